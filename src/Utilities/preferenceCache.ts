import type { PreferenceValue } from '../platform/ports/preferences.js';
import { platform, type PlatformServices } from '../platform/registry.js';

/**
 * The application's view of the preference store: loaded from the platform once per run on first
 * use and answered from memory afterwards. A write changes memory at once and reaches the platform
 * later, so a read right after an unawaited write already sees the new value.
 */
export class PreferenceCache {
  private static loads = new WeakMap<PlatformServices, Promise<PreferenceCache>>();

  /** The loaded store; a failed load is forgotten, so the next operation tries again. */
  static instance(): Promise<PreferenceCache> {
    const services = platform();
    let load = PreferenceCache.loads.get(services);
    if (load === undefined) {
      load = services.preferences.loadAll().then((entries) => new PreferenceCache(services, entries));
      PreferenceCache.loads.set(services, load);
      load.catch(() => PreferenceCache.loads.delete(services));
    }
    return load;
  }

  private constructor(
    private readonly services: PlatformServices,
    private readonly entries: Map<string, PreferenceValue>,
  ) {}

  getBool(key: string): boolean | undefined {
    const value = this.entries.get(key);
    if (value !== undefined && typeof value !== 'boolean') {
      throw new TypeError(`preference "${key}" holds a ${typeof value}, not a boolean`);
    }
    return value;
  }

  getString(key: string): string | undefined {
    const value = this.entries.get(key);
    if (value !== undefined && typeof value !== 'string') {
      throw new TypeError(`preference "${key}" holds a ${typeof value}, not a text`);
    }
    return value;
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    this.entries.set(key, value);
    return this.services.preferences.set(key, value);
  }
}
