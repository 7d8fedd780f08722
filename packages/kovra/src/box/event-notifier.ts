/**
 * A broadcast source with asynchronous delivery: each event goes to the subscribers of the
 * moment it is sent, after the current step (one microtask drains the queue), in send order.
 * A listener's error is rethrown on its own microtask, so it reaches the platform's error
 * report without keeping the event from the other subscribers.
 */
export interface EventStream<E> {
  /** Calls `listener` with every later event and `onDone` at the end; returns the cancel. */
  subscribe(listener: (event: E) => void, onDone?: () => void): () => void;
}

interface Subscriber<E> {
  listener: (event: E) => void;
  onDone: (() => void) | undefined;
  active: boolean;
}

const DONE = Symbol('done');

export class EventNotifier<E> implements EventStream<E> {
  /** Replaced on every change, so a queued event keeps the subscribers it was sent to. */
  private subscribers: readonly Subscriber<E>[] = [];
  private readonly queue: (E | typeof DONE | readonly Subscriber<E>[])[] = [];
  private draining = false;
  private closed = false;

  subscribe(listener: (event: E) => void, onDone?: () => void): () => void {
    const subscriber: Subscriber<E> = { listener, onDone, active: true };
    if (this.closed) {
      this.enqueue(DONE, [subscriber]);
    } else {
      this.subscribers = [...this.subscribers, subscriber];
    }
    return () => {
      subscriber.active = false;
      this.subscribers = this.subscribers.filter((s) => s !== subscriber);
    };
  }

  /** Whether anyone would receive an event sent now: a sender may skip making one. */
  get listened(): boolean {
    return this.subscribers.length > 0;
  }

  send(event: E): void {
    if (this.subscribers.length > 0) this.enqueue(event, this.subscribers);
  }

  /** Ends the stream: every subscriber gets `onDone` after the events already sent. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.subscribers.length > 0) this.enqueue(DONE, this.subscribers);
    this.subscribers = [];
  }

  private enqueue(event: E | typeof DONE, subscribers: readonly Subscriber<E>[]): void {
    this.queue.push(event, subscribers);
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  private drain(): void {
    const queue = this.queue;
    // Events sent by listeners during the drain join the end of the queue.
    for (let i = 0; i < queue.length; i += 2) {
      const event = queue[i] as E | typeof DONE;
      for (const subscriber of queue[i + 1] as readonly Subscriber<E>[]) {
        if (!subscriber.active) continue;
        try {
          if (event === DONE) {
            subscriber.active = false;
            subscriber.onDone?.();
          } else subscriber.listener(event);
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
    queue.length = 0;
    this.draining = false;
  }
}
