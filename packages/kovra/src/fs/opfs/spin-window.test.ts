/*
 * Pins both halves of the worker's polling: how SpinWindow sizes the next poll from the gaps it is
 * fed, and when pollWhile gives up. The window cases replay their steps into a fresh SpinWindow
 * and compare only its final length. The poll cases replace performance.now with a clock that
 * advances as it is read, so the time that passes depends on the number of looks and not on the
 * machine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOLD_CALLS, MAX_SPIN_MS, pollWhile, SPIN_MS, SpinWindow } from './spin-window.ts';

/** A call's gap in milliseconds, or a longer poll that lost its CPU. */
type Step = number | 'preempted';

/**
 * Exactly enough calls to use up a hold: each one lowers the count and its gap is ignored. The gap
 * after them is the first to count again, so 0.9 gives 1.8.
 */
const held = (gap: number): Step[] => Array.from({ length: HOLD_CALLS }, () => gap);

describe('the worker spin window', () => {
  it.each<[string, Step[], number]>([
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
    ['falls back at once when a longer poll loses its CPU', [0.9, 'preempted'], SPIN_MS],
    ['then keeps the shortest window for a while', [0.9, 'preempted', ...held(0.9)], SPIN_MS],
    ['and grows again after that', [0.9, 'preempted', ...held(0.9), 0.9], 1.8],
  ])('%s', (_, steps, expected) => {
    const window = new SpinWindow();
    for (const step of steps) {
      if (step === 'preempted') window.preempted();
      else window.observe(step);
    }
    // For the gaps 0.7 and 0.05 the window goes to 1.4, then to the largest of 0.5, 0.1 and 1.4 *
    // 0.75, which is 1.05.
    expect(window.ms).toBeCloseTo(expected, 9);
  });
});

describe('polling the slot', () => {
  afterEach(() => vi.restoreAllMocks());

  /**
   * A clock that moves 0.01 ms a look, and once by `jumpMs` (a lost CPU) when it reaches
   * `jumpAt`; `waitingFor` looks see the state unchanged.
   */
  function poll(ms: number, { waitingFor = Infinity, jumpAt = Infinity, jumpMs = 0 } = {}) {
    let clock = 0;
    let jumped = false;
    vi.spyOn(performance, 'now').mockImplementation(() => {
      const now = clock;
      // The step is added after the value to return was taken, so a jump shows at the following
      // look. It replaces the usual 0.01 and happens once.
      clock += !jumped && clock >= jumpAt ? ((jumped = true), jumpMs) : 0.01;
      return now;
    });
    let looks = 0;
    const answer = pollWhile(() => looks++ < waitingFor, ms);
    return { answer, elapsed: clock };
  }

  it.each<[string, Parameters<typeof poll>, boolean, (elapsed: number) => boolean]>([
    ['stops as the state changes', [MAX_SPIN_MS, { waitingFor: 5 }], true, (t) => t < 0.1],
    ['stops when its time is up', [1, {}], true, (t) => t >= 1 && t < 1.05],
    [
      'keeps on over a lost CPU within the shortest window',
      [1, { jumpAt: 0.1, jumpMs: 0.3 }],
      true,
      (t) => t >= 1,
    ],
    [
      'stops at a lost CPU past the shortest window',
      [1.5, { jumpAt: 0.7, jumpMs: 0.3 }],
      false,
      (t) => t < 1.05,
    ],
    [
      'takes a short stall for no lost CPU',
      [1, { jumpAt: 0.7, jumpMs: 0.05 }],
      true,
      (t) => t >= 1,
    ],
  ])('%s', (_, args, expected, timeFits) => {
    const { answer, elapsed } = poll(...args);
    // A jump from 0.7 to about 1.0 exceeds PREEMPTED_MS past SPIN_MS and gives false; one from 0.1
    // to about 0.4 is still inside SPIN_MS, so polling goes on.
    expect(answer).toBe(expected);
    expect(timeFits(elapsed)).toBe(true);
  });
});
