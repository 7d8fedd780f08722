/*
 * Runs scheduleUpdateChecks with fake timers, a fake page and a mocked update, and counts the
 * checks that result. Time moves only when a test advances it, and visibility changes only through
 * the page's `show`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdate } from './app-update.ts';
import { scheduleUpdateChecks } from './app-update-schedule.ts';

/**
 * A real EventTarget, so the schedule's own adding and removing of listeners is exercised.
 */
function fakePage(visibilityState: DocumentVisibilityState = 'visible') {
  const page = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  page.visibilityState = visibilityState;
  return Object.assign(page, {
    show(state: DocumentVisibilityState) {
      page.visibilityState = state;
      page.dispatchEvent(new Event('visibilitychange'));
    },
  });
}

/**
 * The default check returns a promise because the schedule attaches a catch handler to the result.
 */
function fakeUpdate(check = vi.fn(async () => {})) {
  return { subscribe: vi.fn(), check, apply: vi.fn() } satisfies AppUpdate;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('update check schedule', () => {
  it('checks at once and then every interval', () => {
    const update = fakeUpdate();
    scheduleUpdateChecks(update, { intervalMs: 1000, page: fakePage() });
    expect(update.check).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(999);
    expect(update.check).toHaveBeenCalledTimes(1);
    // Brings the total to 3000 ms: three interval ticks plus the immediate check make 4.
    vi.advanceTimersByTime(2001);
    expect(update.check).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['visible', 1],
    ['hidden', 0],
  ] as const)('checks when the page becomes %s: %i more check(s)', (state, more) => {
    const update = fakeUpdate();
    // Starts hidden, yet the immediate check still runs, hence the 1 in the expected count.
    const page = fakePage('hidden');
    scheduleUpdateChecks(update, { intervalMs: 1000, page });
    page.show(state);
    expect(update.check).toHaveBeenCalledTimes(1 + more);
  });

  it('stops checking once stopped', () => {
    const update = fakeUpdate();
    const page = fakePage();
    const stop = scheduleUpdateChecks(update, { intervalMs: 1000, page });
    stop();
    vi.advanceTimersByTime(5000);
    page.show('visible');
    expect(update.check).toHaveBeenCalledTimes(1);
  });

  it('logs a failed check and goes on checking', async () => {
    const failure = new TypeError('offline');
    const update = fakeUpdate(vi.fn().mockRejectedValue(failure));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    scheduleUpdateChecks(update, { intervalMs: 1000, page: fakePage() });
    // The async variant also lets promise callbacks run, so both rejections have reached the log
    // before the counts are read.
    await vi.advanceTimersByTimeAsync(1000);
    expect(update.check).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith(expect.any(String), failure);
  });
});
