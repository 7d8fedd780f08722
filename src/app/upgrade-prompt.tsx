import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { browserAppUpdate, type AppUpdate } from '../platform/app-update.ts';
import { scheduleUpdateChecks } from '../platform/app-update-schedule.ts';

// The dialog is needed only once a new build waits: keep it out of the first load.
const UpgradeDialog = lazy(() =>
  import('./upgrade-dialog.tsx').then((module) => ({
    default: module.UpgradeDialog,
  })),
);

export interface UpgradePromptProps {
  readonly children: ReactNode;
  /** Where newer builds come from; the service worker unless a test says otherwise. */
  readonly appUpdate?: AppUpdate;
}

/**
 * Shows its child unchanged and, on its own, looks for a newer build: at start, every hour and
 * whenever the app returns to the foreground. When one waits it offers the update; "Update"
 * reloads into the new build, "Later" keeps the running one (the offer comes back at the next
 * start, or when a still newer build arrives).
 */
export function UpgradePrompt({ children, appUpdate = browserAppUpdate }: UpgradePromptProps) {
  const [offered, setOffered] = useState(false);

  useEffect(() => {
    const unsubscribe = appUpdate.subscribe(() => setOffered(true));
    const stop = scheduleUpdateChecks(appUpdate);
    return () => {
      unsubscribe();
      stop();
    };
  }, [appUpdate]);

  return (
    <>
      {children}
      {offered && (
        <Suspense fallback={null}>
          <UpgradeDialog
            open
            lang={document.documentElement.lang}
            onUpdate={() => appUpdate.apply()}
            onLater={() => setOffered(false)}
          />
        </Suspense>
      )}
    </>
  );
}
