import type { PreferenceStorePort } from '../ports/preferences.js';
import { JsonFilePreferenceStore } from './jsonFileStore.js';

export { JsonFilePreferenceStore } from './jsonFileStore.js';
export { NAMESPACE_PREFIX, PreferenceFileError } from './storedForm.js';

/** The name the host gives the file inside the application's documents directory. */
export const PREFERENCES_FILE_NAME = 'preferences.json';

/** The preference store kept in the JSON file at `file`. */
export function createPreferenceStore(file: string): PreferenceStorePort {
  return new JsonFilePreferenceStore(file);
}
