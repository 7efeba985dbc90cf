/** The settings a configuration can give, with the environment variable that overrides each. */
export const SETTINGS = [
  { key: 'contentServerHost', env: 'ELEARNING_FTP_HOST' },
  { key: 'contentServerPort', env: 'ELEARNING_FTP_PORT' },
  { key: 'contentServerUser', env: 'ELEARNING_FTP_USER' },
  { key: 'contentServerPassword', env: 'ELEARNING_FTP_PASSWORD' },
  { key: 'reachabilityHost', env: 'ELEARNING_REACHABILITY_HOST' },
  { key: 'documentsDir', env: 'ELEARNING_DOCUMENTS_DIR' },
] as const;

export type SettingKey = (typeof SETTINGS)[number]['key'];
export type Setting = (typeof SETTINGS)[number];

/** The environment variable that names the JSON configuration file. */
export const CONFIG_FILE_VARIABLE = 'ELEARNING_CONFIG';

export const DEFAULT_CONTENT_SERVER_PORT = 21;
