// The looks of the language screen as the app renders them differ only in their class names, their
// rules and their texts: the page holds one copy of the markup, each look's rules renamed to its
// class names, and the elements of the texts marked with their keys.
import type { FirstScreenMarkup } from '../src/app/first-screen-variant.ts';

export interface WrittenLook {
  readonly key: string;
  /** The look's rules, for the one markup's class names. */
  readonly css: string;
  readonly fonts: FirstScreenMarkup['fonts'];
}

export interface WrittenScreen {
  readonly html: string;
  readonly looks: readonly WrittenLook[];
}

// As the server renderer writes text and attribute values.
const escapeHtml = (text: string) =>
  text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#x27;');

const escapeRegExp = (text: string) => text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');

const classAttribute = / class="([^"]*)"/g;
const classLists = (html: string) =>
  [...html.matchAll(classAttribute)].map(([, names]) => names.split(' '));

/** Each class name of `look` mapped to the one of `base` on the same element, at the same place. */
function classNamesOnto(look: FirstScreenMarkup, base: FirstScreenMarkup): Map<string, string> {
  const from = classLists(look.html);
  const to = classLists(base.html);
  const names = new Map<string, string>();
  const differs = () => new Error(`The look ${look.key} is not laid out as ${base.key}`);
  if (from.length !== to.length) throw differs();
  from.forEach((list, element) => {
    if (list.length !== to[element].length) throw differs();
    list.forEach((name, place) => {
      const target = to[element][place];
      if ((names.get(name) ?? target) !== target) throw differs();
      names.set(name, target);
    });
  });
  return names;
}

/** `html` with its texts of `from` replaced by those of `to`. */
function withTexts(html: string, from: FirstScreenMarkup['texts'], to: FirstScreenMarkup['texts']) {
  return Object.keys(to).reduce(
    (result, key) => result.replaceAll(`>${escapeHtml(from[key])}<`, `>${escapeHtml(to[key])}<`),
    html,
  );
}

/** Marks the element holding each text of `base` with its key. */
function markTexts(base: FirstScreenMarkup, attribute: string): string {
  return Object.entries(base.texts).reduce((html, [key, text]) => {
    const element = new RegExp(`(<[a-zA-Z][^<>]*)>${escapeRegExp(escapeHtml(text))}<`, 'g');
    const found = html.match(element)?.length ?? 0;
    if (found !== 1) throw new Error(`The text of "${key}" is on ${found} elements, not on one`);
    return html.replace(element, `$1 ${attribute}="${key}">${escapeHtml(text)}<`);
  }, base.html);
}

/**
 * One markup for every look (the first one's), with the texts' elements marked by `attribute`;
 * fails unless each look is that markup with its own class names and texts.
 */
export function oneMarkupForEveryLook(
  looks: readonly FirstScreenMarkup[],
  attribute: string,
): WrittenScreen {
  const [base] = looks;
  if (!base) throw new Error('There is no look to write');
  return {
    html: markTexts(base, attribute),
    looks: looks.map((look) => {
      const names = classNamesOnto(look, base);
      const renamed = look.html.replace(
        classAttribute,
        (_, list: string) => ` class="${list.replace(/\S+/g, (name) => names.get(name)!)}"`,
      );
      if (withTexts(renamed, look.texts, base.texts) !== base.html)
        throw new Error(
          `The look ${look.key} differs from ${base.key} in more than classes and texts`,
        );
      const css = look.css.replace(/\.(-?[_a-zA-Z][\w-]*)/g, (selector, name: string) =>
        names.has(name) ? `.${names.get(name)}` : selector,
      );
      return { key: look.key, css, fonts: look.fonts };
    }),
  };
}
