/**
 * Tabs of one origin simulated in one page, for the shared box's tests: each has its own store
 * registry, its own lifecycle events and a channel whose incoming messages can be held back (a
 * tab asleep), and all share the real Web Locks, BroadcastChannel and port broker of the page. Every group
 * gets a scope of its own, so the groups of different tests never meet.
 */
import type { Box } from '../box/box.ts';
import type { BoxEvent } from '../box/box-event.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import type { FileSystem } from '../fs/file-system.ts';
import { KovraImpl } from '../registry/kovra-impl.ts';
import type { SharedBox } from '../shared/shared-box.ts';
import { SharedBoxes } from '../shared/shared-boxes.ts';
import { connectBroker, type SharedChannel } from '../shared/shared-platform.ts';

export const SHARED_BOX = 'marks';

let groups = 0;

export class TestTab {
  readonly lifecycle = new EventTarget();
  readonly store = new KovraImpl();
  readonly boxes: SharedBoxes;
  /** While false, messages to this tab are dropped, as they are lost to a tab that sleeps. */
  listening = true;
  /** The kind of every message this tab has posted on its channel (not on a port). */
  readonly postedOnChannel: string[] = [];
  /** How many of the tab's channels are open. */
  openChannels = 0;
  private opened: SharedBox | undefined;

  /**
   * With `ports` false the tab keeps to the channel, whose messages `listening` can hold back. A
   * file system that hears the page's lifecycle is made for the tab's own (`fileSystem` given as
   * a function of it).
   */
  constructor(
    scope: string,
    home: string,
    fileSystem: FileSystem | ((lifecycle: EventTarget) => FileSystem),
    { ports = true, handoverTimeoutMs }: { ports?: boolean; handoverTimeoutMs?: number } = {},
  ) {
    this.store.init(
      home,
      typeof fileSystem === 'function' ? fileSystem(this.lifecycle) : fileSystem,
    );
    this.boxes = new SharedBoxes(this.store, {
      scope,
      handoverTimeoutMs,
      platform: {
        locks: navigator.locks,
        openChannel: (name) => this.channel(name),
        connectBroker: ports ? connectBroker : undefined,
        lifecycle: this.lifecycle,
      },
    });
  }

  async open(): Promise<SharedBox> {
    this.opened = (await this.boxes.openBox(SHARED_BOX)) as SharedBox;
    return this.opened;
  }

  get box(): SharedBox {
    if (this.opened === undefined) throw new Error('The tab has not opened the box.');
    return this.opened;
  }

  /** The page going into the back/forward cache, and coming back. */
  hide(): void {
    this.lifecycle.dispatchEvent(new Event('pagehide'));
  }

  show(): void {
    this.lifecycle.dispatchEvent(new Event('pageshow'));
  }

  private channel(name: string): SharedChannel {
    const channel = new BroadcastChannel(name);
    this.openChannels++;
    const gated: SharedChannel = {
      onmessage: null,
      postMessage: (message) => {
        this.postedOnChannel.push((message as { kind: string }).kind);
        channel.postMessage(message);
      },
      close: () => {
        this.openChannels--;
        channel.close();
      },
    };
    channel.onmessage = (event) => {
      if (this.listening) gated.onmessage?.(event);
    };
    return gated;
  }
}

/** A new group's scope, for tabs that must not meet those of another test. */
export function newScope(): string {
  return `shared-test-${Date.now()}-${++groups}`;
}

/** Every event of the box, as [key, value] pairs, from now on. */
export function recordEvents(box: Box): [BoxKey, BoxValue][] {
  const events: [BoxKey, BoxValue][] = [];
  box.watch().subscribe((event: BoxEvent) => events.push([event.key, event.value]));
  return events;
}

/** The box's entries in key order, read through `get` with the keys given. */
export function entriesOf(box: Box, keys: readonly BoxKey[]): [BoxKey, BoxValue][] {
  return keys.flatMap((key) => (box.get(key) === null ? [] : [[key, box.get(key)]]));
}
