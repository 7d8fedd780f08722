/*
 * Runs short stylesheets through withBundledFamiliesOnly and compares the whole returned string,
 * so text outside the font-family lists has to come back unchanged, down to its semicolons and
 * braces.
 */
import { describe, expect, it } from 'vitest';
import { withBundledFamiliesOnly } from './written-font-stacks.ts';

/**
 * Names are compared without quotes or outer spaces: "Cairo" in a rule counts as Cairo, though its
 * quotes stay in the result.
 */
const bundled = new Set(['PlayfairDisplay', 'Cairo']);

describe('withBundledFamiliesOnly', () => {
  it.each([
    [
      'a generic family after the bundled one',
      'h1{font-family:PlayfairDisplay,serif;}',
      'h1{font-family:PlayfairDisplay;}',
    ],
    [
      'quoted names and spaces',
      `p{font-family: "Cairo" , 'Noto Sans', sans-serif}`,
      `p{font-family:"Cairo"}`,
    ],
    [
      'several declarations',
      'a{font-family:Cairo,sans-serif}b{font-family:PlayfairDisplay,serif;color:red}',
      'a{font-family:Cairo}b{font-family:PlayfairDisplay;color:red}',
    ],
    ['a list with no bundled family', 'code{font-family:monospace}', 'code{font-family:monospace}'],
    [
      'rules without a font family',
      '.a{font-size:14px;font-weight:700}',
      '.a{font-size:14px;font-weight:700}',
    ],
  ])('%s', (_, css, expected) => {
    expect(withBundledFamiliesOnly(css, bundled)).toBe(expected);
  });
});
