/**
 * The holder's side of a shared box: the one open box file of the origin, and the requests of
 * every member applied to it in the order they arrive. Each request's box write starts at once
 * (the box keeps appends in call order); its commit or failure is published in that order, after
 * the write has settled, and each commit gets the next stamp: the commits of a holder are
 * numbered without gaps, so a member can tell one that arrives early from one it has seen.
 */
import type { BoxOperation } from '../box/box-operations.ts';
import type { BoxWithFrames } from '../box/live-frames.ts';
import { Frame } from '../format/frame.ts';
import { KovraError } from '../format/kovra-error.ts';
import type { BoxKey } from '../format/value-kinds.ts';
import { isRequestOp, type Stamp } from './shared-protocol.ts';

/** A member's write or compaction, as the holder receives it. */
export interface HolderRequest {
  writer: string;
  id: number;
  /** One of the protocol's operations, or one of a version this holder does not know. */
  op: string;
  frames: readonly Frame[];
  /** The frames as the member sent them, encoded; none for the holder's own request. */
  bytes?: Uint8Array;
  /** The epoch of the holder the request was first sent to. */
  epoch: number;
  /** Sent again after a handover: the request may be in the file already. */
  resent: boolean;
}

/**
 * A change that is in the file: the frames the holder wrote for the request (a clear's are the
 * deletions of every key the box had).
 */
export interface Commit {
  stamp: Stamp;
  writer: string;
  id: number;
  frames: readonly Frame[];
  /** The frames encoded, when they are the request's as its member sent them. */
  bytes?: Uint8Array;
}

export interface HolderOutlet {
  committed(commit: Commit): void;
  failed(writer: string, id: number, error: unknown): void;
}

export class BoxHolder {
  private seq = 0;
  /** Per key, the epoch of the newest request that writes it (settled or not). */
  private readonly claims = new Map<BoxKey, number>();
  private published: Promise<void> = Promise.resolve();
  private accepting = true;

  constructor(
    readonly box: BoxWithFrames,
    readonly epoch: number,
    stamps: ReadonlyMap<BoxKey, Stamp>,
    private readonly outlet: HolderOutlet,
  ) {
    for (const [key, [keyEpoch]] of stamps) this.claims.set(key, keyEpoch);
  }

  /**
   * Starts the request's write. Once the holder has stopped it takes none, and answers none that
   * fails: the member sends the request again to the next holder.
   */
  submit(request: HolderRequest): void {
    if (!this.accepting) return;
    const { op, resent } = request;
    const clears = op === 'clear';
    const requested = clears
      ? [...this.box.keys()].map((key) => Frame.deletion(key))
      : request.frames;
    // A clear sent again deletes only what no later holder wrote, as a write sent again does.
    const frames = resent ? this.unclaimedSince(requested, request.epoch) : requested;
    // A request sent again takes its place in the epoch it was first sent in.
    const restore = this.claim(frames, resent ? request.epoch : this.epoch);
    const write = clears && !resent ? this.box.clear() : this.write(op, frames);
    const settled = write.then(
      () => () => {
        const stamp: Stamp = [this.epoch, ++this.seq];
        const bytes = frames === request.frames ? request.bytes : undefined;
        this.outlet.committed({ stamp, writer: request.writer, id: request.id, frames, bytes });
      },
      (error: unknown) => () => {
        restore();
        // Once the holder has stopped (its page went, and its file system with it), the write
        // is not answered: its member sends it again to the next holder, which answers it.
        if (this.accepting) this.outlet.failed(request.writer, request.id, error);
      },
    );
    this.published = this.published.then(async () => (await settled)());
  }

  private write(op: string, frames: readonly Frame[]): Promise<void> {
    if (!isRequestOp(op)) {
      const error = new KovraError(
        `The tab that holds the box does not know the operation "${op}" (is it of another version?).`,
        'INVALID_OPERATION',
      );
      return Promise.reject(error);
    }
    if (op === 'compact') return this.box.compact();
    if (frames.length === 0) return Promise.resolve();
    if (op === 'put')
      return this.box.putAll(frames.map((frame) => [frame.key, frame.value] as const));
    return this.box.batch(frames.map(operationOf));
  }

  /** Takes no more requests; completes when every request taken has been published. */
  async stop(): Promise<void> {
    this.accepting = false;
    await this.published;
  }

  /**
   * A request sent again may have reached the file under the holder it was first sent to, and a
   * later holder may have written the same key since: the frames of keys written in a later
   * epoch are left out, so the value in the file (the request's own, or one ordered after it)
   * stands. Writes of the first epoch are ordered before the request, which then still applies.
   */
  private unclaimedSince(frames: readonly Frame[], epoch: number): readonly Frame[] {
    return frames.filter((frame) => (this.claims.get(frame.key) ?? 0) <= epoch);
  }

  /** Records the frames' keys as written in `epoch`; the returned function undoes that. */
  private claim(frames: readonly Frame[], epoch: number): () => void {
    const before = new Map(frames.map((frame) => [frame.key, this.claims.get(frame.key)]));
    const after = new Map<BoxKey, number>();
    for (const [key, previous] of before) after.set(key, Math.max(previous ?? 0, epoch));
    for (const [key, claimed] of after) this.claims.set(key, claimed);
    return () => {
      for (const [key, previous] of before) {
        if (this.claims.get(key) !== after.get(key)) continue;
        if (previous === undefined) this.claims.delete(key);
        else this.claims.set(key, previous);
      }
    };
  }
}

function operationOf(frame: Frame): BoxOperation {
  return frame.deleted
    ? { type: 'del', key: frame.key }
    : { type: 'put', key: frame.key, value: frame.value };
}
