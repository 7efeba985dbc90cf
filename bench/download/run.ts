// Our FTP client against curl on one vsftpd on loopback, in the same run, alternating.
// Usage: node dist/bench/download/run.js [--rounds N] [--size MiB] [--rss-sizes 64,512]
import { execFileSync, spawn } from 'node:child_process';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, chmod } from 'node:fs/promises';
import { createHash, randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vsftpd, type RealServer } from '../../test/support/ftp/realServers.js';

const MiB = 1024 * 1024;

/**
 * Returns the argument that follows `--name` as text, so callers convert it themselves. The
 * fallback covers both a missing flag and a flag that is the last argument: `--rounds 3` gives
 * '3', a bare trailing `--rounds` gives '5'.
 */
function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? fallback : (process.argv[index + 1] ?? fallback);
}

/** A stored (uncompressed) ZIP of random bytes, so the archive is as large as asked for. */
async function makeArchive(root: string, mib: number): Promise<string> {
  const name = `payload-${mib}.bin`;
  const payload = join(root, name);
  const out = createWriteStream(payload);
  // Writes 1 MiB per turn and waits for 'drain' once the stream's buffer is full. Without the
  // wait, up to `mib` MiB of random bytes would queue in memory.
  for (let i = 0; i < mib; i += 1)
    if (!out.write(randomBytes(MiB))) await new Promise<void>((r) => out.once('drain', () => r()));
  // The callback runs once the stream has finished, so zip below reads the complete payload.
  await new Promise<void>((resolve) => out.end(resolve));
  const archive = join(root, 'httpdocs', `app-${mib}.zip`);
  // Running in `root` with a bare file name keeps directory names out of the archive entry. `-0`
  // stores without compressing, and a non-zero exit from zip throws here.
  execFileSync('zip', ['-q', '-0', archive, name], { cwd: root });
  await rm(payload);
  return archive;
}

/**
 * Resolves with the collected stdout only on exit code 0. Any other code, or null after a signal,
 * rejects with the collected stderr, so a failed download can't enter the results as a fast one.
 */
function runProcess(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (code) =>
      code === 0 ? resolve(stdout) : reject(new Error(`${command} exited ${code}: ${stderr}`)),
    );
  });
}

/**
 * The common shape of both clients' results. `maxRssKiB` is NaN for timed curl runs, whose memory
 * is measured separately by `curlRss`.
 */
interface Run {
  seconds: number;
  bytes: number;
  maxRssKiB: number;
}

async function ours(server: RealServer, remote: string, local: string, log: string): Promise<Run> {
  // Resolved against this module's own location, so the child is found whatever the working
  // directory is.
  const child = fileURLToPath(new URL('./child.js', import.meta.url));
  const job = {
    host: server.host,
    port: server.port,
    user: server.user,
    password: server.password,
    remote,
    local,
    log,
  };
  // The child gets its job through the environment and answers with one JSON line on stdout.
  // Anything else printed there would break the parse.
  const out = await runProcess(process.execPath, [child], { ...process.env, BENCH_FTP: JSON.stringify(job) });
  return JSON.parse(out) as Run;
}

async function curl(server: RealServer, remote: string, local: string): Promise<Run> {
  // curl's time_total runs from its connect to the end, as our child's clock does: process start is left out of both.
  const out = await runProcess('curl', [
    '-s',
    '-S',
    '--user',
    `${server.user}:${server.password}`,
    '-o',
    local,
    '-w',
    'seconds=%{time_total}\n',
    `ftp://${server.host}:${server.port}/${remote}`,
  ]);
  // Reads the line that `-w` makes curl print: 'seconds=0.412' gives 0.412. If the pattern isn't
  // found, the result is NaN rather than an exception.
  const seconds = Number(/seconds=([\d.]+)/.exec(out)?.[1]);
  return { seconds, bytes: (await stat(local)).size, maxRssKiB: NaN };
}

async function sha256(path: string): Promise<string> {
  // Feeds the file to the hash chunk by chunk, so a large archive is never held in memory whole.
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Runs curl under GNU time, which reports the peak RSS in KiB on stderr after curl ends. The
 * 'rss=' prefix lets the number be picked out from anything curl wrote there. GNU time passes on
 * curl's exit status, so a failed transfer rejects.
 */
async function curlRss(server: RealServer, remote: string, local: string): Promise<number> {
  const result = await new Promise<string>((resolve, reject) => {
    const child = spawn('/usr/bin/time', [
      '-f',
      'rss=%M',
      'curl',
      '-s',
      '--user',
      `${server.user}:${server.password}`,
      '-o',
      local,
      `ftp://${server.host}:${server.port}/${remote}`,
    ]);
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (code) => (code === 0 ? resolve(stderr) : reject(new Error(stderr))));
  });
  return Number(/rss=(\d+)/.exec(result)?.[1]);
}

/**
 * Sorts a copy, leaving the caller's array in round order, and compares numerically because the
 * default sort compares as text. An even count averages the middle two: [1, 2, 3, 4] gives 2.5. An
 * empty list gives NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
/**
 * Uses the size found on disk, so both clients are rated on what they really wrote: 256 MiB in 0.5
 * s is 512 MiB/s.
 */
const mbps = (run: Run): number => run.bytes / MiB / run.seconds;

async function main(): Promise<void> {
  // A truthy result is the reason the server can't run, checked before any temporary directory is
  // made.
  const unavailable = vsftpd.unavailable();
  if (unavailable) throw new Error(`vsftpd: ${unavailable}`);
  const rounds = Number(option('rounds', '5'));
  const size = Number(option('size', '256'));
  const rssSizes = option('rss-sizes', '64,512').split(',').map(Number);

  const root = await mkdtemp(join(tmpdir(), 'bench-ftp-'));
  const local = await mkdtemp(join(tmpdir(), 'bench-ftp-local-'));
  let server: RealServer | undefined;
  try {
    // mkdtemp creates its directory for the owner alone (0700). Opening it to read and enter lets
    // a server process under another account reach the archives.
    await chmod(root, 0o755);
    await mkdir(join(root, 'httpdocs'), { mode: 0o755 });
    // The set drops duplicates, so a throughput size that is also an RSS size is built once and
    // shared.
    const sizes = [...new Set([size, ...rssSizes])];
    const archives = new Map<number, string>();
    for (const mib of sizes) archives.set(mib, await makeArchive(root, mib));
    // Kept in the outer variable so that the finally block can stop the server whatever fails
    // afterwards.
    server = await vsftpd.start(root);
    const remoteOf = (mib: number): string => `httpdocs/app-${mib}.zip`;

    console.log(
      `throughput: ${size} MiB archive (${(await stat(archives.get(size)!)).size} bytes), vsftpd on loopback, ${rounds} rounds`,
    );
    console.log('round  ours MiB/s  curl MiB/s  ratio');
    const ratios: number[] = [];
    const oursRates: number[] = [];
    const curlRates: number[] = [];
    for (let round = 1; round <= rounds; round += 1) {
      // Alternate who goes first, so that neither always finds a warmer page cache.
      const order = round % 2 ? ['ours', 'curl'] : ['curl', 'ours'];
      const result: Record<string, Run> = {};
      for (const who of order) {
        const target = join(local, `${who}.zip`);
        result[who] =
          who === 'ours'
            ? await ours(server, remoteOf(size), target, join(local, 'progress.log'))
            : await curl(server, remoteOf(size), target);
        // Contents are compared in round 1 only. Hashing happens after the client has reported its
        // time, so it doesn't count towards the measured seconds.
        if (round === 1 && (await sha256(target)) !== (await sha256(archives.get(size)!))) {
          throw new Error(`${who}: the downloaded archive differs from the served one`);
        }
        // Each download then creates a new file instead of overwriting the previous one.
        await rm(target);
      }
      const a = mbps(result.ours!);
      const b = mbps(result.curl!);
      oursRates.push(a);
      curlRates.push(b);
      // The final ratio is the median of these per-round ratios, not the quotient of the two
      // medians. With ours at 100, 200, 300 and curl at 100, 100, 300 the ratios are 1, 2, 1 and
      // the median is 1, whereas the medians alone would give 2.
      ratios.push(a / b);
      console.log(
        `${String(round).padStart(5)}  ${a.toFixed(0).padStart(10)}  ${b.toFixed(0).padStart(10)}  ${(a / b).toFixed(2)}`,
      );
    }
    console.log(
      `median   ${median(oursRates).toFixed(0).padStart(8)}  ${median(curlRates).toFixed(0).padStart(10)}  ${median(ratios).toFixed(2)}  (ours / curl)`,
    );
    console.log(`SHA-256 of both downloads in round 1 equal to the served archive`);
    console.log(`progress log of the last round: ${(await stat(join(local, 'progress.log'))).size} bytes`);

    console.log('\npeak RSS of a process that only downloads');
    console.log('archive MiB  ours MB  curl MB');
    for (const mib of rssSizes) {
      const run = await ours(server, remoteOf(mib), join(local, 'rss.zip'), join(local, 'progress.log'));
      // Only the size is compared here, which is enough to catch a truncated transfer that would
      // show too low a memory peak.
      if (run.bytes !== (await stat(archives.get(mib)!)).size) throw new Error('size mismatch');
      const curlKiB = await curlRss(server, remoteOf(mib), join(local, 'rss-curl.zip'));
      // Converts KiB to decimal megabytes, not MiB: 51,200 KiB prints as 52.4.
      console.log(
        `${String(mib).padStart(11)}  ${((run.maxRssKiB * 1024) / 1e6).toFixed(1).padStart(7)}  ${((curlKiB * 1024) / 1e6).toFixed(1).padStart(7)}`,
      );
      await rm(join(local, 'rss.zip'));
      await rm(join(local, 'rss-curl.zip'));
    }
  } finally {
    // The server stops before the directory it serves is deleted. It is still undefined if
    // building the archives or starting it failed, hence the optional call.
    await server?.stop();
    await rm(root, { recursive: true, force: true });
    await rm(local, { recursive: true, force: true });
  }
}

await main();
