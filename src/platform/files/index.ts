/*
 * Gives callers the node:fs operations behind their port type, along with the atomic-write helpers
 * for direct use.
 */
import type { FileSystemPort } from '../ports/files.js';
import { NodeFileSystem } from './nodeFileSystem.js';

export { NodeFileSystem } from './nodeFileSystem.js';
export { writeFileAtomic, writeFileAtomicSync, removeStaleTemporaries } from './atomicWrite.js';

/** The desktop file operations. */
export function createFileSystem(): FileSystemPort {
  return new NodeFileSystem();
}
