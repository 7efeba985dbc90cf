/*
 * Checks that developer log entries written to a file can be parsed back unchanged, that damage is
 * reported with its byte position, and that write failures reach a callback instead of the caller.
 * Entries go in through entry(), and close() is awaited before the file is read. One test runs a
 * separate Node process, because only there can process.exit() be called straight after writing.
 * The choice of the log path is tested last.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { FileDeveloperLog, developerLogPath, parseEntries } from '../../../src/platform/logs/index.js';

const run = promisify(execFile);
/**
 * The script below is written to a temporary directory, where a relative import would not resolve,
 * so it gets an absolute URL.
 */
const logsModule = new URL('../../../src/platform/logs/index.js', import.meta.url).href;

describe('logs', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'logs-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('developer log entries read back exactly, whatever they hold', async () => {
    // One text looks like an entry header itself, so the parser has to go by the stated length and
    // not search for the next header. The non-ASCII text has more bytes than characters, which
    // shows up a length counted in the wrong unit.
    const texts = [
      '<html><head><title>Recon</title></head>\n<body>\n<p>step 2</p>\n</body></html>',
      '',
      'Grüße aus Köln – ½ € 🙂',
      '=== 2020-01-01T00:00:00.000Z 3\nabc\n',
      'line\r\nwith CRLF\r\n',
      '<p>' + 'x'.repeat(200_000) + '</p>',
    ];
    // Neither new nor sub exists yet, so the log has to create both.
    const path = join(dir, 'new', 'sub', 'developer.log');
    const log = new FileDeveloperLog(path, { onError: (error) => assert.fail(String(error)) });
    for (const text of texts) log.entry(text);
    await log.close();
    const entries = parseEntries(await readFile(path));
    assert.deepEqual(
      entries.map((entry) => entry.text),
      texts,
    );
    for (const entry of entries) assert.equal(new Date(entry.time).toISOString(), entry.time);
  });

  test('a damaged file is refused with the byte where it breaks', async () => {
    const path = join(dir, 'damaged.log');
    const log = new FileDeveloperLog(path);
    log.entry('first');
    log.entry('second');
    await log.close();
    const file = await readFile(path);
    // The first entry takes 37 bytes: a 31-byte header line, 5 for "first" and a closing LF. The
    // second therefore starts at byte 37, and a cut at 45 falls inside its header. Adding "!"
    // makes the text 7 bytes where the header says 6, so no LF stands where the entry should end.
    const cases: Array<[string, Buffer, RegExp]> = [
      ['last byte cut', file.subarray(0, file.length - 1), /entry at byte 37 is cut short/],
      ['header cut', file.subarray(0, 45), /unterminated header at byte 37/],
      [
        'text longer than told',
        Buffer.concat([file.subarray(0, file.indexOf('second')), Buffer.from('!second\n')]),
        /cut short/,
      ],
      ['not a header', Buffer.from('hello\n'), /bad header at byte 0/],
    ];
    for (const [name, data, error] of cases) assert.throws(() => parseEntries(data), error, name);
  });

  test('entries and debug lines survive a process.exit right after them', async () => {
    const path = join(dir, 'exit.log');
    const script = join(dir, 'exit.mjs');
    await writeFile(
      script,
      `import { FileDeveloperLog, StdoutDebugLog } from ${JSON.stringify(logsModule)};
const developer = new FileDeveloperLog(process.argv[2]);
const debug = new StdoutDebugLog();
for (let i = 0; i < 50; i++) developer.entry('<p>entry ' + i + '</p>\\n' + 'y'.repeat(10000));
debug.line('progress: 50%');
debug.line('Failed to read HTML file: a\\nb\\r\\nc');
debug.line('');
process.exit(0);
`,
    );
    const { stdout } = await run(process.execPath, [script, path]);
    // The script passes real line breaks to debug.line(), and they come out as the visible
    // characters \n and \r\n, so each call stays on one output line.
    assert.equal(stdout, 'progress: 50%\nFailed to read HTML file: a\\nb\\r\\nc\n\n');
    const entries = parseEntries(await readFile(path));
    assert.equal(entries.length, 50);
    assert.equal(entries[49]!.text, '<p>entry 49</p>\n' + 'y'.repeat(10000));
  });

  test('a failed write goes to onError, not to the caller', async () => {
    // A plain file stands where the log needs a directory, so creating the path must fail.
    const blocker = join(dir, 'a-file');
    await writeFile(blocker, '');
    const errors: unknown[] = [];
    const log = new FileDeveloperLog(join(blocker, 'developer.log'), {
      onError: (error) => errors.push(error),
    });
    log.entry('<html></html>');
    await log.close();
    // Writing after close() does not throw either; it adds a second error, which names the lost
    // text.
    log.entry('after close');
    assert.equal(errors.length, 2);
    assert.match(String(errors[0]), /ENOTDIR|EEXIST/);
    assert.match(String(errors[1]), /after close/);
  });

  test('the developer log path', () => {
    // A path given in the environment replaces the default as a whole and is not joined to the
    // data directory.
    const cases: Array<[Record<string, string>, string]> = [
      [{}, '/data/developer.log'],
      [{ ELEARNING_DEVELOPER_LOG: '' }, '/data/developer.log'],
      [{ ELEARNING_DEVELOPER_LOG: '/elsewhere/dev.log' }, '/elsewhere/dev.log'],
    ];
    for (const [env, path] of cases) assert.equal(developerLogPath(env, '/data'), path, JSON.stringify(env));
  });
});
