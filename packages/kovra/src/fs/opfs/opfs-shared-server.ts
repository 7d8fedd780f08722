/**
 * The worker's end of the shared slot (opfs-shared-slot.ts). Between requests the worker polls
 * the slot for a while (spin-window.ts), then blocks in Atomics.wait, which is what makes a call
 * cheaper than a message. It steps out to its event loop for a task after every request but the
 * file data ones (a closed handle's Web Lock is released there), and every so often while it
 * waits, so that its own tasks still run.
 */
import type { OpfsOperation, OpfsRequest, OpfsResponse } from './opfs-protocol.ts';
import { SharedSlot, SlotState } from './opfs-shared-slot.ts';
import { pollWhile, SpinWindow } from './spin-window.ts';

const WAIT_SLICE_MS = 50;

/** The requests after which nothing is left for the event loop to do. */
const DATA_OPERATIONS: ReadonlySet<string> = new Set<OpfsOperation>([
  'length',
  'setPosition',
  'write',
  'read',
  'truncate',
]);

type Answer = (request: OpfsRequest) => Promise<[OpfsResponse, Transferable[]]>;
type Post = (response: OpfsResponse, transfer: Transferable[]) => void;

export class SharedSlotServer {
  private readonly slot: SharedSlot;
  private lastSignalled: SlotState = SlotState.idle;
  /** When the worker last answered (performance.now()); the first call counts as after a pause. */
  private answeredAt = -Infinity;
  private readonly spin = new SpinWindow();
  private listening = false;

  constructor(
    buffer: SharedArrayBuffer,
    private readonly answer: Answer,
    private readonly post: Post,
  ) {
    this.slot = new SharedSlot(buffer);
  }

  /** Answers the requests of the slot until one comes as a message instead. */
  async listen(): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    try {
      for (;;) {
        const last = this.lastSignalled;
        if (!pollWhile(() => this.slot.state === last, this.spin.ms)) this.spin.preempted();
        while (this.slot.state === this.lastSignalled) {
          this.slot.waitWhile(this.lastSignalled, WAIT_SLICE_MS);
          if (this.slot.state === this.lastSignalled) await nextTask();
        }
        this.spin.observe(performance.now() - this.answeredAt);
        if (this.slot.state === SlotState.messageRequest) return;
        const request = this.slot.readRequest();
        const [response, transfer] = await this.answer(request);
        if (this.slot.writeResponse(response)) {
          this.signal(SlotState.response);
        } else {
          this.post(response, transfer);
          this.signal(SlotState.messageResponse);
        }
        if (!DATA_OPERATIONS.has(request.op)) await nextTask();
      }
    } finally {
      this.listening = false;
    }
  }

  /** A request that came as a message has been answered by one: back to the slot. */
  answeredByMessage(): void {
    this.signal(SlotState.messageResponse);
    void this.listen();
  }

  private signal(state: SlotState): void {
    this.lastSignalled = state;
    this.slot.signal(state);
    this.answeredAt = performance.now();
  }
}

/** Resolves in a task of its own, after the tasks already queued (a timer would be clamped). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}
