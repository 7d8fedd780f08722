/*
 * Tests the service worker adapter against fake workers, a fake registration and a fake host, all
 * built on EventTarget so that browser events can be dispatched by hand. `setUp` wires them
 * together, and a test then moves a worker through its states and checks whether `offered` or
 * `reload` was called. The adapter listens to the registration only once the register promise has
 * resolved, so tests await `settled()` or a check before announcing a new worker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createServiceWorkerUpdate,
  skipWaitingMessage,
  type ServiceWorkerHost,
} from './app-update.ts';

class FakeWorker extends EventTarget {
  postMessage = vi.fn();
  constructor(public state: ServiceWorkerState) {
    super();
  }
  /**
   * The state is set before the event goes out because the adapter's handler reads it from the
   * worker.
   */
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  update = vi.fn(async () => {});
  /** The browser found a new script and starts installing it. */
  found(worker = new FakeWorker('installing')) {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    return worker;
  }
}

/**
 * `controlled` says whether an earlier build already runs the page; without a controller the
 * adapter neither offers a build nor listens for a takeover.
 */
function setUp({ controlled = true, registration = new FakeRegistration() } = {}) {
  const host = new EventTarget() as EventTarget & { controller: object | null };
  host.controller = controlled ? {} : null;
  const register = vi.fn(async () => registration);
  const reload = vi.fn();
  const update = createServiceWorkerUpdate({
    host: Object.assign(host, { register }) as unknown as ServiceWorkerHost,
    scriptUrl: '/sw.js',
    scope: '/',
    reload,
  });
  const offered = vi.fn();
  return { host, register, reload, update, offered, registration };
}

/**
 * A timer turn comes after the pending promise callbacks, so the registration handlers have run by
 * the time this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('service worker update adapter', () => {
  it('registers the worker script once, however often it is asked', async () => {
    const { update, register, offered } = setUp();
    // Subscribing starts the registration too; the two checks share its promise, which keeps the
    // count at one.
    update.subscribe(offered);
    await update.check();
    await update.check();
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('offers a newer build found by a check once it has installed, not before', async () => {
    const { update, offered, registration } = setUp();
    update.subscribe(offered);
    await update.check();
    expect(registration.update).toHaveBeenCalledTimes(1);

    const worker = registration.found();
    expect(offered).not.toHaveBeenCalled();
    worker.become('installed');
    expect(offered).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['waiting', 'waiting' as const],
    ['already installed but still listed as installing', 'installing' as const],
  ])('offers a build found before the page started (%s)', async (_, slot) => {
    const registration = new FakeRegistration();
    // A waiting worker is offered straight from the registration. One in the installing slot may
    // have fired its statechange already, so the adapter has to look at its state at once as well
    // as listen.
    registration[slot] = new FakeWorker('installed');
    const { update, offered } = setUp({ registration });
    update.subscribe(offered);
    await settled();
    expect(offered).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    update.subscribe(late);
    // The adapter remembers the waiting build, so a later subscriber is called during subscribe
    // itself.
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('does not offer the first install, when no build controlled the page yet', async () => {
    const registration = new FakeRegistration();
    const { update, offered, host, reload } = setUp({ controlled: false, registration });
    update.subscribe(offered);
    await settled();
    registration.found().become('installed');
    // On a first install this event only means that the page has gained its first controller, so
    // it must not cause a reload.
    host.dispatchEvent(new Event('controllerchange'));
    expect(offered).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('stops calling a listener that unsubscribed', async () => {
    const { update, offered, registration } = setUp();
    const unsubscribe = update.subscribe(offered);
    await settled();
    unsubscribe();
    registration.found().become('installed');
    expect(offered).not.toHaveBeenCalled();
  });

  it('applies by asking the waiting build to take over, and reloads once it has', async () => {
    const { update, offered, registration, host, reload } = setUp();
    update.subscribe(offered);
    await settled();
    const worker = registration.found();
    worker.become('installed');

    update.apply();
    expect(worker.postMessage).toHaveBeenCalledWith(skipWaitingMessage);
    // Applying only sends the message; the reload waits for the change of controller.
    expect(reload).not.toHaveBeenCalled();
    host.dispatchEvent(new Event('controllerchange'));
    // The second event proves that the reload listener is removed after its first call.
    host.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('applies nothing while no newer build waits', async () => {
    const { update, offered, registration } = setUp();
    update.subscribe(offered);
    await settled();
    // This worker is still installing, so the adapter holds no waiting build and apply has nobody
    // to message.
    const worker = registration.found();
    update.apply();
    expect(worker.postMessage).not.toHaveBeenCalled();
  });

  it('reports a failed registration: check rejects, subscribe logs it', async () => {
    const { update, register, offered } = setUp();
    const failure = new TypeError('script fetch failed');
    // Fails every time: a failed registration is forgotten, so the check below registers again and
    // must meet the same error.
    register.mockRejectedValue(failure);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    update.subscribe(offered);
    await settled();
    expect(warn).toHaveBeenCalledWith(expect.any(String), failure);
    await expect(update.check()).rejects.toBe(failure);
  });

  it('registers again at the next check after a failed registration', async () => {
    const { update, register, registration } = setUp();
    register.mockRejectedValueOnce(new TypeError('offline'));
    await expect(update.check()).rejects.toThrow('offline');
    await update.check();
    expect(register).toHaveBeenCalledTimes(2);
    // The first check failed before it reached the registration, so only the second one asked for
    // an update.
    expect(registration.update).toHaveBeenCalledTimes(1);
  });

  it('passes on a failed check', async () => {
    const { update, registration } = setUp();
    // Here the registration succeeds and the update request itself fails; check lets that error
    // through to its caller.
    registration.update.mockRejectedValue(new TypeError('offline'));
    await expect(update.check()).rejects.toThrow('offline');
  });
});
