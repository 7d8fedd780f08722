/*
 * Checks the two string rewrites that writtenRules chains, each called on its own, so a failure
 * points at one of them. Each table row holds a stylesheet and the exact text expected back.
 */
import { describe, expect, it } from 'vitest';
import { withBrowserFocusVisible, withBundledFamiliesOnly } from './written-rules.ts';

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
    // Kept names are trimmed and joined with bare commas, which is why the space after the colon
    // disappears. With monospace nothing is kept, and the declaration is returned as it was
    // matched.
    expect(withBundledFamiliesOnly(css, bundled)).toBe(expected);
  });
});

// The pattern refuses a match followed by a word character or a hyphen, so the X and -y classes
// stay, while a following brace or :hover lets the class be replaced.
describe('withBrowserFocusVisible', () => {
  it.each([
    [
      'a focus rule of a button',
      '.mui-a.Mui-focusVisible{outline:3px solid #1976d2}',
      '.mui-a:focus-visible{outline:3px solid #1976d2}',
    ],
    [
      'every such rule, before a pseudo-class too',
      '.a.Mui-focusVisible{x:1}.b.Mui-focusVisible:hover{y:2}',
      '.a:focus-visible{x:1}.b:focus-visible:hover{y:2}',
    ],
    [
      'a class that only begins the same',
      '.Mui-focusVisibleX{x:1}.Mui-focusVisible-y{y:2}',
      '.Mui-focusVisibleX{x:1}.Mui-focusVisible-y{y:2}',
    ],
  ])('%s', (_, css, expected) => {
    expect(withBrowserFocusVisible(css)).toBe(expected);
  });
});
