// One download by our client and nothing else, so that this process's peak RSS is the client's.
// Input comes in BENCH_FTP (JSON); the result goes to stdout as one JSON line.
import { createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createNodeFtpClientFactory } from '../../src/platform/ftp/index.js';

interface Job {
  host: string;
  port: number;
  user: string;
  password: string;
  remote: string;
  local: string;
  log: string;
}

/** Doubles as the application prints them: whole numbers keep a ".0". */
const formatDouble = (value: number): string => (Number.isInteger(value) ? value.toFixed(1) : String(value));

const job = JSON.parse(process.env.BENCH_FTP ?? '') as Job;
const log = createWriteStream(job.log);
const client = createNodeFtpClientFactory().create({ ...job, timeoutMs: 30_000 });
let chunks = 0;
const started = process.hrtime.bigint();
await client.connect();
await client.download(job.remote, job.local, (percent, received, total) => {
  chunks += 1;
  log.write(`${formatDouble(percent)},${received},${total}\n${Math.round(percent)}%\n`);
});
await client.disconnect();
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
await new Promise<void>((resolve) => log.end(resolve));
const bytes = (await stat(job.local)).size;
process.stdout.write(
  `${JSON.stringify({ seconds, bytes, chunks, maxRssKiB: process.resourceUsage().maxRSS })}\n`,
);
