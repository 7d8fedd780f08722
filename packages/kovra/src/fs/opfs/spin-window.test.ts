import { describe, expect, it } from 'vitest';
import { MAX_SPIN_MS, SPIN_MS, SpinWindow } from './spin-window.ts';

describe('the worker spin window', () => {
  it.each<[string, number[], number]>([
    ['starts at the shortest window', [], SPIN_MS],
    ['stays there while calls come back to back', [0.02, 0.05, 0.01], SPIN_MS],
    ['covers twice a gap of a call awaited elsewhere', [0.7], 1.4],
    ['is never longer than its cap', [1.6], MAX_SPIN_MS],
    ['shrinks by a quarter, not at once, after a quick call', [0.7, 0.05], 1.05],
    [
      'shrinks back to the shortest window over quick calls',
      [0.7, 0.05, 0.05, 0.05, 0.05],
      SPIN_MS,
    ],
    ['grows at once to a longer gap', [0.3, 0.9], 1.8],
    ['falls back at once when the caller goes quiet', [0.9, MAX_SPIN_MS + 0.1], SPIN_MS],
    ['counts the first call, after no answer at all, as after a pause', [Infinity], SPIN_MS],
  ])('%s', (_, gaps, expected) => {
    const window = new SpinWindow();
    for (const gap of gaps) window.observe(gap);
    expect(window.ms).toBeCloseTo(expected, 9);
  });
});
