import { mkdir } from 'node:fs/promises';
import { isAbsolute, join, resolve } from 'node:path';
import type { DocumentsDirectoryPort } from '../ports/documents.js';

/** The directory name under the user's data directory. */
export const APPLICATION_DIRECTORY_NAME = 'e-learning';

export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * The documents directory of the desktop: the one configured, else the application's folder in the
 * XDG data directory. The environment is read at every call rather than once, like the platform
 * lookup this stands for.
 */
export class XdgDocumentsDirectory implements DocumentsDirectoryPort {
  constructor(
    private readonly env: Environment,
    private readonly configured?: string,
  ) {}

  async path(): Promise<string> {
    const directory = this.locate();
    await mkdir(directory, { recursive: true });
    return directory;
  }

  private locate(): string {
    if (this.configured !== undefined && this.configured !== '') return resolve(this.configured);
    const dataHome = this.env['XDG_DATA_HOME'];
    // The XDG rules say a relative value is invalid and is to be ignored.
    if (dataHome !== undefined && isAbsolute(dataHome)) return join(dataHome, APPLICATION_DIRECTORY_NAME);
    const home = this.env['HOME'];
    if (home === undefined || !isAbsolute(home)) {
      throw new Error(
        'cannot locate the documents directory: XDG_DATA_HOME and HOME are both unset or not absolute paths',
      );
    }
    return join(home, '.local', 'share', APPLICATION_DIRECTORY_NAME);
  }
}
