/**
 * One request slot in a SharedArrayBuffer between the page and the OPFS worker, beneath the
 * request protocol of opfs-protocol.ts: the same requests and responses, carried without a
 * message per call when the page is cross-origin isolated.
 *
 *   +-------------------+-------------------+----------------------------------------------+
 *   | state i32         | length i32        | body: `length` bytes                         |
 *   +-------------------+-------------------+----------------------------------------------+
 *   request body:  u32 n | n bytes JSON of the request without its byte array | the byte array
 *   response body: u8 kind | payload (none, a binary64, the bytes, or the error as JSON)
 *
 * The page writes a request state and waits (Atomics.waitAsync) while the state stays so; the
 * worker waits (Atomics.wait) while the state is the one it wrote last, answers, writes a
 * response state and notifies. A request or a response too large for the body travels as a
 * message instead, and the state only says so.
 */
import type { OpfsRequest, OpfsResponse, SerializedError } from './opfs-protocol.ts';

export const SLOT_BYTES = 1 << 20;
const HEADER_BYTES = 8;
const STATE = 0;
const LENGTH = 1;
/** How long the page waits for the worker's signal before it looks at the state again. */
const RECHECK_MS = 100;

export const SlotState = {
  /** Nothing sent yet. */
  idle: 0,
  /** A request is in the body. */
  request: 1,
  /** A request was posted as a message. */
  messageRequest: 2,
  /** The response is in the body. */
  response: 3,
  /** The response was posted as a message. */
  messageResponse: 4,
} as const;

export type SlotState = (typeof SlotState)[keyof typeof SlotState];

/** The message that hands the worker its slot, before any request. */
export interface SlotSetup {
  opfsSlot: SharedArrayBuffer;
}

export function isSlotSetup(message: unknown): message is SlotSetup {
  // Without cross-origin isolation there is no SharedArrayBuffer to name at all.
  return (
    typeof SharedArrayBuffer === 'function' &&
    typeof message === 'object' &&
    message !== null &&
    (message as Partial<SlotSetup>).opfsSlot instanceof SharedArrayBuffer
  );
}

/** The first byte of a response body. */
const ValueKind = { Undefined: 0, False: 1, True: 2, Number: 3, Bytes: 4, Error: 5 } as const;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class SharedSlot {
  private readonly control: Int32Array;
  private readonly body: Uint8Array;
  private readonly view: DataView;

  constructor(readonly buffer: SharedArrayBuffer) {
    this.control = new Int32Array(buffer, 0, HEADER_BYTES / 4);
    this.body = new Uint8Array(buffer, HEADER_BYTES);
    this.view = new DataView(buffer, HEADER_BYTES);
  }

  get state(): SlotState {
    return Atomics.load(this.control, STATE) as SlotState;
  }

  /** Sets the state and wakes the other side. */
  signal(state: SlotState): void {
    Atomics.store(this.control, STATE, state);
    Atomics.notify(this.control, STATE);
  }

  /** Blocks (a worker only) while the state is `state`, or until `timeout` ms have passed. */
  waitWhile(state: SlotState, timeout: number): void {
    Atomics.wait(this.control, STATE, state, timeout);
  }

  /**
   * Settles once the state is no longer `state` (the page); undefined when it is not already.
   * The wait looks at the state again every RECHECK_MS, so that a wake-up the page misses
   * delays a call instead of stalling it and every call after it.
   */
  waitAsyncWhile(state: SlotState): Promise<unknown> | undefined {
    const waiting = Atomics.waitAsync(this.control, STATE, state, RECHECK_MS);
    if (!waiting.async) return undefined;
    return waiting.value.then(() => this.waitAsyncWhile(state));
  }

  /** Writes the request into the body; false when it does not fit. */
  writeRequest(request: OpfsRequest): boolean {
    const { bytes, rest } = splitBytes(request);
    const json = encoder.encode(JSON.stringify(rest));
    const length = 4 + json.length + (bytes?.length ?? 0);
    if (length > this.body.length) return false;
    this.view.setUint32(0, json.length, true);
    this.body.set(json, 4);
    if (bytes) this.body.set(bytes, 4 + json.length);
    this.control[LENGTH] = length;
    return true;
  }

  readRequest(): OpfsRequest {
    const length = this.control[LENGTH];
    const jsonLength = this.view.getUint32(0, true);
    // TextDecoder refuses views of shared memory: the bytes are copied out first.
    const request = JSON.parse(decoder.decode(this.body.slice(4, 4 + jsonLength))) as Record<
      string,
      unknown
    >;
    if (request.bytesField !== undefined) {
      request[request.bytesField as string] = this.body.slice(4 + jsonLength, length);
      delete request.bytesField;
    }
    return request as unknown as OpfsRequest;
  }

  /** Writes the response into the body; false when it does not fit. */
  writeResponse(response: OpfsResponse): boolean {
    const { body, view } = this;
    if (!response.ok) {
      const json = encoder.encode(JSON.stringify(response.error));
      if (1 + json.length > body.length) return false;
      body[0] = ValueKind.Error;
      body.set(json, 1);
      this.control[LENGTH] = 1 + json.length;
      return true;
    }
    const { value } = response;
    if (value instanceof Uint8Array) {
      if (1 + value.length > body.length) return false;
      body[0] = ValueKind.Bytes;
      body.set(value, 1);
      this.control[LENGTH] = 1 + value.length;
    } else if (typeof value === 'number') {
      body[0] = ValueKind.Number;
      view.setFloat64(1, value, true);
      this.control[LENGTH] = 9;
    } else if (typeof value === 'boolean') {
      body[0] = value ? ValueKind.True : ValueKind.False;
      this.control[LENGTH] = 1;
    } else if (value === undefined) {
      body[0] = ValueKind.Undefined;
      this.control[LENGTH] = 1;
    } else {
      return false;
    }
    return true;
  }

  /** The response in the body, for the request `id`. */
  readResponse(id: number): OpfsResponse {
    const length = this.control[LENGTH];
    switch (this.body[0]) {
      case ValueKind.Undefined:
        return { id, ok: true, value: undefined };
      case ValueKind.False:
        return { id, ok: true, value: false };
      case ValueKind.True:
        return { id, ok: true, value: true };
      case ValueKind.Number:
        return { id, ok: true, value: this.view.getFloat64(1, true) };
      case ValueKind.Bytes:
        return { id, ok: true, value: this.body.slice(1, length) };
      default:
        return {
          id,
          ok: false,
          error: JSON.parse(decoder.decode(this.body.slice(1, length))) as SerializedError,
        };
    }
  }
}

/** The request's byte array (at most one), and the rest of it, naming the field it came from. */
function splitBytes(request: OpfsRequest): { bytes: Uint8Array | undefined; rest: object } {
  let bytes: Uint8Array | undefined;
  const rest: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(request)) {
    if (value instanceof Uint8Array && bytes === undefined) {
      bytes = value;
      rest.bytesField = field;
    } else {
      rest[field] = value;
    }
  }
  return { bytes, rest };
}
