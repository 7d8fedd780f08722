/*
 * Sends errors and frames through both halves of the protocol and compares what comes out with
 * what went in. An error passes through sendError, a structured clone and receiveError; frames go
 * from FrameEncoder's bytes to decodeFrames. The damage cases alter the encoded bytes in between
 * and expect the decoder to throw.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../format/frame.ts';
import { KovraError } from '../format/kovra-error.ts';
import { testRegistry } from '../testing/test-registry.ts';
import { FrameEncoder } from '../box/frame-encoder.ts';
import { decodeFrames, receiveError, sendError } from './shared-protocol.ts';

describe('errors sent between tabs', () => {
  const fileSystemError = Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' });

  it.each([
    [
      'the store error with its code and platform cause',
      new KovraError('The box file is open in another process or tab.', 'BOX_LOCKED', {
        cause: new DOMException('locked', 'NoModificationAllowedError'),
      }),
    ],
    ['a DOMException', new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
    ['a standard error', new TypeError('not a function')],
    ['a file-system error with its code', fileSystemError],
  ])('keep %s', (_, error) => {
    // The clone copies as postMessage does, so a SentError holding something that cannot be cloned
    // would fail here.
    const received = receiveError(structuredClone(sendError(error)));
    expect(Object.getPrototypeOf(received)).toBe(Object.getPrototypeOf(error));
    for (const property of ['name', 'message', 'code'] as const) {
      // A DOMException's numeric code is not sent: the constructor derives it again from the name.
      expect((received as unknown as Record<string, unknown>)[property]).toEqual(
        (error as unknown as Record<string, unknown>)[property],
      );
    }
    const cause = (error as { cause?: Error }).cause;
    if (cause !== undefined) expect(received.cause).toMatchObject({ name: cause.name });
  });
});

describe('frames sent between tabs', () => {
  const registry = testRegistry();
  const frames = [new Frame('k', 'v'), new Frame(7, [1, 'two'])];

  it('decode as they were encoded', () => {
    expect(decodeFrames(new FrameEncoder(registry).encode(frames), registry)).toEqual(
      frames.map((frame) => expect.objectContaining({ key: frame.key, value: frame.value })),
    );
  });

  // In the cut case the first frame is still whole, yet decodeFrames throws and does not return
  // it.
  it.each([
    ['cut short', (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 1)],
    [
      'with a flipped byte',
      (bytes: Uint8Array) => {
        bytes[5] ^= 1;
        return bytes;
      },
    ],
  ])('are refused %s', (_, damage) => {
    expect(() => decodeFrames(damage(new FrameEncoder(registry).encode(frames)), registry)).toThrow(
      expect.objectContaining({ code: 'UNREADABLE' }),
    );
  });
});
