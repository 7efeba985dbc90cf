import type { DocumentsDirectoryPort } from '../ports/documents.js';
import { type Environment, XdgDocumentsDirectory } from './xdgDocumentsDirectory.js';

export {
  APPLICATION_DIRECTORY_NAME,
  XdgDocumentsDirectory,
  type Environment,
} from './xdgDocumentsDirectory.js';

/**
 * The documents directory for `env` (usually `process.env`), or `configured` when the configuration
 * names one.
 */
export function createDocumentsDirectory(env: Environment, configured?: string): DocumentsDirectoryPort {
  return new XdgDocumentsDirectory(env, configured);
}
