import type { PreferenceValue } from '../ports/preferences.js';

/** The namespace in front of every key of the application in the file. */
export const NAMESPACE_PREFIX = 'e-learn.';

/** Raised when the preferences file cannot be used; the message names the file. */
export class PreferenceFileError extends Error {
  readonly file: string;
  constructor(message: string, file: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'PreferenceFileError';
    this.file = file;
  }
}

export interface StoredForm {
  entries: Map<string, PreferenceValue>;
  /** Keys outside the namespace: not the application's, kept as they are when the file is rewritten. */
  foreign: Record<string, unknown>;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Reads the file's text; `file` only names the file in the errors. */
export function parseStoredForm(text: string, file: string): StoredForm {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new PreferenceFileError(`preferences file ${file} is not valid JSON`, file, error);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new PreferenceFileError(
      `preferences file ${file} holds ${kindOf(parsed)}, not a JSON object`,
      file,
    );
  }
  const entries = new Map<string, PreferenceValue>();
  const foreign: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (!key.startsWith(NAMESPACE_PREFIX)) {
      foreign[key] = value;
      continue;
    }
    if (typeof value !== 'boolean' && typeof value !== 'string') {
      throw new PreferenceFileError(
        `preferences file ${file} holds ${kindOf(value)} under "${key}"; only booleans and texts are stored`,
        file,
      );
    }
    entries.set(key.slice(NAMESPACE_PREFIX.length), value);
  }
  return { entries, foreign };
}

export function serialiseStoredForm(form: StoredForm): string {
  const out: Record<string, unknown> = { ...form.foreign };
  for (const [key, value] of form.entries) out[NAMESPACE_PREFIX + key] = value;
  return `${JSON.stringify(out, null, 2)}\n`;
}
