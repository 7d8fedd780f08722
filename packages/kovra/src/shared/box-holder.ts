/**
 * The holder's side of a shared box: the one open box file of the origin, and the requests of
 * every member applied to it in the order they arrive. Each request gets the next stamp at once
 * and its box write starts at once (the box keeps appends in call order); its commit or failure
 * is published in stamp order, after the write has settled.
 */
import type { Box } from '../box/box.ts';
import type { Frame } from '../format/frame.ts';
import type { BoxKey } from '../format/value-kinds.ts';
import { compareStamps, NO_STAMP, type RequestOp, type Stamp } from './shared-protocol.ts';

/** A member's write or compaction, as the holder receives it. */
export interface HolderRequest {
  writer: string;
  id: number;
  op: RequestOp;
  frames: readonly Frame[];
  /** The newest stamp the writer had seen when it first sent the request. */
  basis: Stamp;
  /** Sent again after a handover: the request may be in the file already. */
  resent: boolean;
}

/** A change that is in the file: the frames the holder wrote for the request. */
export interface Commit {
  stamp: Stamp;
  writer: string;
  id: number;
  frames: readonly Frame[];
}

export interface HolderOutlet {
  committed(commit: Commit): void;
  failed(writer: string, id: number, error: unknown): void;
}

export class BoxHolder {
  private seq = 0;
  /** Per key, the stamp of the newest request that writes it (settled or not). */
  private readonly claims: Map<BoxKey, Stamp>;
  private published: Promise<void> = Promise.resolve();
  private accepting = true;

  constructor(
    readonly box: Box,
    readonly epoch: number,
    stamps: ReadonlyMap<BoxKey, Stamp>,
    private readonly outlet: HolderOutlet,
  ) {
    this.claims = new Map(stamps);
  }

  get stamp(): Stamp {
    return [this.epoch, this.seq];
  }

  /** Starts the request's write; false once the holder has stopped taking requests. */
  submit(request: HolderRequest): boolean {
    if (!this.accepting) return false;
    const stamp: Stamp = [this.epoch, ++this.seq];
    const frames = request.resent ? this.unclaimedSince(request) : request.frames;
    const restore = this.claim(frames, stamp);
    const write =
      request.op === 'compact'
        ? this.box.compact()
        : frames.length === 0
          ? Promise.resolve()
          : this.box.putAll(frames.map((frame) => [frame.key, frame.value] as const));
    const settled = write.then(
      () => () => this.outlet.committed({ stamp, writer: request.writer, id: request.id, frames }),
      (error: unknown) => () => {
        restore();
        this.outlet.failed(request.writer, request.id, error);
      },
    );
    this.published = this.published.then(async () => (await settled)());
    return true;
  }

  /** Takes no more requests; completes when every request taken has been published. */
  async stop(): Promise<void> {
    this.accepting = false;
    await this.published;
  }

  /**
   * A request sent again may have reached the file before its holder went, and a newer write of
   * the same key may have followed it since: the frames of keys written by any request stamped
   * after the request's basis are left out, so the value in the file (the request's own, or one
   * ordered after it) stands.
   */
  private unclaimedSince({ frames, basis }: HolderRequest): readonly Frame[] {
    return frames.filter(
      (frame) => compareStamps(this.claims.get(frame.key) ?? NO_STAMP, basis) <= 0,
    );
  }

  /** Records the frames' keys under `stamp`; the returned function undoes that for a failure. */
  private claim(frames: readonly Frame[], stamp: Stamp): () => void {
    const before = frames.map((frame) => [frame.key, this.claims.get(frame.key)] as const);
    for (const frame of frames) this.claims.set(frame.key, stamp);
    return () => {
      for (const [key, previous] of before) {
        if (this.claims.get(key) !== stamp) continue;
        if (previous === undefined) this.claims.delete(key);
        else this.claims.set(key, previous);
      }
    };
  }
}
