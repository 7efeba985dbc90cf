import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PreferenceStorePort, PreferenceValue } from '../ports/preferences.js';
import { removeStaleTemporaries, writeFileAtomic } from '../files/atomicWrite.js';
import { parseStoredForm, PreferenceFileError, serialiseStoredForm, type StoredForm } from './storedForm.js';

function errnoCode(error: unknown): string | undefined {
  return error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
}

/**
 * The preference store as one JSON file. The file is read once, at the first operation that
 * succeeds in reading it; after that the store answers from memory and rewrites the whole file at
 * each change.
 *
 * Two queues keep the order: `gate` runs loads and in-memory changes one after another in the order
 * they were asked for, and `writeTail` lets one file write run at a time, so a later write can never
 * land before an earlier one. A change that arrives while a write is still waiting to start joins
 * that write instead of adding one: it will serialise the map as it is when it starts.
 *
 * One store object per file: two of them writing the same file would each overwrite the other's
 * changes.
 */
export class JsonFilePreferenceStore implements PreferenceStorePort {
  private form: StoredForm | undefined;
  private gate: Promise<unknown> = Promise.resolve();
  private writeTail: Promise<unknown> = Promise.resolve();
  private waitingWrite: Promise<void> | undefined;

  constructor(private readonly file: string) {}

  loadAll(): Promise<Map<string, PreferenceValue>> {
    const loaded = this.gate.then(() => this.ensureLoaded());
    this.gate = loaded.catch(() => undefined);
    return loaded.then((form) => new Map(form.entries));
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    if (typeof value !== 'boolean' && typeof value !== 'string') {
      return Promise.reject(new TypeError(`preference "${key}" must be a boolean or a text`));
    }
    // Until the file has been read, a write could replace a file that only failed to parse; so a
    // change always waits for a successful load and fails with the load's error.
    const applied = this.gate.then(async () => {
      const form = await this.ensureLoaded();
      form.entries.set(key, value);
      // Wrapped, so that the gate does not wait for the disk.
      return { written: this.scheduleWrite() };
    });
    this.gate = applied.catch(() => undefined);
    return applied.then(({ written }) => written);
  }

  private async ensureLoaded(): Promise<StoredForm> {
    if (this.form !== undefined) return this.form;
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if (errnoCode(error) !== 'ENOENT') {
        const reason = error instanceof Error ? error.message : String(error);
        throw new PreferenceFileError(
          `cannot read preferences file ${this.file}: ${reason}`,
          this.file,
          error,
        );
      }
      text = '{}';
    }
    const form = parseStoredForm(text, this.file);
    await removeStaleTemporaries(this.file);
    this.form = form;
    return form;
  }

  private scheduleWrite(): Promise<void> {
    if (this.waitingWrite !== undefined) return this.waitingWrite;
    const write = this.writeTail.then(async () => {
      this.waitingWrite = undefined;
      const text = serialiseStoredForm(this.form as StoredForm);
      await mkdir(dirname(this.file), { recursive: true });
      await writeFileAtomic(this.file, text);
    });
    this.waitingWrite = write;
    this.writeTail = write.catch(() => undefined);
    return write;
  }
}
