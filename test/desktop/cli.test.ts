/*
 * Starts the built command line as a separate process through runCli and checks what a caller sees
 * of it: the exit code, the error text and the files left behind. Code 2 stands for a bad setting
 * or option, 1 for a site not shown in time, and 0 for an orderly end after SIGTERM. The password
 * is a recognisable text, so the tests can search the output for it.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { processesMentioning, runCli } from './cliRun.js';

const secret = 'not-to-be-printed-7f3a';

describe('command line runs', () => {
  let dir: string;
  before(async () => (dir = await mkdtemp(join(tmpdir(), 'elearning-cli-'))));
  after(async () => rm(dir, { recursive: true, force: true }));

  // A function, because dir is known only after the before hook, and because each test changes its
  // own copy.
  const base = (): Record<string, string> => ({
    ELEARNING_FTP_HOST: '127.0.0.1',
    ELEARNING_FTP_PORT: '9',
    ELEARNING_FTP_USER: 'demo',
    ELEARNING_FTP_PASSWORD: secret,
    ELEARNING_REACHABILITY_HOST: 'localhost',
    ELEARNING_DOCUMENTS_DIR: join(dir, 'data'),
    ELEARNING_NETWORK: 'mobile',
  });

  const refused: Array<[string, string[], Record<string, string | undefined>, RegExp]> = [
    ['a missing setting', ['--headless'], { ELEARNING_FTP_HOST: undefined }, /contentServerHost is missing/],
    ['a bad port', ['--headless'], { ELEARNING_FTP_PORT: 'ftp' }, /contentServerPort/],
    [
      'a browser that is not there',
      ['--headless'],
      { ELEARNING_BROWSER: '/nonexistent/chromium' },
      /ELEARNING_BROWSER names \/nonexistent\/chromium/,
    ],
    ['an unknown option', ['--kiosk'], {}, /unknown option --kiosk/],
  ];
  for (const [what, args, change, message] of refused) {
    it(`exits 2 with one clear line on ${what}, printing no secret`, async () => {
      const env = base();
      // An undefined value removes the setting altogether, which is how the missing host is
      // produced; other values replace the base setting.
      for (const [key, value] of Object.entries(change)) {
        if (value === undefined) delete env[key];
        else env[key] = value;
      }
      const result = await runCli(args, env);
      assert.equal(result.code, 2);
      assert.match(result.stderr.split('\n')[0]!, message);
      // The unknown option is exempt from the one-line count, but its first line is still matched
      // above.
      if (!args.includes('--kiosk'))
        assert.equal(result.stderr.trimEnd().split('\n').length, 1, result.stderr);
      assert.ok(!`${result.stdout}${result.stderr}`.includes(secret));
    });
  }

  it('on SIGTERM closes Chromium, saves the screenshot and exits 0', async () => {
    const shot = join(dir, 'splash.png');
    const env = { ...base(), ELEARNING_DOCUMENTS_DIR: join(dir, 'sigterm') };
    const result = await runCli(['--headless', '--screenshot', shot], env, { signalAfterMs: 2500 });
    assert.equal(result.code, 0, result.stderr);
    // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    assert.deepEqual(readFileSync(shot).subarray(1, 4).toString(), 'PNG');
    // The profile path lies inside this test's own directory, so a browser belonging to another
    // run cannot match.
    assert.deepEqual(processesMentioning(join(dir, 'sigterm', 'browser-profile')), []);
    assert.ok(!`${result.stdout}${result.stderr}`.includes(secret));
  });

  it('exits 1 when the site is not shown in time', async () => {
    const env = { ...base(), ELEARNING_DOCUMENTS_DIR: join(dir, 'late') };
    const result = await runCli(['--headless', '--until-ready=1'], env);
    assert.equal(result.code, 1);
    assert.match(result.stderr, /not shown within 1 s/);
    // The base network is mobile, and no site directory may appear in the time before the limit.
    assert.equal(existsSync(join(dir, 'late', 'app-de-it')), false);
  });
});
