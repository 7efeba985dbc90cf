export { StdoutDebugLog } from './debugLog.js';
export { FileDeveloperLog, developerLogPath, type FileDeveloperLogOptions } from './developerLog.js';
export { formatEntry, parseEntries, type DeveloperLogEntry } from './developerLogFormat.js';
