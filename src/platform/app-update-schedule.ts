import type { AppUpdate } from './app-update.ts';

/** A page left open for days still learns of a new build within the hour. */
const updateCheckIntervalMs = 60 * 60 * 1000;

export interface UpdateScheduleOptions {
  intervalMs?: number;
  /** The page whose return to the foreground triggers a check. */
  page?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

/**
 * Checks for a newer build now, then every `intervalMs` and whenever the page comes back to the
 * foreground (a phone app is mostly resumed, rarely started). A failed check (offline, server
 * down) is only logged: the running build goes on and the next check tries again.
 * Returns the function that stops the schedule.
 */
export function scheduleUpdateChecks(
  update: AppUpdate,
  { intervalMs = updateCheckIntervalMs, page = document }: UpdateScheduleOptions = {},
): () => void {
  const check = () => {
    update.check().catch((error: unknown) => {
      console.warn('Update check failed:', error);
    });
  };
  const onVisibilityChange = () => {
    if (page.visibilityState === 'visible') check();
  };

  check();
  const timer = setInterval(check, intervalMs);
  page.addEventListener('visibilitychange', onVisibilityChange);
  return () => {
    clearInterval(timer);
    page.removeEventListener('visibilitychange', onVisibilityChange);
  };
}
