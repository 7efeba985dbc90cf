/*
 * Locates a Chromium binary by testing paths for execute permission, and throws when none passes.
 * A browser named in the environment is binding: if it cannot be executed, the default names are
 * not tried in its place.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export class BrowserNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrowserNotFoundError';
  }
}

const candidates = ['chromium', 'chromium-browser'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to start: `ELEARNING_BROWSER` (a path or a command name), else the first on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv): string {
  const named = env.ELEARNING_BROWSER?.trim();
  // An empty entry joined with a name would give a bare relative path, which means the working
  // directory, so such entries are dropped.
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  const search = (name: string): string | undefined =>
    isAbsolute(name) || name.includes('/')
      ? isExecutable(name)
        ? name
        : undefined
      : dirs.map((dir) => join(dir, name)).find(isExecutable);
  if (named !== undefined && named !== '') {
    const found = search(named);
    if (found === undefined)
      throw new BrowserNotFoundError(`ELEARNING_BROWSER names ${named}, which is not an executable`);
    return found;
  }
  // The order of names outranks the order of directories: `chromium` in the last PATH directory is
  // chosen over `chromium-browser` in the first.
  for (const name of candidates) {
    const found = search(name);
    if (found !== undefined) return found;
  }
  throw new BrowserNotFoundError(
    'no chromium on PATH: install it (apt-get install chromium) or set ELEARNING_BROWSER',
  );
}
