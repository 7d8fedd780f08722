/**
 * A member's part in a shared box's group, from its join to its leave: the box's channel, the
 * ports to the other members, a Web Lock of its own held all that time, and its place in the
 * queue for the box's lock, which elects the holder.
 *
 * Every member's end is seen without its help: the holder waits on each member's own lock, which
 * the browser frees when that member leaves, its tab closes or crashes, or its page goes into
 * the back/forward cache; the holder then closes its port and stops posting to it. The lock is
 * let go on leave (a page holding one is kept out of the cache in some engines) and taken again
 * on the next join. The member announces itself only once it holds its own lock, so the holder
 * never waits on a lock not yet taken.
 */
import type { BoxHolder } from './box-holder.ts';
import { CommitRoutes } from './commit-routes.ts';
import { PortLinks, type LinkEnd } from './port-links.ts';
import type { SharedBoxPlatform, SharedChannel } from './shared-platform.ts';
import type { MessageBody } from './shared-protocol.ts';

/**
 * How an elected member's attempt to hold the box ended: it holds it; the file is still held
 * elsewhere (queue again at once); opening it failed (queue again after a pause); or the member
 * is done (its opening failed, or it left meanwhile).
 */
export type TakeOver = 'holding' | 'again' | 'later' | 'failed';

/** Where a message goes: the channel, or a port. */
export type Outlet = Pick<SharedChannel, 'postMessage'>;

export interface MembershipOptions {
  platform: SharedBoxPlatform;
  /** The group's name: the box's, within its scope. */
  group: string;
  member: string;
  /** How long a member whose opening failed waits before it queues for the lock again. */
  retryMs: number;
}

/** What the member's box does with its part. */
export interface MemberRole {
  /** A message from the channel, or from a port (`link`). */
  receive(data: unknown, link?: LinkEnd): void;
  /** As the holder: a follower's new port, which gets the holder's entries first. */
  linked(link: LinkEnd): void;
  /** This member's turn to hold the box. */
  elected(): Promise<TakeOver>;
  /** This member holds its own lock now: it tells the group on `channel` that it is here. */
  announce(channel: Outlet): void;
  /** Posts `body` in the box's envelope. */
  post(target: Outlet, body: MessageBody): void;
  /** An election that failed other than by the member leaving; a bug, to be reported. */
  broken(error: unknown): void;
}

export class Membership {
  readonly channel: SharedChannel;
  /** Direct ports to the holder (as a follower) or to the followers (as the holder). */
  readonly links: PortLinks | undefined;
  /** As the holder: which members hear its commits on the channel. */
  readonly routes: CommitRoutes;
  /** The box this member holds, while it does. */
  holder: BoxHolder | undefined;
  private readonly abort = new AbortController();
  private readonly release: () => void;
  private readonly released: Promise<void>;
  /** The members whose own lock the holder waits on. */
  private readonly watched = new Set<string>();
  /** Settles once the member has given up its own lock and its place in the queue. */
  private ended: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly options: MembershipOptions,
    private readonly role: MemberRole,
  ) {
    const { platform, group, member } = options;
    let release!: () => void;
    this.released = new Promise<void>((resolve) => (release = resolve));
    this.release = release;
    this.channel = platform.openChannel(group);
    this.channel.onmessage = ({ data }) => role.receive(data);
    const broker = platform.connectBroker?.();
    this.routes = new CommitRoutes(broker !== undefined);
    this.links =
      broker === undefined
        ? undefined
        : new PortLinks(broker, member, role.receive, (link) => {
            this.routes.linked(link.peer);
            this.watch(link.peer);
            role.linked(link);
          });
  }

  /** Takes this member's own lock, then says it is here; queues for the box's lock. */
  start(): void {
    const { platform, group, member } = this.options;
    const own = platform.locks.request(ownLockName(group, member), this.signal, () => {
      this.role.announce(this.channel);
      return this.released;
    });
    this.ended = Promise.all([own, this.elect()]).catch((error: unknown) => {
      if (this.active) this.role.broken(error);
    });
  }

  get active(): boolean {
    return !this.abort.signal.aborted;
  }

  /**
   * As the holder: `member` spoke on the channel. Unless it has linked a port (which may come
   * before the messages it sent on the channel meanwhile), it hears the commits there. Gives its
   * port.
   */
  heardOnChannel(member: string): MessagePort | undefined {
    this.watch(member);
    const port = this.links?.followerPort(member);
    if (port === undefined) this.routes.heardOnChannel(member);
    return port;
  }

  /** As the holder: `member` has left, or its own lock is free. */
  gone(member: string): void {
    this.routes.left(member);
    this.links?.dropFollower(member);
  }

  /**
   * Gives up the lock (or the place in the queue) and this member's own lock at once, runs
   * `closeHeld` (the holder closes its box file), then says so and closes the channel and ports.
   */
  async leave(closeHeld: () => Promise<void>): Promise<void> {
    this.abort.abort();
    this.release();
    try {
      await closeHeld();
    } finally {
      // Also when the box file could not be closed cleanly: this membership is over.
      this.role.post(this.channel, { kind: 'leave' });
      this.channel.close();
      this.links?.close();
      await this.ended;
    }
  }

  private get signal(): { signal: AbortSignal } {
    return { signal: this.abort.signal };
  }

  /**
   * Queues for the box's lock until this member holds the box or is done: one that could not
   * open the file gives the lock up and queues again, at once while the file is held elsewhere,
   * after a pause when opening it failed.
   */
  private async elect(): Promise<void> {
    const { platform, group, retryMs } = this.options;
    for (;;) {
      const ended: { outcome: TakeOver } = { outcome: 'failed' };
      await platform.locks.request(group, this.signal, async () => {
        if (!this.active) return;
        ended.outcome = await this.role.elected();
        if (ended.outcome === 'holding') await this.released;
      });
      const { outcome } = ended;
      if (outcome === 'later') await pause(retryMs, this.abort.signal);
      if ((outcome !== 'again' && outcome !== 'later') || !this.active) return;
    }
  }

  /** As the holder: waits on `member`'s own lock; once it is free, that member is gone. */
  private watch(member: string): void {
    if (this.holder === undefined || this.watched.has(member)) return;
    this.watched.add(member);
    const { platform, group } = this.options;
    platform.locks
      .request(ownLockName(group, member), this.signal, async () => {
        this.watched.delete(member);
        if (this.active) this.gone(member);
      })
      .catch(() => {
        // Aborted: this member has left, and watches no more.
      });
  }
}

/** The lock a member holds for as long as it takes part. */
const ownLockName = (group: string, member: string): string => `${group}:member:${member}`;

/** Resolves after `ms`, or at once when `signal` aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}
