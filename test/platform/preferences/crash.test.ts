import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createPreferenceStore } from '../../../src/platform/preferences/index.js';
import { padFor } from './crashValues.js';

const writer = fileURLToPath(new URL('./crashWriter.js', import.meta.url));
const ROUNDS = 60;

// A small generator started from a known value, so that a failing run can be repeated.
function generator(start: number): () => number {
  let state = start >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

interface Round {
  acknowledged: number;
  killedWhileRunning: boolean;
}

async function runAndKill(file: string, random: () => number): Promise<Round> {
  const child = spawn(process.execPath, [writer, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  let acknowledged = 0;
  let buffered = '';
  let firstAck: () => void = () => undefined;
  const firstAcknowledged = new Promise<void>((resolve) => (firstAck = resolve));
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    buffered += chunk;
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) acknowledged = Math.max(acknowledged, Number(line));
    if (acknowledged > 0) firstAck();
  });
  // 'close' comes after the exit and after the pipe has given its last lines.
  const closed = new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('close', (_code, signal) => resolve(signal)),
  );
  // Half the rounds are killed at any point after start (possibly while loading), the others
  // while writes are surely going on.
  if (random() < 0.5) {
    await new Promise((resolve) => setTimeout(resolve, 20 + random() * 150));
  } else {
    await firstAcknowledged;
    await new Promise((resolve) => setTimeout(resolve, random() * 40));
  }
  const wasRunning = child.exitCode === null && child.signalCode === null;
  child.kill('SIGKILL');
  const signal = await closed;
  return { acknowledged, killedWhileRunning: wasRunning && signal === 'SIGKILL' };
}

it(
  'leaves a whole file with written values however often the writer is killed',
  { timeout: 300_000 },
  async (t) => {
    const start = Date.now();
    t.diagnostic(`start ${start}`);
    const random = generator(start);
    const dir = mkdtempSync(join(tmpdir(), 'preferences-crash-'));
    const file = join(dir, 'preferences.json');
    let kills = 0;
    let previous = 0;
    try {
      for (let round = 0; round < ROUNDS; round++) {
        const { acknowledged, killedWhileRunning } = await runAndKill(file, random);
        if (killedWhileRunning) kills += 1;
        const where = `start ${start}, round ${round}`;
        const entries = await createPreferenceStore(file).loadAll();
        const n = Number(entries.get('n') ?? '0');
        assert.ok(n >= acknowledged, `${where}: file holds n=${n}, but n=${acknowledged} was acknowledged`);
        assert.ok(n >= previous, `${where}: file went back from n=${previous} to n=${n}`);
        if (n > 0) {
          // "pad" is changed just before "n", so the file holds the pad of n or of n + 1.
          const pad = entries.get('pad');
          assert.ok(pad === padFor(n) || pad === padFor(n + 1), `${where}: pad does not belong to n=${n}`);
        }
        // Loading swept the temporary files of the killed writer.
        assert.deepEqual(
          readdirSync(dir).filter((name) => name !== 'preferences.json'),
          [],
          `${where}: temporary files left behind`,
        );
        previous = n;
      }
      t.diagnostic(`${kills} kills of a running writer, last n=${previous}`);
      assert.ok(kills >= 50, `only ${kills} of ${ROUNDS} kills hit a running writer (start ${start})`);
      assert.ok(previous > ROUNDS, `the writer made too little progress to test anything: n=${previous}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
