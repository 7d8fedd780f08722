/** What the store raises for a frame whose checksum holds but whose key or value does not decode. */
import { NOT_ENOUGH_BYTES } from '../format/binary-reader.ts';
import { KovraError } from '../format/kovra-error.ts';

/** The decoder's own errors for bytes it cannot read, each with its message as it raises it. */
export function isDecoderError(error: unknown): boolean {
  return (
    (error instanceof KovraError && error.code === 'UNREADABLE') ||
    // A value read whole that the store cannot hold (a date-time out of range).
    (error instanceof KovraError && error.code === 'INVALID_VALUE') ||
    (error instanceof RangeError && error.message === NOT_ENOUGH_BYTES) ||
    // The strict UTF-8 decoder's refusal of malformed bytes.
    (error instanceof TypeError && /encoded data/i.test(error.message))
  );
}

/**
 * The refusal of such a frame: `UNREADABLE`, naming the frame's offset (any, unless given), with
 * the decoder's error as its cause.
 */
export function isUnreadableFrame(error: unknown, offset?: number): error is KovraError {
  if (!(error instanceof KovraError) || error.code !== 'UNREADABLE') return false;
  const named = /at offset (\d+)/.exec(error.message);
  return (
    named !== null &&
    (offset === undefined || Number(named[1]) === offset) &&
    isDecoderError(error.cause) &&
    error.message.endsWith((error.cause as Error).message)
  );
}
