import { readFileSync } from 'node:fs';
import { ConfigurationError } from './configurationError.js';
import { CONFIG_FILE_VARIABLE, SETTINGS, type SettingKey } from './settings.js';

export type Environment = Readonly<Record<string, string | undefined>>;
export type ReadTextFile = (path: string) => string;

/** One value as found, with where it came from for the messages. */
export interface RawValue {
  value: unknown;
  source: string;
}

export const readUtf8File: ReadTextFile = (path) => readFileSync(path, 'utf8');

function fileProblem(file: string, text: string): ConfigurationError {
  return new ConfigurationError([
    { setting: file, text: `configuration file ${file} (${CONFIG_FILE_VARIABLE}) ${text}` },
  ]);
}

// V8 puts part of the text into some of its JSON messages; only the position is taken from them,
// since the file holds the password.
function wherePositionOf(error: unknown, text: string): string {
  const match = error instanceof Error ? / at position (\d+)/.exec(error.message) : null;
  if (match === null) return '';
  const before = text.slice(0, Number(match[1]));
  const line = before.split('\n').length;
  const column = before.length - before.lastIndexOf('\n');
  return ` (line ${line}, column ${column})`;
}

function readConfigFile(file: string, readFile: ReadTextFile): Record<string, unknown> {
  let text: string;
  try {
    text = readFile(file);
  } catch (error) {
    const code = error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
    throw fileProblem(file, `cannot be read${code === undefined ? '' : `: ${code}`}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw fileProblem(file, `is not valid JSON${wherePositionOf(error, text)}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw fileProblem(file, 'must hold a JSON object');
  }
  return parsed as Record<string, unknown>;
}

const KNOWN_KEYS: ReadonlySet<string> = new Set(SETTINGS.map((s) => s.key));

/**
 * Gathers the values of the file named by ELEARNING_CONFIG, then of the environment, the later
 * winning. An environment variable set to the empty text counts as not set, so that `VAR= command`
 * falls back to the file.
 */
export function gatherValues(env: Environment, readFile: ReadTextFile): Map<SettingKey, RawValue> {
  const values = new Map<SettingKey, RawValue>();
  const file = env[CONFIG_FILE_VARIABLE];
  if (file !== undefined && file !== '') {
    const content = readConfigFile(file, readFile);
    const unknown = Object.keys(content).filter((key) => !KNOWN_KEYS.has(key));
    if (unknown.length > 0) {
      throw new ConfigurationError(
        unknown.map((key) => ({
          setting: key,
          text: `unknown key ${JSON.stringify(key)} in configuration file ${file}`,
        })),
      );
    }
    for (const { key } of SETTINGS) {
      if (key in content)
        values.set(key, { value: content[key], source: `${JSON.stringify(key)} in ${file}` });
    }
  }
  for (const { key, env: variable } of SETTINGS) {
    const value = env[variable];
    if (value !== undefined && value !== '') values.set(key, { value, source: variable });
  }
  return values;
}
