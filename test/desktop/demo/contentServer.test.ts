/*
 * Runs the demo content server and talks to it with the curl and unzip programs, so the protocol
 * and the archive are judged by independent clients. The first group shares one server and one
 * work directory, with the address built from what the server reports about itself. The last two
 * tests start their own servers, because one of them stops its server and the other serves a
 * different course.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import {
  defaultCourseRoot,
  startDemoContentServer,
  type DemoContentServer,
} from '../../../src/desktop/demo/index.js';

const run = promisify(execFile);

/** curl's exit code and its output; curl exits non-zero for refused logins and uploads. */
async function curl(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // A non-zero exit makes execFile reject, with the code and both outputs on the error. Turning
  // that into a plain result lets tests compare exit codes without catching anything.
  try {
    const { stdout, stderr } = await run('curl', ['--silent', '--show-error', '--max-time', '20', ...args]);
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('demo content server', { timeout: 60_000 }, () => {
  let server: DemoContentServer;
  let work: string;
  let url: string;
  // Read while the group is being set up, before the hook starts the server, so it is the count
  // without the server's influence.
  const sigtermListeners = process.listenerCount('SIGTERM');

  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'demo-test-'));
    server = await startDemoContentServer();
    url = `ftp://${server.user}:${server.password}@${server.host}:${server.port}/${server.archivePath}`;
  });
  after(async () => {
    await server.stop();
    await rm(work, { recursive: true, force: true });
  });

  test('serves a valid archive of the sample course over passive FTP on 127.0.0.1', async () => {
    assert.equal(server.host, '127.0.0.1');
    assert.equal(server.archivePath, 'httpdocs/app-de-it.zip');
    const archive = join(work, 'app-de-it.zip');
    // --disable-epsv makes curl ask PASV, whose reply names the address the data connection goes to.
    const fetched = await curl(['--verbose', '--disable-epsv', '--ftp-pasv', '--output', archive, url]);
    assert.equal(fetched.code, 0, fetched.stderr);
    // The reply holds four address numbers and two port numbers. For example, 127,0,0,1,200,10
    // means port 200 * 256 + 10 = 51210 on 127.0.0.1.
    assert.match(fetched.stderr, /< 227 .*\(127,0,0,1,\d+,\d+\)/);
    assert.match(fetched.stderr, /> TYPE I/);

    // unzip -t unpacks every entry in memory and compares its checksum, so a damaged archive fails
    // here.
    const tested = await run('unzip', ['-t', archive]);
    assert.match(tested.stdout, /No errors detected/);
    // The -Z1 form prints bare entry names, one per line, in archive order, which the start page
    // check below depends on.
    const listed = await run('unzip', ['-Z1', archive]);
    const names = listed.stdout.trim().split('\n');
    for (const name of [
      'course/index.html',
      'course/recon',
      'course/reconcile',
      'course/js/quiz.js',
      'course/img/signal.png',
    ]) {
      assert.ok(names.includes(name), `${name} in ${names.join(', ')}`);
    }
    // The application takes the first entry ending in index.html as the start page.
    assert.deepEqual(
      names.filter((name) => name.endsWith('index.html')),
      ['course/index.html'],
    );
    // The buffer encoding keeps the bytes as they are; decoding them as text could hide a
    // difference from the source file.
    const recon = await run('unzip', ['-p', archive, 'course/recon'], { encoding: 'buffer' });
    assert.deepEqual(recon.stdout, await readFile(join(defaultCourseRoot(), 'course', 'recon')));
  });

  test('SIZE gives the archive size', async () => {
    const archive = join(work, 'sized.zip');
    await curl(['--output', archive, url]);
    // For an FTP address, --head makes curl print the file size as a Content-Length line without
    // fetching the file.
    const head = await curl(['--head', url]);
    assert.equal(head.code, 0, head.stderr);
    // The closing word boundary stops a size of 1234 from matching a reported 12345.
    assert.match(head.stdout, new RegExp(`Content-Length: ${(await stat(archive)).size}\\b`));
  });

  test('refuses a wrong password and any upload', async () => {
    const wrong = await curl([
      `ftp://${server.user}:wrong@${server.host}:${server.port}/${server.archivePath}`,
    ]);
    // 67 is curl's exit code for a refused login, so a mere connection failure would not pass.
    assert.equal(wrong.code, 67, 'login denied');
    const upload = join(work, 'upload.txt');
    await writeFile(upload, 'x');
    const stored = await curl([
      '--upload-file',
      upload,
      `ftp://${server.user}:${server.password}@${server.host}:${server.port}/httpdocs/x.txt`,
    ]);
    assert.notEqual(stored.code, 0, 'upload refused');
  });

  test('leaves the process signal handlers alone', () => {
    assert.equal(process.listenerCount('SIGTERM'), sigtermListeners);
  });
});

test('a stopped demo server accepts no connection and leaves no files', async () => {
  const server = await startDemoContentServer();
  const home = server.loginDirectory;
  // Proves that the archive exists before the stop; otherwise the ENOENT at the end could also
  // come from a wrong path.
  await stat(join(home, 'httpdocs', 'app-de-it.zip'));
  await server.stop();
  // The second call must do nothing and must not throw.
  await server.stop();
  const after = await curl([
    `ftp://${server.user}:${server.password}@${server.host}:${server.port}/${server.archivePath}`,
  ]);
  // 7 is curl's code for a failed connection, which differs from the login refusal tested above.
  assert.equal(after.code, 7, 'connection refused');
  await assert.rejects(stat(home), { code: 'ENOENT' });
});

test('another course root becomes the archive', async () => {
  const root = await mkdtemp(join(tmpdir(), 'demo-root-'));
  await writeFile(join(root, 'index.html'), '<p>other</p>');
  const server = await startDemoContentServer({ root });
  try {
    const out = join(root, 'got.zip');
    const fetched = await curl([
      '--output',
      out,
      `ftp://${server.user}:${server.password}@${server.host}:${server.port}/${server.archivePath}`,
    ]);
    assert.equal(fetched.code, 0, fetched.stderr);
    // The start page sits at the top of this root, so its entry has no course/ prefix: names are
    // relative to the root given.
    assert.deepEqual((await run('unzip', ['-Z1', out])).stdout.trim().split('\n'), ['index.html']);
  } finally {
    await server.stop();
    await rm(root, { recursive: true, force: true });
  }
});
