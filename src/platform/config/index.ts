export { loadConfiguration, type LoadedConfiguration } from './loadConfiguration.js';
export { ConfigurationError } from './configurationError.js';
export { redactedConfiguration } from './redact.js';
export { CONFIG_FILE_VARIABLE, DEFAULT_CONTENT_SERVER_PORT, SETTINGS } from './settings.js';
export type { Environment, ReadTextFile } from './sources.js';
