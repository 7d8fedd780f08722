import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

const wcag21AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Violations the app's fixed colours cause, accepted as they are. Emotion's class names change
 * with every build, so an exception names its rule and the exact colour pair instead of a CSS
 * selector: a contrast failure of any other colours still fails.
 */
export const designExceptions = [
  {
    rule: 'color-contrast',
    foreground: '#8e8e8e',
    background: '#ffffff',
    why: "the themes' body text, grey 0xFF8E8E8E on white: 3.3:1",
  },
  {
    rule: 'color-contrast',
    foreground: '#8e8e8e',
    background: '#edf7fe',
    why: "the same grey on the toolkit's light tint of a selected menu item: 3.0:1",
  },
] as const;

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function designExceptionFor(rule: string, data: unknown) {
  const { fgColor, bgColor } = (data ?? {}) as ContrastData;
  return designExceptions.find(
    (exception) =>
      exception.rule === rule &&
      exception.foreground === fgColor?.toLowerCase() &&
      exception.background === bgColor?.toLowerCase(),
  );
}

/** Runs axe's WCAG 2.1 A and AA rules and fails on any serious or critical violation left. */
export async function expectNoSeriousViolations(page: Page, where: string) {
  const { violations } = await new AxeBuilder({ page }).withTags(wcag21AA).analyze();
  const left: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const exception = node.any
        .map((check) => designExceptionFor(violation.id, check.data))
        .find((found) => found !== undefined);
      const at = `${violation.id} at ${node.target.join(' ')}`;
      if (exception && node.all.length + node.none.length === 0) {
        // Kept in the report, so the accepted cases stay visible.
        test.info().annotations.push({ type: 'accepted', description: `${at}: ${exception.why}` });
      } else {
        left.push(`${at}: ${node.failureSummary}`);
      }
    }
  }
  expect(left, `serious or critical violations on ${where}`).toEqual([]);
}
