/** Keeps the display from going dark while the bundle is fetched and unpacked. */
export interface WakeLockPort {
  enable(): Promise<void>;
  disable(): Promise<void>;
}
