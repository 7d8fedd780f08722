/**
 * A box shared by every tab (and worker) of the origin. One member at a time, the holder, has
 * the box file open; a Web Lock per box name decides which. Every member keeps a copy of the
 * committed entries (so `get` stays local and synchronous) and sends its writes to the holder,
 * over a MessagePort of its own where a shared worker can hand one over, else over the box's
 * BroadcastChannel; the holder's commits reach every copy in the holder's order. A write
 * resolves when it is in the file and in this member's copy; one the holder fails rejects with
 * the holder's error and changes no copy.
 *
 * When the holder goes (its tab closes, crashes, is frozen or hidden), the next member in the
 * lock's queue opens the box file, reloads its copy from it, sends every member its entries, and
 * each member sends again, once and in order, the requests that had not been answered: those in
 * flight, and those the last holder could not write because its page went. A member that cannot
 * open the file fails its writes with the error while the box has no holder, and queues again
 * after a pause. Membership and election are `Membership`'s; this class is the box's API and
 * what the members say to each other.
 */
import { FrameEncoder } from '../box/frame-encoder.ts';
import { BoxListenable } from '../box/box-listenable.ts';
import type { BoxValueKind } from '../box/box-value-kind.ts';
import type { Box } from '../box/box.ts';
import { BOX_CLOSED, entryOf, valueOf } from '../box/box-reader.ts';
import type { KeyRange } from '../box/key-range.ts';
import { BoxWriter, type WriteOp } from '../box/box-writer.ts';
import type { Keystore } from '../box/keystore.ts';
import type { BoxWithFrames } from '../box/live-frames.ts';
import { Frame } from '../format/frame.ts';
import { KovraError } from '../format/kovra-error.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';
import type { KovraImpl } from '../registry/kovra-impl.ts';
import { BoxHolder, type Commit } from './box-holder.ts';
import { Membership, type Outlet, type TakeOver } from './membership.ts';
import { openHeldBox } from './open-held-box.ts';
import type { LinkEnd } from './port-links.ts';
import { SharedCopy } from './shared-copy.ts';
import type { SharedBoxPlatform } from './shared-platform.ts';
import {
  compareStamps,
  decodeFrames,
  envelope,
  FORMATS_READ,
  LEGACY_OPS,
  REQUEST_OPS,
  readMessage,
  receiveError,
  sendError,
  WRITE_UNITS,
  type MessageBody,
  type RequestOp,
  type SharedMessage,
} from './shared-protocol.ts';

interface PendingRequest {
  id: number;
  op: RequestOp;
  frames: Frame[];
  /** Encoded for sending; none for a request this member, as the holder, ran itself. */
  bytes: Uint8Array | undefined;
  /** The epoch of the holder it was last sent to; null while it waits for one. */
  sentIn: number | null;
  /** The epoch of the holder it was first sent to; 0 until then. */
  firstEpoch: number;
  /** What the caller awaits. */
  done: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

export interface SharedBoxContext {
  store: KovraImpl;
  platform: SharedBoxPlatform;
  /** Prefix of the lock and channel names, so that separate groups do not meet. */
  scope: string;
  /**
   * How long a new holder tries again to open a box file still held elsewhere, and how long a
   * member that could not open it waits before it queues for the lock again.
   */
  handoverTimeoutMs: number;
  unregister(box: SharedBox): void;
}

const member = (): string => crypto.randomUUID();

export class SharedBox<T extends BoxValue = BoxValue> extends BoxWriter<T> implements Box<T> {
  readonly member = member();
  private readonly copy = new SharedCopy((commit) => {
    if (commit.writer === this.member) this.settle(commit.id);
  });
  /** The holder whose entries the copy follows, and the operations it takes. */
  private holderId: string | null = null;
  private holderOps: readonly string[] = REQUEST_OPS;
  /**
   * Why this member, elected, could not open the box file: its writes fail with it until a
   * holder is found again.
   */
  private takeOverError: unknown;
  private readonly pending = new Map<number, PendingRequest>();
  private nextId = 1;
  private membership: Membership | undefined;
  /** Settles when the last `leave` has closed what it held. */
  private leaving: Promise<void> | undefined;
  private readonly readiness: { promise: Promise<void>; settle(error?: unknown): void };
  private settledReady = false;
  /** Frames for requests, commits and states, each in a buffer of its own, since they are posted. */
  private readonly encoder: FrameEncoder;

  constructor(
    private readonly context: SharedBoxContext,
    readonly name: string,
    readonly valueKind: BoxValueKind<T>,
    /** Whether the holder opens the box file durable (every write flushed before it resolves). */
    readonly durable = false,
  ) {
    super();
    let settle!: (error?: unknown) => void;
    const promise = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    this.readiness = { promise, settle };
    this.encoder = new FrameEncoder(context.store, { ownBuffers: true });
  }

  /** Completes once the copy holds the holder's entries (or this member holds the box). */
  get ready(): Promise<void> {
    return this.readiness.promise;
  }

  get isHolder(): boolean {
    return this.membership?.holder !== undefined;
  }

  protected get readStore(): Keystore {
    return this.copy.entries;
  }

  get length(): number {
    this.checkOpen();
    return this.copy.entries.length;
  }

  get(key: BoxKey): T | null {
    this.checkOpen();
    const frame = this.copy.entries.get(key);
    return frame === undefined ? null : (frame.value as T);
  }

  values(range?: KeyRange): IterableIterator<T> {
    return this.iterate(range, valueOf as (frame: Frame) => T);
  }

  entries(range?: KeyRange): IterableIterator<[BoxKey, T]> {
    return this.iterate(range, entryOf as (frame: Frame) => [BoxKey, T]);
  }

  /** Sent as it is: the holder's box leaves out the deletions of keys that have no value. */
  protected _write(op: WriteOp, frames: Frame[]): Promise<void> {
    return this.request(op, frames);
  }

  /** Waits for this member's requests, then leaves the group; the holder closes the box file. */
  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    if (this.membership !== undefined) {
      await Promise.allSettled([...this.pending.values()].map((request) => request.done));
    }
    await this.leave();
    for (const request of this.pending.values()) {
      request.reject(new KovraError(BOX_CLOSED, 'BOX_CLOSED'));
    }
    this.pending.clear();
    this.copy.close();
    this.context.unregister(this as unknown as SharedBox);
    this.readiness.settle(new KovraError(BOX_CLOSED, 'BOX_CLOSED'));
  }

  listenable(): BoxListenable<T> {
    return new BoxListenable(this);
  }

  /** Takes part: listens on the channel, queues for the lock and asks the holder for its entries. */
  join(): void {
    if (!this.open || this.membership !== undefined) return;
    if (this.leaving !== undefined) {
      // The store must have closed the box file before this member may open it again.
      void this.leaving.then(() => this.join());
      return;
    }
    const { platform, scope, handoverTimeoutMs } = this.context;
    const group = `${scope}:${this.name}`;
    const membership: Membership = new Membership(
      { platform, group, member: this.member, retryMs: handoverTimeoutMs },
      {
        receive: (data, link) => this.receive(data, link),
        linked: (link) => {
          if (membership.holder !== undefined) this.postState(link.port, link.peer);
        },
        elected: () => this.takeOver(membership),
        announce: (channel) => this.post(channel, { kind: 'join', reads: FORMATS_READ }),
        post: (target, body) => this.post(target, body),
        broken: (error) => console.error(`Shared box "${this.name}":`, error),
      },
    );
    this.membership = membership;
    membership.start();
  }

  /**
   * Stops taking part: gives up the lock (or its place in the queue) at once, publishes what the
   * holder had in flight, closes the box file. Requests not yet committed stay, to be sent again
   * on the next `join`.
   */
  leave(): Promise<void> {
    const membership = this.membership;
    if (membership === undefined) return this.leaving ?? Promise.resolve();
    this.membership = undefined;
    const leaving = this.leaveGroup(membership);
    this.leaving = leaving;
    const done = () => {
      if (this.leaving === leaving) this.leaving = undefined;
    };
    leaving.then(done, done);
    return leaving;
  }

  private async leaveGroup(membership: Membership): Promise<void> {
    this.holderId = null;
    this.takeOverError = undefined;
    // Whatever became of them meanwhile, they go again to the holder found on the next join.
    for (const request of this.pending.values()) request.sentIn = null;
    await membership.leave(async () => {
      const holder = membership.holder;
      if (holder === undefined) return;
      await holder.stop();
      await holder.box.close().catch(unlessStale);
    });
  }

  private request(op: RequestOp, frames: Frame[]): Promise<void> {
    // Encoded now, so a value the format cannot hold is refused before anything is sent; the
    // holder's own box refuses it as it writes.
    const bytes = this.isHolder ? undefined : this.encoder.encode(frames);
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const done = new Promise<void>((resolveDone, rejectDone) => {
      resolve = resolveDone;
      reject = rejectDone;
    });
    const request: PendingRequest = {
      id: this.nextId++,
      op,
      frames,
      bytes,
      sentIn: null,
      firstEpoch: 0,
      done,
      resolve,
      reject,
    };
    this.pending.set(request.id, request);
    this.send(request);
    return done;
  }

  /**
   * Sends the request to the holder, when there is one this member knows of; fails it while
   * there is none because this member could not open the box file.
   */
  private send(request: PendingRequest): void {
    const membership = this.membership;
    if (membership === undefined) return;
    if (this.holderId === null) {
      if (this.takeOverError !== undefined) this.settle(request.id, this.takeOverError);
      return;
    }
    if (membership.holder === undefined && !this.holderOps.includes(request.op)) {
      const error = new KovraError(
        `The tab that holds the box "${this.name}" does not take ${request.op} (it runs an older version): reload it.`,
        'INVALID_OPERATION',
      );
      this.settle(request.id, error);
      return;
    }
    const resent = request.firstEpoch !== 0;
    if (!resent) request.firstEpoch = this.copy.epoch;
    request.sentIn = this.copy.epoch;
    const { id, op, frames, firstEpoch: epoch } = request;
    if (membership.holder !== undefined) {
      membership.holder.submit({ writer: this.member, id, op, frames, epoch, resent });
      return;
    }
    this.post(membership.links?.holderPort(this.holderId) ?? membership.channel, {
      kind: 'request',
      to: this.holderId,
      id: request.id,
      op,
      frames: request.bytes ?? this.encoder.encode(frames),
      epoch,
      resent,
    });
  }

  /**
   * Becomes the holder: opens the box file, reloads the copy from it, tells every member. A file
   * still held elsewhere once the time is up (a frozen tab's, say) fails the opening of the box,
   * or, for a member that is open already, has it queue for the lock again, keeping its writes.
   * Any other failure fails the opening, or the open member's writes until a holder is found.
   */
  private async takeOver(membership: Membership): Promise<TakeOver> {
    let box: BoxWithFrames;
    const { store, handoverTimeoutMs } = this.context;
    const abandoned = () => this.membership !== membership;
    try {
      box = await openHeldBox(store, this.name, this.durable, abandoned, handoverTimeoutMs);
    } catch (error) {
      const locked = error instanceof KovraError && error.code === 'BOX_LOCKED';
      // A frozen tab's, say: expected, and tried again until that tab lets it go.
      if (locked && this.settledReady) return 'again';
      return this.fail(error);
    }
    if (this.membership !== membership) {
      await box.close();
      return 'failed';
    }
    const epoch = Math.max(this.copy.newest[0] + 1, Date.now());
    this.copy.takeFile(box.liveFrames, epoch);
    // Requests in flight when the member leaves are still published, on its channel and ports.
    const holder = new BoxHolder(box, epoch, this.copy.stamps, {
      committed: (commit) => this.publishCommit(membership, commit),
      failed: (writer, id, error) => this.publishFailure(membership, writer, id, error),
    });
    membership.holder = holder;
    membership.links?.dropHolder();
    this.holderId = this.member;
    this.holderOps = REQUEST_OPS;
    this.takeOverError = undefined;
    this.postState(membership.channel, null);
    this.markReady();
    for (const request of this.pending.values()) this.send(request);
    return 'holding';
  }

  /**
   * A member that cannot open the box file fails its requests with the error, and its opening.
   * One that is open already has no holder now (the last one gave the lock up): it fails its
   * writes with the error until a holder is found, and is to try again later.
   */
  private fail(error: unknown): TakeOver {
    console.error(`Shared box "${this.name}" could not be opened:`, error);
    for (const request of this.pending.values()) request.reject(error);
    this.pending.clear();
    if (!this.settledReady) {
      this.settledReady = true;
      this.readiness.settle(error);
      return 'failed';
    }
    this.holderId = null;
    this.takeOverError = error;
    return 'later';
  }

  private markReady(): void {
    if (this.settledReady) return;
    this.settledReady = true;
    this.readiness.settle();
  }

  /** A message from the channel, or from a port (`link`). */
  private receive(data: unknown, link?: LinkEnd): void {
    const message = readMessage(data, this.name);
    if (typeof message === 'string') {
      console.warn(`Shared box "${this.name}" ignored a message (${message}).`, data);
      return;
    }
    try {
      this.handle(message, link);
    } catch (error) {
      console.warn(`Shared box "${this.name}" ignored a message it could not apply.`, error);
    }
  }

  private handle(message: SharedMessage, link: LinkEnd | undefined): void {
    const holder = this.membership?.holder;
    switch (message.kind) {
      case 'join':
        if (holder !== undefined && !message.reads?.includes(WRITE_UNITS)) {
          holder.box.writePlainFrames().catch((error: unknown) => {
            console.warn(`Shared box "${this.name}" could not rewrite its write units.`, error);
          });
        }
        if (holder !== undefined && link === undefined) this.welcome(message);
        return;
      case 'leave':
        this.membership?.gone(message.from);
        return;
      case 'state':
        if (message.to === null || message.to === this.member) this.follow(message, link);
        return;
      case 'request':
        if (holder !== undefined && message.to === this.member) {
          if (link === undefined) this.membership!.heardOnChannel(message.from);
          const frames = decodeFrames(message.frames, this.context.store);
          holder.submit({ ...message, writer: message.from, frames, bytes: message.frames });
        }
        return;
      case 'commit':
        // The same commit comes on the channel and on a port: the second is not decoded.
        if (this.copy.hasSeen(message.stamp)) {
          if (message.writer === this.member) this.settle(message.id);
          return;
        }
        this.copy.receive({
          stamp: message.stamp,
          writer: message.writer,
          id: message.id,
          frames: decodeFrames(message.frames, this.context.store),
        });
        return;
      case 'failed':
        if (message.to === this.member) this.settle(message.id, receiveError(message.error));
        return;
    }
  }

  /**
   * Takes the entries of the holder that sent them, unless an older holder sent them, and asks
   * for a port to it; the first message on a new port is the holder's state again.
   */
  private follow(message: Extract<SharedMessage, { kind: 'state' }>, link?: LinkEnd): void {
    const membership = this.membership;
    if (membership === undefined || this.isHolder) return;
    if (message.stamp[0] < this.copy.epoch || (link && link.peer !== message.from)) return;
    const frames = decodeFrames(message.frames, this.context.store);
    if (frames.length !== message.stamps.length) {
      throw new KovraError(
        `A shared state gives ${message.stamps.length} stamps for ${frames.length} frames.`,
        'UNREADABLE',
      );
    }
    this.copy.follow(frames, message.stamps, message.stamp);
    this.holderId = message.from;
    this.holderOps = message.ops ?? LEGACY_OPS;
    this.takeOverError = undefined;
    // A new holder's entries, sent to all: it learns of this member, on the channel, before any
    // request sent again.
    if (message.to === null && link === undefined) {
      this.post(membership.channel, { kind: 'join', stamp: this.copy.newest, reads: FORMATS_READ });
    }
    if (link === undefined) membership.links?.linkTo(message.from);
    else link.live = true;
    this.markReady();
    for (const request of this.pending.values()) {
      if (request.sentIn !== this.copy.epoch) this.send(request);
    }
  }

  private settle(id: number, error?: unknown): void {
    const request = this.pending.get(id);
    if (request === undefined) return;
    this.pending.delete(id);
    if (error === undefined) request.resolve();
    else request.reject(error);
  }

  /**
   * The holder's own commit goes out after its writer's continuation has run: posting costs the
   * holder's thread more than the write itself, and its next write's file round trip then
   * overlaps the posting. Another member's goes out at once: that member waits for it.
   */
  private publishCommit({ channel, links, routes }: Membership, commit: Commit): void {
    const body: MessageBody = {
      kind: 'commit',
      stamp: commit.stamp,
      writer: commit.writer,
      id: commit.id,
      frames: commit.bytes ?? this.encoder.encode(commit.frames),
    };
    const post = () => {
      if (routes.channelNeeded) this.post(channel, body);
      for (const port of links?.followerPorts() ?? []) this.post(port, body);
    };
    if (commit.writer === this.member) queueMicrotask(post);
    else post();
    this.copy.apply(commit);
  }

  private publishFailure(membership: Membership, writer: string, id: number, error: unknown): void {
    if (writer === this.member) {
      this.settle(id, error);
      return;
    }
    const target = membership.links?.followerPort(writer) ?? membership.channel;
    this.post(target, { kind: 'failed', to: writer, id, error: sendError(error) });
  }

  /**
   * A member's join, on the channel: it hears the commits there until it links a port, and gets
   * the entries unless it has every commit already. A member linked already (its port came
   * before this join) gets them on its port.
   */
  private welcome({ from, stamp }: Extract<SharedMessage, { kind: 'join' }>): void {
    const port = this.membership!.heardOnChannel(from);
    if (stamp !== undefined && compareStamps(stamp, this.copy.newest) === 0) return;
    this.postState(port ?? this.membership!.channel, from);
  }

  private postState(target: Outlet, to: string | null): void {
    const { frames, stamps, stamp } = this.copy.state();
    this.post(target, {
      kind: 'state',
      to,
      stamp,
      frames: this.encoder.encode(frames),
      stamps,
      ops: REQUEST_OPS,
    });
  }

  private post(target: Outlet, body: MessageBody): void {
    target.postMessage({ ...envelope(this.name, this.member), ...body });
  }
}

/** A close that fails because the page went into the cache (the file system made the box file
 * stale) is what the store expects there; the next holder may have the file by then. */
function unlessStale(error: unknown): void {
  if ((error as { code?: unknown } | null)?.code !== 'ESTALE') throw error;
}
