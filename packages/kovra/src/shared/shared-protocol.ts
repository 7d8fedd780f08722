/**
 * The messages the tabs sharing a box exchange over one BroadcastChannel per box. Every message
 * names the protocol, its version and the box; anything else on the channel is refused by
 * `readMessage`. Entries travel as encoded frames (the box file's own encoding, CRC included),
 * so every value kind crosses as it is stored.
 *
 * - `join`: a member asks the holder for its entries, and from then on hears its commits on the
 *   channel until it links a port. One that follows the holder already (from its `state` to all)
 *   names the newest commit it has (`stamp`): the holder answers only when it has committed since.
 * - `leave`: a member leaves the group: the holder forgets its port and its place on the channel.
 * - `state`: the holder's entries with their stamps, to one member (`to`) or, from a new holder,
 *   to all (`to` null), and the operations it takes (`ops`).
 * - `request`: a write (or compaction) for the holder `to`; `epoch` is that of the holder it was
 *   first sent to, `resent` marks a request sent again after a handover.
 * - `commit`: a change in the file, in the holder's order, for every member; names the request.
 *   It goes on every port, and on the channel while a member the holder knows of has no port.
 * - `failed`: the holder's error for one request.
 */
import { WRITE_OPS, type WriteOp } from '../box/box-writer.ts';
import { BinaryReaderImpl } from '../format/binary-reader.ts';
import { Frame } from '../format/frame.ts';
import { KovraError, type KovraErrorCode } from '../format/kovra-error.ts';
import type { TypeRegistry } from '../format/type-registry.ts';

export const PROTOCOL = 'kovra-shared';
export const PROTOCOL_VERSION = 1;

/** A commit's place in the holders' order: the holder's epoch, then its count of commits. */
export type Stamp = readonly [epoch: number, seq: number];

export const NO_STAMP: Stamp = [0, 0];

export function compareStamps(a: Stamp, b: Stamp): number {
  return a[0] !== b[0] ? a[0] - b[0] : a[1] - b[1];
}

/**
 * What a request asks of the holder: a box's checked write (`put`, puts only, as every version
 * sends them; `write`, puts and deletions; `clear`; `compact`). A holder answers an operation it does not know (one
 * of a newer version) with a failure; a holder's state lists the operations it takes, and a
 * state without the list comes from a holder that takes `LEGACY_OPS` only.
 */
export const REQUEST_OPS = WRITE_OPS;
export type RequestOp = WriteOp;
export const LEGACY_OPS: readonly string[] = ['put', 'compact'];

/**
 * What of the box file a member's build reads beyond plain frames, named in its join. A member
 * that names nothing (an older build) reads no write units: while it is there the holder writes
 * plain frames only, so that it can still open the file once it holds the box.
 */
export const WRITE_UNITS = 'write units';
export const FORMATS_READ: readonly string[] = [WRITE_UNITS];

export function isRequestOp(op: string): op is RequestOp {
  return (REQUEST_OPS as readonly string[]).includes(op);
}

/** An error as it crosses: name, message, the store's or the file system's code, the cause. */
export interface SentError {
  name: string;
  message: string;
  domException: boolean;
  code: string | null;
  cause: SentError | null;
}

interface Envelope {
  protocol: typeof PROTOCOL;
  version: typeof PROTOCOL_VERSION;
  box: string;
  from: string;
}

export type SharedMessage = Envelope &
  (
    | { kind: 'join'; stamp?: Stamp; reads?: readonly string[] }
    | { kind: 'leave' }
    | {
        kind: 'state';
        to: string | null;
        stamp: Stamp;
        frames: Uint8Array;
        stamps: Stamp[];
        ops?: readonly string[];
      }
    | {
        kind: 'request';
        to: string;
        id: number;
        /** Any text: an operation this version does not know is answered with a failure. */
        op: string;
        frames: Uint8Array;
        epoch: number;
        resent: boolean;
      }
    | { kind: 'commit'; stamp: Stamp; writer: string; id: number; frames: Uint8Array }
    | { kind: 'failed'; to: string; id: number; error: SentError }
  );

export type MessageBody = SharedMessage extends infer M
  ? M extends SharedMessage
    ? Omit<M, keyof Envelope>
    : never
  : never;

export function envelope(box: string, from: string): Envelope {
  return { protocol: PROTOCOL, version: PROTOCOL_VERSION, box, from };
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isStamp = (value: unknown): value is Stamp =>
  Array.isArray(value) && value.length === 2 && isCount(value[0]) && isCount(value[1]);
// By its tag, not instanceof: a structured clone may come from another realm's constructors.
const isBytes = (value: unknown): value is Uint8Array =>
  Object.prototype.toString.call(value) === '[object Uint8Array]';

function isSentError(value: unknown, depth = 0): value is SentError {
  if (typeof value !== 'object' || value === null) return false;
  const { name, message, domException, code, cause } = value as Record<string, unknown>;
  return (
    isString(name) &&
    isString(message) &&
    typeof domException === 'boolean' &&
    (code === null || isString(code)) &&
    (cause === null || (depth < 4 && isSentError(cause, depth + 1)))
  );
}

const bodyChecks: Record<SharedMessage['kind'], (m: Record<string, unknown>) => boolean> = {
  join: (m) =>
    (m.stamp === undefined || isStamp(m.stamp)) &&
    (m.reads === undefined || (Array.isArray(m.reads) && m.reads.every(isString))),
  leave: () => true,
  state: (m) =>
    (m.to === null || isString(m.to)) &&
    isStamp(m.stamp) &&
    isBytes(m.frames) &&
    Array.isArray(m.stamps) &&
    m.stamps.every(isStamp) &&
    (m.ops === undefined || (Array.isArray(m.ops) && m.ops.every(isString))),
  request: (m) =>
    isString(m.to) &&
    isCount(m.id) &&
    isString(m.op) &&
    isBytes(m.frames) &&
    isCount(m.epoch) &&
    typeof m.resent === 'boolean',
  commit: (m) => isStamp(m.stamp) && isString(m.writer) && isCount(m.id) && isBytes(m.frames),
  failed: (m) => isString(m.to) && isCount(m.id) && isSentError(m.error),
};

/**
 * The message, when `data` is one of this protocol's for the box `box`; otherwise the reason it
 * is not, for the log. The frames inside are checked when they are decoded.
 */
export function readMessage(data: unknown, box: string): SharedMessage | string {
  if (typeof data !== 'object' || data === null) return 'not an object';
  const message = data as Record<string, unknown>;
  if (message.protocol !== PROTOCOL) return 'another protocol';
  if (message.version !== PROTOCOL_VERSION) return `protocol version ${String(message.version)}`;
  if (message.box !== box) return 'another box';
  if (!isString(message.from)) return 'no sender';
  const check = Object.hasOwn(bodyChecks, message.kind as string)
    ? bodyChecks[message.kind as SharedMessage['kind']]
    : undefined;
  if (check === undefined) return `unknown kind ${String(message.kind)}`;
  return check(message) ? (message as unknown as SharedMessage) : `malformed ${message.kind}`;
}

/** The frames of a message, encoded one after another as in the box file; throws when a frame is damaged or does not decode. */
export function decodeFrames(bytes: Uint8Array, registry: TypeRegistry): Frame[] {
  const reader = new BinaryReaderImpl(bytes, registry);
  const frames: Frame[] = [];
  while (reader.usedBytes < bytes.length) {
    const frame = reader.readFrame(reader.usedBytes);
    if (frame === undefined) throw new KovraError('A shared frame is damaged.', 'UNREADABLE');
    frames.push(new Frame(frame.key, frame.value, frame.deleted));
  }
  return frames;
}

export function sendError(error: unknown, depth = 0): SentError {
  if (!(error instanceof Error || error instanceof DOMException)) {
    return { name: 'Error', message: String(error), domException: false, code: null, cause: null };
  }
  const { code, cause } = error as { code?: unknown; cause?: unknown };
  return {
    name: error.name,
    message: error.message,
    domException: error instanceof DOMException,
    code: isString(code) ? code : null,
    cause: cause !== undefined && depth < 3 ? sendError(cause, depth + 1) : null,
  };
}

const standardErrors: Record<string, ErrorConstructor> = { TypeError, RangeError, SyntaxError };

/** The error on this side: a KovraError with its code, a DOMException, or an Error as it was. */
export function receiveError(sent: SentError): Error {
  const { name, message, code } = sent;
  const cause = sent.cause === null ? undefined : receiveError(sent.cause);
  const options = cause === undefined ? undefined : { cause };
  if (name === 'KovraError' && code !== null) {
    return new KovraError(message, code as KovraErrorCode, options);
  }
  if (sent.domException) {
    const domException = new DOMException(message, name);
    if (cause !== undefined) Object.defineProperty(domException, 'cause', { value: cause });
    return domException;
  }
  const error = new ((Object.hasOwn(standardErrors, name) && standardErrors[name]) || Error)(
    message,
    options,
  );
  error.name = name;
  if (code !== null) Object.assign(error, { code });
  return error;
}
