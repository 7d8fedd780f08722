import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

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
    why: 'the themes body text, grey 0xFF8E8E8E on white: 3.3:1',
  },
  {
    rule: 'color-contrast',
    foreground: '#f8f9fd',
    background: '#fafafa',
    why: 'the home top bar title, 0xFFF8F9FD on the bar 0xFFFAFAFA: 1.0:1',
  },
] as const;

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isDesignException(rule: string, data: unknown): boolean {
  const { fgColor, bgColor } = (data ?? {}) as ContrastData;
  return designExceptions.some(
    (exception) =>
      exception.rule === rule &&
      exception.foreground === fgColor?.toLowerCase() &&
      exception.background === bgColor?.toLowerCase(),
  );
}

/** Runs axe's WCAG 2.1 A and AA rules and fails on any serious or critical violation left. */
export async function expectNoSeriousViolations(page: Page, where: string) {
  const { violations } = await new AxeBuilder({ page }).withTags(wcag21AA).analyze();
  const left = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes
        .filter(
          (node) =>
            !node.any.some((check) => isDesignException(violation.id, check.data)) ||
            node.all.length + node.none.length > 0,
        )
        .map((node) => `${violation.id} at ${node.target.join(' ')}: ${node.failureSummary}`),
    );
  expect(left, `serious or critical violations on ${where}`).toEqual([]);
}
