/** A subscription to a stream; nothing in the application cancels one, but adapters and tests may. */
export interface Subscription {
  cancel(): void;
}

/**
 * The platform's connectivity monitor. Each report is the text of a network kind ("wifi", "mobile",
 * "ethernet", "vpn", "bluetooth", "other", "none"); any other text counts as "none" for the
 * application. Many listeners may subscribe to the one stream of a process.
 */
export interface ConnectivityMonitorPort {
  listen(onReport: (kind: string) => void, onError: (error: unknown) => void): Subscription;
}
