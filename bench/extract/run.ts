// Extraction speed side by side: unzip, bsdtar and the adapter, alternating, each run into a fresh
// directory on the same file system. Usage: node dist/bench/extract/run.js [rounds]
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeBigFile, makeSite } from './fixtures.js';

interface Run {
  wallMs: number;
  maxRssKiB: number;
}

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Three levels up from dist/bench/extract, where the compiled script runs.
 */
const repoRoot = resolve(here, '../../..');
const work = resolve(process.env['BENCH_DIR'] ?? join(repoRoot, '.bench-data', 'extract'));
const rounds = Number(process.argv[2] ?? 5);
const threadpool = process.env['UV_THREADPOOL_SIZE'] ?? '16';

/**
 * Builds the full command line for one extraction, program first, ready to be placed behind GNU
 * time.
 */
type Tool = (archive: string, dest: string) => string[];
const tools: Record<string, Tool> = {
  unzip: (archive, dest) => ['unzip', '-q', archive, '-d', dest],
  bsdtar: (archive, dest) => ['bsdtar', '-xf', archive, '-C', dest],
  ours: (archive, dest) => [
    process.execPath,
    join(here, 'extractOnce.js'),
    archive,
    dest,
    join(work, 'entries.log'),
  ],
};

/** Wall time and peak RSS of one command, read by GNU time so that every tool is measured alike. */
function measure(command: string[], dest: string): Run {
  // The directory is made before the clock starts. bsdtar's `-C` needs it to exist, and no tool is
  // charged for creating it.
  mkdirSync(dest, { recursive: true });
  const result = spawnSync('/usr/bin/time', ['-f', '%e %M', ...command], {
    encoding: 'utf8',
    env: { ...process.env, UV_THREADPOOL_SIZE: threadpool },
  });
  if (result.status !== 0) throw new Error(`${command[0]} failed: ${result.stderr}`);
  // GNU time writes its figures last, so the final stderr line is taken and any warnings before it
  // are skipped. '1.25 204800' becomes 1250 ms and 204,800 KiB. `%e` has two decimals, so times
  // move in steps of 10 ms.
  const [seconds, rss] = result.stderr.trim().split('\n').at(-1)!.split(' ').map(Number);
  return { wallMs: seconds! * 1000, maxRssKiB: rss! };
}

/**
 * Works on a sorted copy. An odd count gives the middle value, an even one the mean of the middle
 * two, and an empty list NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function bench(label: string, archive: string): void {
  const names = Object.keys(tools);
  const runs: Record<string, Run[]> = Object.fromEntries(names.map((n) => [n, []]));
  // With three tools, round 0 runs unzip, bsdtar, ours and round 1 runs bsdtar, ours, unzip. Each
  // tool has held each position once after three rounds, so a multiple of three balances the
  // order.
  for (let round = 0; round < rounds; round++) {
    // Rotate the order so that no tool always runs first on a cold or warm cache.
    const order = names.map((_, i) => names[(i + round) % names.length]!);
    for (const name of order) {
      const dest = join(work, `out-${name}`);
      rmSync(dest, { recursive: true, force: true });
      // Flushes pending writes, including those from the removal above, so that they don't compete
      // with the next measured run.
      spawnSync('sync');
      runs[name]!.push(measure(tools[name]!(archive, dest), dest));
      rmSync(dest, { recursive: true, force: true });
    }
  }
  const wall = Object.fromEntries(names.map((n) => [n, median(runs[n]!.map((r) => r.wallMs))]));
  // The adapter is compared with whichever of the two native tools has the lower median in this
  // benchmark.
  const fastest = Math.min(wall['unzip']!, wall['bsdtar']!);
  console.log(
    `\n${label} (${rounds} rounds, median wall time, GNU time; UV_THREADPOOL_SIZE=${threadpool} for ours)`,
  );
  for (const name of names) {
    // Memory is the highest value over all rounds, while time is the median. Dividing by 1024
    // turns KiB into MiB.
    const peak = Math.max(...runs[name]!.map((r) => r.maxRssKiB)) / 1024;
    console.log(
      `  ${name.padEnd(7)} ${wall[name]!.toFixed(0).padStart(6)} ms   peak RSS ${peak.toFixed(1).padStart(6)} MiB`,
    );
  }
  console.log(`  ours / faster of unzip and bsdtar: ${(wall['ours']! / fastest).toFixed(2)}`);
  console.log(
    `  ours / unzip: ${(wall['ours']! / wall['unzip']!).toFixed(2)}   ours / bsdtar: ${(wall['ours']! / wall['bsdtar']!).toFixed(2)}`,
  );
}

mkdirSync(work, { recursive: true });
/**
 * Unset runs both benchmarks, 'site' or 'big' just that one, and any other value neither.
 */
const only = process.env['BENCH_ONLY'];
// The archive is built inside the condition, so choosing one benchmark also skips generating the
// other's data.
if (only === undefined || only === 'site') bench('(a) 10,000 small HTML files, deflated', makeSite(work));
if (only === undefined || only === 'big') bench('(b) one 512 MiB file, deflated', await makeBigFile(work));
