/*
 * Checks the slot's encoding and its wait from a single thread: one SharedSlot writes a request or
 * response and reads it back, so both ends of the format meet in one object. The cases that need a
 * slot each make a new buffer, so neither state nor body carries over. Where the other side has to
 * act, the test stores the state into the buffer itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OpfsRequest, OpfsResponse } from './opfs-protocol.ts';
import { isSlotSetup, SharedSlot, SLOT_BYTES, SlotState } from './opfs-shared-slot.ts';

describe('the shared slot', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('tells its setup from requests, also where there is no SharedArrayBuffer', () => {
    expect(isSlotSetup({ opfsSlot: new SharedArrayBuffer(8) })).toBe(true);
    expect(isSlotSetup({ id: 1, op: 'probe' })).toBe(false);
    // A worker of a page that is not cross-origin isolated has no such global at all.
    vi.stubGlobal('SharedArrayBuffer', undefined);
    expect(isSlotSetup({ id: 1, op: 'probe' })).toBe(false);
  });

  it.each<[string, OpfsRequest]>([
    ['without bytes', { id: 3, op: 'open', path: '/a/é.kovra', mode: 'append' }],
    ['with bytes', { id: 4, op: 'write', handle: 2, bytes: Uint8Array.of(0, 1, 255) }],
  ])('carries a request %s as it was', (_, request) => {
    const slot = new SharedSlot(new SharedArrayBuffer(SLOT_BYTES));
    expect(slot.writeRequest(request)).toBe(true);
    expect(slot.readRequest()).toEqual(request);
  });

  it.each<[string, OpfsResponse]>([
    ['nothing', { id: 1, ok: true, value: undefined }],
    ['false', { id: 1, ok: true, value: false }],
    ['true', { id: 1, ok: true, value: true }],
    ['a number', { id: 1, ok: true, value: 2 ** 40 + 0.5 }],
    ['bytes', { id: 1, ok: true, value: Uint8Array.of(9, 8, 7) }],
    [
      'an error',
      { id: 1, ok: false, error: { isDomException: true, name: 'NotFoundError', message: 'gone' } },
    ],
  ])('carries a response of %s as it was', (_, response) => {
    const slot = new SharedSlot(new SharedArrayBuffer(SLOT_BYTES));
    expect(slot.writeResponse(response)).toBe(true);
    // The body carries no id, so the reader supplies it; it has to be the 1 used throughout the
    // table for the two to be equal.
    expect(slot.readResponse(1)).toEqual(response);
  });

  it('refuses what does not fit, to be sent as a message', () => {
    const slot = new SharedSlot(new SharedArrayBuffer(SLOT_BYTES));
    // The body is 1,048,568 bytes, SLOT_BYTES less the 8 of the header, so these 1,048,576
    // overflow it even before the JSON or the kind byte is counted.
    const bytes = new Uint8Array(SLOT_BYTES);
    expect(slot.writeRequest({ id: 1, op: 'write', handle: 1, bytes })).toBe(false);
    expect(slot.writeResponse({ id: 1, ok: true, value: bytes })).toBe(false);
  });

  it('sees an answer whose wake-up never came, at its next look at the state', async () => {
    const slot = new SharedSlot(new SharedArrayBuffer(SLOT_BYTES));
    slot.signal(SlotState.request);
    expect(slot.waitAsyncWhile(SlotState.request)).toBeInstanceOf(Promise);
    const waiting = slot.waitAsyncWhile(SlotState.request);
    // The worker's answer, stored without the notify that would wake the page.
    Atomics.store(new Int32Array(slot.buffer, 0, 1), 0, SlotState.response);
    // With no notify, the wait ends on its 100 ms timeout; waitAsyncWhile then looks again, finds
    // `response` instead of `request` and returns undefined, which becomes the result.
    await expect(waiting).resolves.toBeUndefined();
    expect(slot.waitAsyncWhile(SlotState.request)).toBeUndefined();
  });
});
