/** The page's end of the OPFS worker through messages: numbered requests, each settled by its response. */
import {
  deserializeError,
  type OpfsArguments,
  type OpfsOperation,
  type OpfsResponse,
  type OpfsResult,
} from './opfs-protocol.ts';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** How the page's requests reach the OPFS worker and its responses come back. */
export interface OpfsTransport {
  call<K extends OpfsOperation>(
    op: K,
    args: OpfsArguments<K>,
    transfer?: Transferable[],
  ): Promise<OpfsResult<K>>;
  /** Ends the worker: the browser frees its access handles and locks; later calls fail. */
  terminate(): void;
}

/** A worker that cannot start (or breaks) must not leave callers waiting forever: `fail` them. */
export function onWorkerFailure(worker: Worker, fail: (error: Error) => void): void {
  worker.onerror = (event) => {
    event.preventDefault();
    fail(new Error(`The OPFS worker failed: ${event.message || 'it could not start'}.`));
  };
  worker.onmessageerror = () => fail(new Error('The OPFS worker sent an unreadable message.'));
}

export class OpfsChannel implements OpfsTransport {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = ({ data }: MessageEvent<OpfsResponse>) => this.settle(data);
    onWorkerFailure(worker, (error) => this.fail(error));
  }

  call<K extends OpfsOperation>(
    op: K,
    args: OpfsArguments<K>,
    transfer: Transferable[] = [],
  ): Promise<OpfsResult<K>> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, op, ...args }, transfer);
    });
  }

  /** Ends the worker: the browser frees its access handles and locks; later calls fail. */
  terminate(): void {
    this.worker.terminate();
    this.fail(new DOMException('The OPFS worker was terminated.', 'InvalidStateError'));
  }

  private settle(response: OpfsResponse): void {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok) pending.resolve(response.value);
    else pending.reject(deserializeError(response.error));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const { reject } of this.pending.values()) reject(error);
    this.pending.clear();
  }
}
