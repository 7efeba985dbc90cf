/*
 * Turns raw values from the configuration file and the environment into a typed configuration, or
 * throws. Each setting goes through a checker, and complaints collect in one shared list instead
 * of stopping at the first. The list is examined once, after the last setting.
 */
import type { AppConfiguration } from '../ports/config.js';
import { ConfigurationError } from './configurationError.js';
import { CONFIG_FILE_VARIABLE, DEFAULT_CONTENT_SERVER_PORT, SETTINGS, type SettingKey } from './settings.js';
import { type Environment, gatherValues, type RawValue, type ReadTextFile, readUtf8File } from './sources.js';
import { checkCredential, checkDirectory, checkHost, checkPort, type Checked } from './validate.js';

export interface LoadedConfiguration {
  app: AppConfiguration;
  /** The configured documents directory; undefined to use the platform's. */
  documentsDir: string | undefined;
}

/**
 * Reads and checks the configuration from the file named by ELEARNING_CONFIG and the ELEARNING_*
 * environment variables. Every problem found is reported together in one ConfigurationError.
 */
export function loadConfiguration(
  env: Environment,
  readFile: ReadTextFile = readUtf8File,
): LoadedConfiguration {
  // An unreadable file, bad JSON or unknown keys throw from here at once, before any setting is
  // checked.
  const values = gatherValues(env, readFile);
  const problems: Array<{ setting: string; text: string }> = [];

  function check<T>(key: SettingKey, raw: RawValue, checker: (raw: RawValue) => Checked<T>): T | undefined {
    const checked = checker(raw);
    if (checked.ok) return checked.value;
    // For example, 70000 in ELEARNING_FTP_PORT gives "contentServerPort (from ELEARNING_FTP_PORT)
    // must be an integer from 1 to 65535, not 70000".
    problems.push({ setting: key, text: `${key} (from ${raw.source}) ${checked.complaint}` });
    return undefined;
  }
  function required<T>(key: SettingKey, checker: (raw: RawValue) => Checked<T>): T | undefined {
    const raw = values.get(key);
    if (raw !== undefined) return check(key, raw, checker);
    const variable = SETTINGS.find((s) => s.key === key)?.env;
    problems.push({
      setting: key,
      text: `${key} is missing: set ${variable} or ${JSON.stringify(key)} in the file named by ${CONFIG_FILE_VARIABLE}`,
    });
    return undefined;
  }
  // Absence is no problem here, but a value that is present and wrong is reported like a required
  // one.
  function optional<T>(key: SettingKey, checker: (raw: RawValue) => Checked<T>): T | undefined {
    const raw = values.get(key);
    return raw === undefined ? undefined : check(key, raw, checker);
  }

  const host = required('contentServerHost', checkHost);
  const port = optional('contentServerPort', checkPort);
  const user = required('contentServerUser', checkCredential);
  const password = required('contentServerPassword', checkCredential);
  const reachabilityHost = required('reachabilityHost', checkHost);
  const documentsDir = optional('documentsDir', checkDirectory);
  // Past this line the required values are defined, since a missing or refused one has added a
  // problem; the non-null assertions below rely on that. An undefined port can then only mean it
  // was not set, so the default applies.
  if (problems.length > 0) throw new ConfigurationError(problems);
  return {
    app: {
      contentServerHost: host!,
      contentServerPort: port ?? DEFAULT_CONTENT_SERVER_PORT,
      contentServerUser: user!,
      contentServerPassword: password!,
      reachabilityHost: reachabilityHost!,
    },
    documentsDir,
  };
}
