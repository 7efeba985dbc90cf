import { createWriteStream } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';

/** Every file and folder below `root`, as archive names relative to it, in a stable order. */
async function listTree(root: string): Promise<Array<{ name: string; path: string; isDirectory: boolean }>> {
  const found: Array<{ name: string; path: string; isDirectory: boolean }> = [];
  const walk = async (dir: string): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const path = join(dir, entry.name);
      const name = relative(root, path).split(sep).join('/');
      if (entry.isDirectory()) {
        found.push({ name, path, isDirectory: true });
        await walk(path);
      } else if (entry.isFile()) {
        found.push({ name, path, isDirectory: false });
      }
    }
  };
  await walk(root);
  return found;
}

/**
 * Zips the tree below `root` into `outFile`, names relative to `root`. Built in-process so that the
 * demo needs no zip tool on the user's machine.
 */
export async function buildCourseArchive(root: string, outFile: string): Promise<void> {
  const zip = new yazl.ZipFile();
  const output = pipeline(zip.outputStream, createWriteStream(outFile));
  for (const entry of await listTree(root)) {
    if (entry.isDirectory) {
      zip.addEmptyDirectory(entry.name);
    } else {
      zip.addFile(entry.path, entry.name);
    }
  }
  zip.end();
  await output;
}
