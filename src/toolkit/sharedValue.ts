import type { SingleStream } from './stream.js';

/** Names a screen-wide shared value. */
export class SharedValueKey<T> {
  constructor(readonly debugName: string) {}
  /** Type marker only. */
  declare readonly _type?: T;
}

/**
 * A shared value fed by a stream that is created lazily: nothing happens until the first read, which
 * creates the stream and subscribes to it; readers see `initialValue` until the first delivery.
 * Dependents are notified only when a delivered value differs (`!==`) from the current one.
 */
export class LazyStreamValue<T> {
  constructor(
    readonly key: SharedValueKey<T>,
    readonly initialValue: T,
    readonly create: () => SingleStream<T>,
  ) {}
}
