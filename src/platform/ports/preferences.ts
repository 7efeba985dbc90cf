/** A value the key-value store can hold. */
export type PreferenceValue = boolean | string;

/**
 * The platform's persistent key-value store, as the application sees it: keys come back without the
 * store's namespace prefix, values with their own kinds.
 */
export interface PreferenceStorePort {
  /** Loads every entry of the application. Fails with the platform's error when the store is unreadable. */
  loadAll(): Promise<Map<string, PreferenceValue>>;
  /** Stores one entry; completes when the platform has it. */
  set(key: string, value: PreferenceValue): Promise<void>;
}
