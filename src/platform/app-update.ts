/**
 * The upgrade prompt's source of "a newer version has been published". On the web a newer
 * version is a new build that the service worker has downloaded and keeps waiting until the
 * user accepts it.
 */
export interface AppUpdate {
  /** Calls `listener` whenever a newer build is waiting (at once when one already is). */
  subscribe(listener: () => void): () => void;
  /** Asks the server whether a newer build has been published. */
  check(): Promise<void>;
  /** Switches to the waiting build and reloads the app into it; nothing when none waits. */
  apply(): void;
}

/** The parts of `navigator.serviceWorker` the adapter uses. */
export type ServiceWorkerHost = Pick<
  ServiceWorkerContainer,
  'register' | 'controller' | 'addEventListener'
>;

export interface ServiceWorkerUpdateOptions {
  host: ServiceWorkerHost;
  scriptUrl: string;
  scope: string;
  /** Reloads the page into the build that now controls it. */
  reload: () => void;
}

/** The message the generated service worker answers by activating itself at once. */
export const skipWaitingMessage = { type: 'SKIP_WAITING' } as const;

/**
 * Adapter over the service worker registration. The first install of a worker is not an update
 * (nothing controlled the page yet); a worker that finishes installing while another controls
 * the page is a newer build and waits for `apply`.
 *
 * When a newer build takes control, every open page of the app reloads, not only the one whose
 * user accepted: the new worker drops the old build's cache, and a page still running the old
 * build could no longer load the parts of it that it has not loaded yet.
 */
export function createServiceWorkerUpdate(options: ServiceWorkerUpdateOptions): AppUpdate {
  const { host, scriptUrl, scope, reload } = options;
  const listeners = new Set<() => void>();
  let registration: Promise<ServiceWorkerRegistration> | undefined;
  let waiting: ServiceWorker | null = null;

  function offer(worker: ServiceWorker) {
    waiting = worker;
    for (const listener of [...listeners]) listener();
  }

  function track(worker: ServiceWorker) {
    const settle = () => {
      if (worker.state === 'installed' && host.controller) offer(worker);
    };
    worker.addEventListener('statechange', settle);
    settle();
  }

  function register(): Promise<ServiceWorkerRegistration> {
    registration ??= host.register(scriptUrl, { scope }).then(
      (reg) => {
        if (host.controller) host.addEventListener('controllerchange', reload, { once: true });
        if (reg.waiting && host.controller) offer(reg.waiting);
        if (reg.installing) track(reg.installing);
        reg.addEventListener('updatefound', () => {
          if (reg.installing) track(reg.installing);
        });
        return reg;
      },
      (error: unknown) => {
        // The next check registers again (the first visit may have lost the network).
        registration = undefined;
        throw error;
      },
    );
    return registration;
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      if (waiting) listener();
      register().catch((error: unknown) => {
        console.warn('Service worker registration failed:', error);
      });
      return () => {
        listeners.delete(listener);
      };
    },
    async check() {
      const reg = await register();
      await reg.update();
    },
    apply() {
      waiting?.postMessage(skipWaitingMessage);
    },
  };
}

/** What the app runs without a service worker (development server, insecure origin). */
const noUpdates: AppUpdate = {
  subscribe: () => () => {},
  check: async () => {},
  apply: () => {},
};

function createBrowserAppUpdate(): AppUpdate {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !navigator.serviceWorker) {
    return noUpdates;
  }
  return createServiceWorkerUpdate({
    host: navigator.serviceWorker,
    scriptUrl: `${import.meta.env.BASE_URL}sw.js`,
    scope: import.meta.env.BASE_URL,
    reload: () => window.location.reload(),
  });
}

export const browserAppUpdate: AppUpdate = createBrowserAppUpdate();
