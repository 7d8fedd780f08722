/**
 * Frames into bytes for a write. One writer is reused for every encoding (its bytes are copied
 * out), so a put allocates only its own bytes; after an unusually large write its grown buffer
 * is let go. The encoder refuses what the format cannot hold, before anything is written.
 */
import { BinaryWriterImpl } from '../format/binary-writer.ts';
import type { Frame } from '../format/frame.ts';
import type { TypeRegistry } from '../format/type-registry.ts';
import { UNIT_HEADER_LENGTH } from '../format/write-unit.ts';

const MAX_KEPT_WRITER_BUFFER = 1 << 20;
const SLAB_SIZE = 64 * 1024;
const MAX_SLAB_COPY = 4 * 1024;

/**
 * Each of a write's frames' size in bytes, and their bytes: the one frame, or a write unit of
 * them all, whose first frame begins `framesAt` bytes in.
 */
export interface EncodedFrames {
  lengths: number[];
  bytes: Uint8Array;
  framesAt: number;
}

export interface FrameEncoderOptions {
  /**
   * Whether every encoding gets a buffer of its own, never a view of a shared one: for bytes
   * posted to another context, which copies a view's whole buffer.
   */
  ownBuffers?: boolean;
}

export class FrameEncoder {
  /** The writer reused by every encoding, while no encoding holds it. */
  private idleWriter: BinaryWriterImpl | undefined;
  private slab = new Uint8Array(0);
  private slabUsed = 0;
  private readonly ownBuffers: boolean;

  constructor(
    private readonly registry: TypeRegistry,
    { ownBuffers = false }: FrameEncoderOptions = {},
  ) {
    this.ownBuffers = ownBuffers;
  }

  /** The frames' bytes, one frame after another. */
  encode(frames: Iterable<Frame>): Uint8Array {
    const writer = this.takeWriter();
    try {
      for (const frame of frames) writer.writeFrame(frame);
      return this.copyOut(writer.toBytes());
    } finally {
      this.giveBack(writer);
    }
  }

  /**
   * The frames' bytes, and the size of each frame in them. More than one frame become one write
   * unit, kept or lost together (unless `units` is false): the frames are written after room
   * left for its header, so sealing it copies nothing.
   */
  encodeEach(frames: readonly Frame[], { units = true }: { units?: boolean } = {}): EncodedFrames {
    const writer = this.takeWriter();
    try {
      const start = writer.beginUnit();
      const lengths = new Array<number>(frames.length);
      for (let i = 0; i < frames.length; i++) lengths[i] = writer.writeFrame(frames[i]);
      if (units && frames.length > 1) {
        writer.endUnit(start, lengths);
        return { lengths, bytes: this.copyOut(writer.toBytes()), framesAt: UNIT_HEADER_LENGTH };
      }
      const bytes = this.copyOut(writer.toBytes().subarray(UNIT_HEADER_LENGTH));
      return { lengths, bytes, framesAt: 0 };
    } finally {
      this.giveBack(writer);
    }
  }

  /** The reused writer, emptied; an encoding started inside another (from an entries iterator, say) gets one of its own. */
  private takeWriter(): BinaryWriterImpl {
    const writer = this.idleWriter ?? new BinaryWriterImpl(this.registry);
    this.idleWriter = undefined;
    writer.reset();
    return writer;
  }

  private giveBack(writer: BinaryWriterImpl): void {
    if (writer.capacity <= MAX_KEPT_WRITER_BUFFER) this.idleWriter = writer;
  }

  /**
   * A copy of the bytes that stays valid while the write waits its turn. Small ones are copied
   * side by side into a shared slab, so that a put costs no buffer of its own; a slab is never
   * written over, only replaced when full.
   */
  private copyOut(bytes: Uint8Array): Uint8Array {
    if (this.ownBuffers || bytes.length > MAX_SLAB_COPY) return bytes.slice();
    if (this.slab.length - this.slabUsed < bytes.length) {
      this.slab = new Uint8Array(SLAB_SIZE);
      this.slabUsed = 0;
    }
    const copy = this.slab.subarray(this.slabUsed, this.slabUsed + bytes.length);
    copy.set(bytes);
    this.slabUsed += bytes.length;
    return copy;
  }
}
