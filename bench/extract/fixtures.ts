/*
 * Builds the two ZIP archives that the extraction benchmark unpacks, one of many small pages and
 * one of a single large file. Both draw their text from a fixed word list through a seeded
 * generator, write it to a source folder, pack that with the external zip command and delete the
 * folder. An archive already present in the directory is returned as it is, so a change to the
 * generated content shows only after the old archive has been deleted.
 */
import { spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { once } from 'node:events';

const WORDS = [
  'lesson',
  'course',
  'module',
  'quiz',
  'answer',
  'learning',
  'chapter',
  'section',
  'video',
  'page',
  'student',
  'teacher',
  'exercise',
  'example',
  'summary',
  'the',
  'a',
  'of',
  'and',
  'to',
  'in',
  'is',
  'for',
  'with',
];

/** A small deterministic generator, so that every run measures the same bytes. */
function words(start: number): () => string {
  // A xorshift state of 0 would stay 0 for good, so a seed of 0 becomes 1.
  let state = start >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The xors leave a signed 32-bit number. Without this step a negative state would give a
    // negative index and no word.
    state >>>= 0;
    return WORDS[state % WORDS.length]!;
  };
}

function page(next: () => string, index: number, size: number): string {
  const parts = [`<!doctype html><html><head><title>Page ${index}</title></head><body>\n`];
  let length = parts[0]!.length;
  // Stops 20 characters short to leave room for the closing tags. The last paragraph can still
  // overshoot, so `size` is approximate.
  while (length < size - 20) {
    const line = `<p>${Array.from({ length: 12 }, next).join(' ')}</p>\n`;
    parts.push(line);
    length += line.length;
  }
  parts.push('</body></html>\n');
  return parts.join('');
}

function zip(cwd: string, archive: string, what: string): void {
  const result = spawnSync('zip', ['-q', '-r', '-6', archive, what], { cwd, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`zip failed with status ${result.status}`);
}

/** 10,000 pages of about 5 KB in 10 x 10 nested folders, deflated. */
export function makeSite(dir: string): string {
  const archive = join(dir, 'site.zip');
  if (existsSync(archive)) return archive;
  const root = join(dir, 'site-src');
  const next = words(7);
  for (let i = 0; i < 10_000; i++) {
    // Page 2345 goes to part2/unit3: 2345 / 1000 gives 2, and 2345 / 100 gives 23, whose last
    // digit is 3.
    const folder = join(root, 'site', `part${Math.floor(i / 1000)}`, `unit${Math.floor(i / 100) % 10}`);
    // The folder changes only every 100 pages, so it is created just before its first page is
    // written.
    if (i % 100 === 0) mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `page${i}.html`), page(next, i, 5 * 1024));
  }
  zip(root, archive, 'site');
  spawnSync('rm', ['-rf', root]);
  return archive;
}

/** One 512 MiB file of word text, deflated (about 3:1). */
export async function makeBigFile(dir: string): Promise<string> {
  const archive = join(dir, 'big.zip');
  if (existsSync(archive)) return archive;
  const root = join(dir, 'big-src');
  mkdirSync(root, { recursive: true });
  const out = createWriteStream(join(root, 'big.bin'));
  const next = words(11);
  const total = 512 * 1024 * 1024;
  const chunk = 1024 * 1024;
  for (let written = 0; written < total; written += chunk) {
    let text = '';
    // Words run past the chunk's end and are cut off below, so each write is exactly 1 MiB. The
    // text is plain ASCII, which makes characters equal bytes.
    while (text.length < chunk) text += next() + (text.length % 97 === 0 ? '\n' : ' ');
    if (!out.write(text.slice(0, chunk))) await once(out, 'drain');
  }
  out.end();
  // zip must not start before the last bytes have been written out.
  await once(out, 'finish');
  zip(root, archive, 'big.bin');
  spawnSync('rm', ['-rf', root]);
  return archive;
}
