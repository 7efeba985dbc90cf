import type { Subscription } from '../platform/ports/connectivity.js';

export type Listener<T> = (value: T) => void;

/** A stream that may be listened to once. */
export interface SingleStream<T> {
  listen(onData: Listener<T>): Subscription;
}

/**
 * A single-listener stream controller. Values added are delivered to the one listener in a later
 * step (a microtask), in order, never during `add` itself; values added before anyone listens are
 * buffered until the listener subscribes. A second `listen` is an error.
 */
export class StreamController<T> {
  private listener: Listener<T> | undefined;
  private listened = false;
  private cancelled = false;
  private readonly pending: T[] = [];
  private deliveryScheduled = false;

  readonly stream: SingleStream<T> = {
    listen: (onData) => this.subscribe(onData),
  };

  /** Whether a listener has subscribed (and not cancelled). */
  get hasListener(): boolean {
    return this.listener !== undefined;
  }

  add(value: T): void {
    if (this.cancelled) return;
    this.pending.push(value);
    if (this.listener !== undefined) this.scheduleDelivery();
  }

  private subscribe(onData: Listener<T>): Subscription {
    if (this.listened) throw new Error('Bad state: stream has already been listened to.');
    this.listened = true;
    this.listener = onData;
    if (this.pending.length > 0) this.scheduleDelivery();
    return {
      cancel: () => {
        this.cancelled = true;
        this.listener = undefined;
        this.pending.length = 0;
      },
    };
  }

  private scheduleDelivery(): void {
    if (this.deliveryScheduled) return;
    this.deliveryScheduled = true;
    queueMicrotask(() => {
      this.deliveryScheduled = false;
      const listener = this.listener;
      if (listener === undefined || this.pending.length === 0) return;
      // One value per step keeps the order and lets each delivery's effects settle before the next.
      const value = this.pending.shift() as T;
      if (this.pending.length > 0) this.scheduleDelivery();
      listener(value);
    });
  }
}
