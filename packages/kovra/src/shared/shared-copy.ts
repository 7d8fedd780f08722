/**
 * A member's copy of a shared box's committed entries: each with the stamp of the commit that put
 * it, the newest stamp seen, the epoch of the holder followed, and the commits that arrived
 * before the one they follow. Commits come on the channel and on a port, so each is applied once,
 * in the holder's order; a commit of a replaced holder is in the file its successor read, and
 * counts as seen. Every change fires the copy's events, as a box's own writes do.
 */
import { defaultKeyComparator } from '../box/default-key-comparator.ts';
import { Keystore } from '../box/keystore.ts';
import { Frame } from '../format/frame.ts';
import { valueEquals } from '../format/value-equality.ts';
import type { BoxKey } from '../format/value-kinds.ts';
import type { Commit } from './box-holder.ts';
import { compareStamps, NO_STAMP, type Stamp } from './shared-protocol.ts';

export class SharedCopy {
  readonly entries = new Keystore(defaultKeyComparator);
  private keyStamps = new Map<BoxKey, Stamp>();
  private newestStamp: Stamp = NO_STAMP;
  private followedEpoch = 0;
  /**
   * Commits that came before the ones they follow, by their stamp: of the followed holder, or of
   * a newer one whose state has not come yet.
   */
  private readonly early = new Map<string, Commit>();

  /** `seen` hears of every commit once it is in the copy, applied now or before. */
  constructor(private readonly seen: (commit: Commit) => void) {}

  get newest(): Stamp {
    return this.newestStamp;
  }

  /** The epoch of the holder the copy follows. */
  get epoch(): number {
    return this.followedEpoch;
  }

  get stamps(): ReadonlyMap<BoxKey, Stamp> {
    return this.keyStamps;
  }

  /** The copy as a holder sends it: its frames in key order, their stamps, the newest stamp. */
  state(): { frames: Frame[]; stamps: Stamp[]; stamp: Stamp } {
    const frames = [...this.entries.frames];
    const stamps = frames.map((frame) => this.keyStamps.get(frame.key) ?? NO_STAMP);
    return { frames, stamps, stamp: this.newestStamp };
  }

  hasSeen(stamp: Stamp): boolean {
    return stamp[0] < this.followedEpoch || compareStamps(stamp, this.newestStamp) <= 0;
  }

  /** This member's file as it takes the box over in `epoch`; every key keeps its stamp. */
  takeFile(frames: Iterable<Frame>, epoch: number): void {
    this.reload(frames);
    this.newestStamp = [epoch, 0];
    this.followedEpoch = epoch;
    this.applyEarly();
  }

  /**
   * A holder's state. One of the holder the copy follows already that is not newer than the copy
   * changes nothing: its commits are numbered without gaps, so the copy holds that state and the
   * commits after it, which came the other way (on the port while the state was on the channel,
   * or the other way round).
   */
  follow(frames: Iterable<Frame>, stamps: readonly Stamp[], stamp: Stamp): void {
    const followed = stamp[0] === this.followedEpoch;
    if (!followed || compareStamps(stamp, this.newestStamp) > 0) {
      this.reload(frames, stamps);
      this.newestStamp = stamp;
    }
    this.followedEpoch = stamp[0];
    this.applyEarly();
  }

  /** A commit from the channel or a port: applied now, kept until its turn, or found seen. */
  receive(commit: Commit): void {
    const [epoch, seq] = commit.stamp;
    if (this.hasSeen(commit.stamp)) {
      this.seen(commit);
    } else if (epoch === this.newestStamp[0] && seq === this.newestStamp[1] + 1) {
      this.apply(commit);
      this.applyEarly();
    } else {
      this.early.set(stampKey(commit.stamp), commit);
    }
  }

  /**
   * Applies the next commit (the holder's own, or one whose turn has come). A deleted key keeps
   * the stamp of its deletion, so that a write sent again gives way to it as to a newer value.
   */
  apply(commit: Commit): void {
    for (const frame of commit.frames) {
      this.entries.insert(new Frame(frame.key, frame.value, frame.deleted));
      this.keyStamps.set(frame.key, commit.stamp);
    }
    this.newestStamp = commit.stamp;
    this.seen(commit);
  }

  close(): void {
    this.entries.close();
  }

  /**
   * Applies the early commits whose turn has come; those of a replaced holder, and those the
   * copy holds already, count as seen; a newer holder's commits wait for its state.
   */
  private applyEarly(): void {
    for (const [key, commit] of [...this.early]) {
      if (compareStamps(commit.stamp, this.newestStamp) <= 0) {
        this.early.delete(key);
        this.seen(commit);
      }
    }
    for (let next = this.nextEarly(); next !== undefined; next = this.nextEarly()) {
      this.early.delete(stampKey(next.stamp));
      this.apply(next);
    }
  }

  private nextEarly(): Commit | undefined {
    const [epoch, seq] = this.newestStamp;
    return this.early.get(stampKey([epoch, seq + 1]));
  }

  /**
   * Makes the copy hold `frames`, firing an event for every key that changes. Stamps come with
   * the frames, or (for a holder reading its file) every key keeps the one it had, a key deleted
   * since too.
   */
  private reload(frames: Iterable<Frame>, stamps?: readonly Stamp[]): void {
    const previous = this.keyStamps;
    const next = new Map<BoxKey, Stamp>();
    let index = 0;
    for (const frame of frames) {
      const current = this.entries.get(frame.key);
      if (current === undefined || !valueEquals(current.value, frame.value)) {
        this.entries.insert(new Frame(frame.key, frame.value));
      }
      next.set(frame.key, stamps?.[index++] ?? previous.get(frame.key) ?? NO_STAMP);
    }
    const gone = [...this.entries.frames].filter((frame) => !next.has(frame.key));
    for (const frame of gone) this.entries.insert(Frame.deletion(frame.key));
    if (stamps === undefined) {
      for (const [key, stamp] of previous) if (!next.has(key)) next.set(key, stamp);
    }
    this.keyStamps = next;
  }
}

const stampKey = ([epoch, seq]: Stamp): string => `${epoch}:${seq}`;
