// Writes the language screen into the built index.html, one markup for every look the app can
// start in, with two inline scripts: in the head, one that picks the look before the body is
// parsed; after the markup, one that takes in that look's rules (the others stay inert in their
// templates), writes its texts and the history's start entries, and loads the app's entry once
// the screen is on show. Their hashes go into the header table, which allows them in the CSP.
// Beside it, the page of each look a server can tell a start's from its request: the same page
// with that look's rules in place and no first script (deploy/ names which request gets which).
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, defaultClientConditions, runnerImport, type Plugin, type Rollup } from 'vite';
import {
  textKeyAttribute,
  type FirstScreenMarkup,
  type FirstScreenVariant,
  type BundledFace,
} from '../src/app/first-screen-variant.ts';
import type { TranslationCatalogue } from '../src/core/language/translation-table.ts';
import { firstScreenAttribute as attribute } from '../src/platform/early-language-tap.ts';
import { oneMarkupForEveryLook } from './first-screen-looks.ts';
import { keepScriptHashes, keepStartPages } from './deploy-files.ts';
import {
  pageForLook,
  takeOutEntryScript,
  withoutRepeatedPreloads,
  type StartLook,
} from './first-screen-page.ts';
import { writtenRules } from './written-rules.ts';

// Stylesheets imported by the app's modules are the client build's business, not the renderer's.
const withoutStylesheets: Plugin = {
  name: 'varnovi-without-stylesheets',
  enforce: 'pre',
  resolveId: (id) => (id.endsWith('.css') ? '\0stylesheet' : undefined),
  load: (id) => (id === '\0stylesheet' ? 'export {}' : undefined),
};

const escapeAttribute = (value: string) => value.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

interface BuildTimeModule {
  renderFirstScreens(): Promise<FirstScreenMarkup[]>;
  firstScreenCatalogue(): TranslationCatalogue;
  startLooks(): Record<'stored' | 'device', Record<string, FirstScreenVariant>>;
}

/** The build-time module, run by React's server renderer in production mode. */
async function loadBuildTimeModule(root: string): Promise<BuildTimeModule> {
  // The module runner would leave NODE_ENV at "development" for the rest of the build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    const { module } = await runnerImport<BuildTimeModule>('/src/app/first-screen-markup.tsx', {
      root,
      configFile: false,
      mode: 'production',
      logLevel: 'warn',
      plugins: [withoutStylesheets],
      resolve: { conditions: ['@varnovi/source', ...defaultClientConditions] },
      // Its CommonJS build hands Node's default import a module object, not the plugin.
      environments: {
        inline: { resolve: { noExternal: ['stylis-plugin-rtl'], mainFields: ['module'] } },
      },
    });
    return module;
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/** In the first script, the catalogue holds the language screen's texts only. */
function screenCatalogueOnly(catalogue: TranslationCatalogue): Plugin {
  const id = '\0first-screen-catalogue';
  return {
    name: 'varnovi-first-screen-catalogue',
    enforce: 'pre',
    resolveId: (source) => (source.endsWith('/my-translation.ts') ? id : undefined),
    load: (source) =>
      source === id
        ? `export const MyTranslation = { keys: ${JSON.stringify(catalogue)} };`
        : undefined,
  };
}

/** One of the page's scripts, as the text of a plain (not module) script. */
async function buildInlineScript(
  root: string,
  entry: string,
  catalogue: TranslationCatalogue,
): Promise<string> {
  const output = await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [screenCatalogueOnly(catalogue)],
    resolve: { conditions: ['@varnovi/source', ...defaultClientConditions] },
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ['iife'], name: 'firstScreen' },
    },
  });
  const [result] = Array.isArray(output) ? output : [output];
  if (!('output' in result) || result.output[0].type !== 'chunk')
    throw new Error(`${entry} was not built`);
  const code = result.output[0].code.trim();
  if (/<\/script/i.test(code)) throw new Error(`${entry} cannot be written inline`);
  return code;
}

/** The value a Content-Security-Policy names an inline script by. */
export const scriptHash = (code: string) =>
  `sha256-${createHash('sha256').update(code).digest('base64')}`;

/** A face as the first script asks the document's fonts for it: a CSS font and a text to draw. */
const faceToLoad = ({ family, subset, weight }: BundledFace) => [
  `${weight} 1em ${family}`,
  subset === 'arabic' ? '\u0639' : 'a',
];

/** The bundled file of a face, e.g. "static/cairo-arabic-700-normal-Ab12.woff2", if there is one. */
function fontFile(files: readonly string[], { family, subset, weight }: BundledFace) {
  const name = `${family.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase()}-${subset}-${weight}-normal-`;
  return files.find((file) => file.split('/').at(-1)!.startsWith(name) && file.endsWith('.woff2'));
}

/** The page's own stylesheets (the faces) written into it: one request less before the first paint. */
function inlineStylesheets(html: string, bundle: Rollup.OutputBundle, base: string): string {
  return html.replace(/<link rel="stylesheet"[^>]* href="([^"]+)"[^>]*>/g, (link, href: string) => {
    const asset = bundle[href.slice(base.length)];
    return asset?.type === 'asset' ? `<style>${String(asset.source)}</style>` : link;
  });
}

/**
 * The page of each look a server can tell a start's from its request (by the stored language,
 * else the device's), named by the look, and which page each of those languages gets.
 */
function startPagesOf(
  looks: ReturnType<BuildTimeModule['startLooks']>,
  fontFiles: Readonly<Record<string, readonly string[]>>,
) {
  const pages = new Map<string, StartLook>();
  const pageOf = (variant: FirstScreenVariant) => {
    const file = `index.${variant.key}.html`;
    const look = {
      key: variant.key,
      languageCode: variant.locale.languageCode,
      direction: variant.direction,
      fontFiles: fontFiles[variant.key] ?? [],
    };
    if ((pages.get(file)?.languageCode ?? look.languageCode) !== look.languageCode)
      throw new Error(`The look ${variant.key} starts in more than one language`);
    pages.set(file, look);
    return file;
  };
  const byLanguage = (variants: Record<string, FirstScreenVariant>) =>
    Object.fromEntries(Object.entries(variants).map(([language, v]) => [language, pageOf(v)]));
  const table = { stored: byLanguage(looks.stored), device: byLanguage(looks.device) };
  return { pages, table };
}

export function firstScreen(): Plugin {
  let root = '';
  let base = '/';
  let startPages = new Map<string, StartLook>();
  return {
    name: 'varnovi-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    // The pages of the looks a server can tell, made from the page as it is finally written.
    writeBundle(options, bundle) {
      const page = bundle['index.html'];
      if (startPages.size === 0 || page?.type !== 'asset') return;
      for (const [file, look] of startPages)
        writeFileSync(join(options.dir!, file), pageForLook(String(page.source), look));
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!html.includes('<div id="root"></div>'))
          throw new Error('index.html has no empty root');
        const buildTime = await loadBuildTimeModule(root);
        const catalogue = buildTime.firstScreenCatalogue();
        // The look is chosen at the top of the head, so that its fonts load while the rest is
        // parsed; it goes on, with its texts and the history, once the markup is there.
        const lookScript = await buildInlineScript(root, 'src/app/first-screen-look.ts', catalogue);
        const screenScript = await buildInlineScript(root, 'src/app/first-screen.ts', catalogue);
        await keepScriptHashes(root, [scriptHash(lookScript), scriptHash(screenScript)]);
        const screen = oneMarkupForEveryLook(
          await buildTime.renderFirstScreens(),
          textKeyAttribute,
        );
        const files = Object.keys(bundle ?? {});
        // The font files of each look's texts on show, fetched by the first script before the
        // page's rules are parsed. The covered ones are fetched after the first paint; the app
        // waits for all of them before its first render.
        const shown = (fonts: readonly BundledFace[]) => fonts.filter((face) => !face.covered);
        const fontFiles = Object.fromEntries(
          screen.looks.map(({ key, fonts }) => [
            key,
            shown(fonts)
              .flatMap((face) => fontFile(files, face) ?? [])
              .map((file) => base + file),
          ]),
        );
        const start = startPagesOf(buildTime.startLooks(), fontFiles);
        await keepStartPages(root, start.table);
        startPages = start.pages;
        const facesAttribute = (name: string, fonts: readonly BundledFace[]) =>
          ` ${name}="${escapeAttribute(JSON.stringify(fonts.map(faceToLoad)))}"`;
        const styles = screen.looks.map(({ key, css, fonts }) => {
          const faces =
            facesAttribute('data-faces', shown(fonts)) + facesAttribute('data-app-faces', fonts);
          // Inert until the second script takes in the look the start-up will choose, off until
          // its faces are there: the page parses the rules of one look only.
          const rules = writtenRules(css, new Set(fonts.map((face) => face.family)));
          return `<template ${attribute}="${key}"><style ${attribute}="${key}" media="not all"${faces}>${rules}div[${attribute}]{display:contents}</style></template>`;
        });
        // A route beneath the top one is covered: the written screen does not lay it out.
        const hidden = `div[${attribute}]{display:none}div[${attribute}] [data-route][aria-hidden]{content-visibility:hidden}`;
        const head = [`<style>${hidden}</style>`, ...styles].join('\n    ');
        // The first script comes before every stylesheet; the fonts' list is an attribute, not
        // part of the script (whose hash the CSP names).
        const fontsAttribute = escapeAttribute(JSON.stringify(fontFiles));
        if (!html.includes('<title>')) throw new Error('index.html has no title');
        const page = takeOutEntryScript(bundle ? inlineStylesheets(html, bundle, base) : html);
        const markup = withoutRepeatedPreloads(screen.html, page.html);
        return page.html
          .replace(
            '<title>',
            `<script data-fonts="${fontsAttribute}">${lookScript}</script>\n    <title>`,
          )
          .replace('</head>', `    ${head}\n  </head>`)
          .replace(
            '<div id="root"></div>',
            `<div id="root"><div ${attribute}>${markup}</div></div>\n    <script data-app="${escapeAttribute(page.entry)}">${screenScript}</script>`,
          );
      },
    },
  };
}
