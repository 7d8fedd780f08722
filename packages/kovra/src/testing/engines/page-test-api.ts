/**
 * Vitest's test API for a plain page, where no Vitest runs (Firefox and WebKit driven from
 * Node): `describe`, `it` and `it.each`, `beforeEach` and `afterEach` collect the cases, and
 * `expect` is Vitest's own matchers on chai. The contract-page build maps 'vitest' here, so a
 * suite written for Vitest runs unchanged; `runCollected` then runs every case in order.
 */
import { chai, JestAsymmetricMatchers, JestChaiExpect, JestExtend } from '@vitest/expect';

chai.use(JestExtend);
chai.use(JestChaiExpect);
chai.use(JestAsymmetricMatchers);

export const expect = chai.expect as unknown as typeof import('vitest').expect;

type Body = () => unknown;

interface Suite {
  name: string;
  before: Body[];
  after: Body[];
  children: (Suite | Case)[];
}

interface Case {
  name: string;
  body: Body;
}

export interface CaseResult {
  name: string;
  passed: boolean;
  error?: string;
}

const root: Suite = { name: '', before: [], after: [], children: [] };
let current = root;

export function describe(name: string, body: () => void): void {
  const suite: Suite = { name, before: [], after: [], children: [] };
  current.children.push(suite);
  const parent = current;
  current = suite;
  try {
    body();
  } finally {
    current = parent;
  }
}

/** '%s', '%d', '%i' and '%j' in a case name take the case's values in turn, as Vitest's do. */
function caseName(template: string, values: unknown[]): string {
  let next = 0;
  return template.replace(/%[sdij]/g, (token) => {
    const value = values[next++];
    return token === '%j' ? JSON.stringify(value) : String(value);
  });
}

function each<T>(cases: readonly T[]) {
  return (template: string, body: (...values: unknown[]) => unknown) => {
    for (const entry of cases) {
      const values = Array.isArray(entry) ? [...entry] : [entry];
      it(caseName(template, values), () => body(...values));
    }
  };
}

export const it = Object.assign(
  (name: string, body: Body) => {
    current.children.push({ name, body });
  },
  { each },
);

export function beforeEach(body: Body): void {
  current.before.push(body);
}

export function afterEach(body: Body): void {
  current.after.push(body);
}

/** Runs every collected case with the hooks of its suites around it; a failing hook fails the case. */
export async function runCollected(): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  const run = async (suite: Suite, path: string[], before: Body[], after: Body[]) => {
    for (const child of suite.children) {
      if ('children' in child) {
        await run(
          child,
          [...path, child.name],
          [...before, ...child.before],
          [...child.after, ...after],
        );
        continue;
      }
      const name = [...path, child.name].join(' > ');
      let error: unknown;
      try {
        for (const hook of before) await hook();
        await child.body();
      } catch (caught) {
        error = caught;
      }
      for (const hook of after) {
        try {
          await hook();
        } catch (caught) {
          error ??= caught;
        }
      }
      results.push(
        error === undefined
          ? { name, passed: true }
          : { name, passed: false, error: String((error as Error)?.stack ?? error) },
      );
    }
  };
  await run(root, [], root.before, root.after);
  return results;
}
