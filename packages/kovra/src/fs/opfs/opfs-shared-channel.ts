/**
 * The page's end of the OPFS worker through a shared slot (opfs-shared-slot.ts), for a
 * cross-origin isolated page: one request at a time, in call order, each written into the slot
 * and answered there, or posted as a message when it is too large for it.
 */
import { onWorkerFailure, type OpfsTransport } from './opfs-channel.ts';
import {
  deserializeError,
  type OpfsArguments,
  type OpfsOperation,
  type OpfsRequest,
  type OpfsResponse,
  type OpfsResult,
} from './opfs-protocol.ts';
import { SharedSlot, SLOT_BYTES, SlotState, type SlotSetup } from './opfs-shared-slot.ts';

interface Call {
  request: OpfsRequest;
  transfer: Transferable[];
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** Whether the worker has said that the response comes as a message. */
  answeredByMessage: boolean;
  /** That message, once it is here. */
  message: OpfsResponse | undefined;
}

/** Whether this page can share memory with its worker and wait for it without blocking. */
export function canShareMemory(): boolean {
  return (
    globalThis.crossOriginIsolated === true &&
    typeof SharedArrayBuffer === 'function' &&
    typeof Atomics.waitAsync === 'function'
  );
}

export class SharedOpfsChannel implements OpfsTransport {
  private readonly slot = new SharedSlot(new SharedArrayBuffer(SLOT_BYTES));
  private readonly queue: Call[] = [];
  private current: Call | undefined;
  private nextId = 1;
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = ({ data }: MessageEvent<OpfsResponse>) => this.receive(data);
    onWorkerFailure(worker, (error) => this.fail(error));
    worker.postMessage({ opfsSlot: this.slot.buffer } satisfies SlotSetup);
  }

  call<K extends OpfsOperation>(
    op: K,
    args: OpfsArguments<K>,
    transfer: Transferable[] = [],
  ): Promise<OpfsResult<K>> {
    if (this.failure) return Promise.reject(this.failure);
    const request = { id: this.nextId++, op, ...args } as OpfsRequest;
    return new Promise((resolve, reject) => {
      this.queue.push({
        request,
        transfer,
        resolve: resolve as (value: unknown) => void,
        reject,
        answeredByMessage: false,
        message: undefined,
      });
      if (this.current === undefined) this.sendNext();
    });
  }

  /** Ends the worker: the browser frees its access handles and locks; later calls fail. */
  terminate(): void {
    this.worker.terminate();
    this.fail(new DOMException('The OPFS worker was terminated.', 'InvalidStateError'));
  }

  private sendNext(): void {
    const call = this.queue.shift();
    this.current = call;
    if (call === undefined) return;
    let sent: SlotState = SlotState.request;
    if (!this.slot.writeRequest(call.request)) {
      this.worker.postMessage(call.request, call.transfer);
      sent = SlotState.messageRequest;
    }
    this.slot.signal(sent);
    const waiting = this.slot.waitAsyncWhile(sent);
    if (waiting === undefined) this.signalled(call);
    else void waiting.then(() => this.signalled(call));
  }

  private signalled(call: Call): void {
    if (call !== this.current) return; // failed meanwhile
    if (this.slot.state === SlotState.response) {
      this.finish(call, this.slot.readResponse(call.request.id));
      return;
    }
    call.answeredByMessage = true;
    if (call.message !== undefined) this.finish(call, call.message);
  }

  /** A response that came as a message; the slot's signal may come before it or after. */
  private receive(response: OpfsResponse): void {
    const call = this.current;
    if (call === undefined || call.request.id !== response.id) return;
    call.message = response;
    if (call.answeredByMessage) this.finish(call, response);
  }

  private finish(call: Call, response: OpfsResponse): void {
    if (response.ok) call.resolve(response.value);
    else call.reject(deserializeError(response.error));
    this.sendNext();
  }

  private fail(error: Error): void {
    this.failure ??= error;
    const calls = this.current === undefined ? [] : [this.current];
    calls.push(...this.queue.splice(0));
    this.current = undefined;
    for (const { reject } of calls) reject(error);
  }
}
