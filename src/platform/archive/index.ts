export { createYauzlExtractor } from './yauzlExtractor.js';
export type { YauzlExtractorOptions } from './yauzlExtractor.js';
export { ArchiveError } from './errors.js';
