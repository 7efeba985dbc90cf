import { isAbsolute } from 'node:path';
import type { RawValue } from './sources.js';

/** The outcome of checking one value: the value, or a complaint to be prefixed with the setting. */
export type Checked<T> = { ok: true; value: T } | { ok: false; complaint: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const refuse = <T>(complaint: string): Checked<T> => ({ ok: false, complaint });

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

// CR and LF would end an FTP command early and let the rest of the value pass as a command of its
// own; NUL cuts the value short in C code underneath.
const COMMAND_BREAKERS = /[\r\n\0]/;

function text(raw: RawValue): Checked<string> {
  if (typeof raw.value !== 'string') return refuse(`must be a text, not ${kindOf(raw.value)}`);
  if (raw.value === '') return refuse('must not be empty');
  if (COMMAND_BREAKERS.test(raw.value)) return refuse('must not contain CR, LF or NUL');
  return ok(raw.value);
}

export function checkCredential(raw: RawValue): Checked<string> {
  return text(raw);
}

export function checkHost(raw: RawValue): Checked<string> {
  const checked = text(raw);
  if (checked.ok && /[\s\p{Cc}]/u.test(checked.value))
    return refuse('must not contain spaces or control characters');
  return checked;
}

export function checkPort(raw: RawValue): Checked<number> {
  let port: number;
  if (typeof raw.value === 'number') {
    port = raw.value;
  } else if (typeof raw.value === 'string' && /^[0-9]{1,5}$/.test(raw.value)) {
    port = Number(raw.value);
  } else if (typeof raw.value === 'string') {
    return refuse('must be a decimal integer from 1 to 65535');
  } else {
    return refuse(`must be a number or a decimal text, not ${kindOf(raw.value)}`);
  }
  // A port is not secret; showing it tells a typo from a wrong range.
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    return refuse(`must be an integer from 1 to 65535, not ${port}`);
  }
  return ok(port);
}

export function checkDirectory(raw: RawValue): Checked<string> {
  if (typeof raw.value !== 'string') return refuse(`must be a text, not ${kindOf(raw.value)}`);
  if (raw.value.includes('\0')) return refuse('must not contain NUL');
  if (!isAbsolute(raw.value)) return refuse('must be an absolute path');
  return ok(raw.value);
}
