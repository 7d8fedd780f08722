// The test object every spec uses: it fails a test on any Content-Security-Policy violation seen
// in its browser context, whether as a `securitypolicyviolation` event or as a console report.
import { test as base, expect, type BrowserContext } from '@playwright/test';

export { expect };
export { devices } from '@playwright/test';
export type { BrowserContext, Locator, Page } from '@playwright/test';

/** Which server the project tests the built app behind: the Node one or nginx. */
export type ServerKind = 'node' | 'nginx';

const cspReport = /Content[ -]Security[ -]Policy|securitypolicyviolation/i;

/**
 * Collects the CSP violations of every page and worker of `context` from now on.
 * Returns the list, which grows as violations arrive.
 */
export async function watchCspViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('reportCspViolation', (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript(() => {
    const report = (window as unknown as { reportCspViolation(text: string): void })
      .reportCspViolation;
    document.addEventListener('securitypolicyviolation', (event) =>
      report(`${event.effectiveDirective} blocked ${event.blockedURI} in ${event.sourceFile}`),
    );
  });
  context.on('console', (message) => {
    if (cspReport.test(message.text())) violations.push(message.text());
  });
  return violations;
}

/** Fails the test when `violations` is not empty. */
export function expectNoCspViolations(violations: readonly string[]) {
  expect(violations, 'Content-Security-Policy violations').toEqual([]);
}

export const test = base.extend<{ cspClean: void }, { serverKind: ServerKind }>({
  serverKind: ['node', { option: true, scope: 'worker' }],
  cspClean: [
    async ({ context }, use) => {
      const violations = await watchCspViolations(context);
      await use();
      expectNoCspViolations(violations);
    },
    { auto: true },
  ],
});
