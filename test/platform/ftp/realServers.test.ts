/*
 * Runs the client against the FTP servers listed in REAL_SERVERS and checks downloads, missing
 * files and a refused login. For each kind, before() builds a directory tree to serve, makes a
 * second directory for downloads and starts the server; after() undoes this. Downloads are
 * compared with the served files on disk by hash, so a transfer that rewrites line endings is
 * noticed. A kind that is unavailable is skipped, unless real servers are required, in which case
 * a failing test takes its place.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile, mkdir, writeFile, chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFtpClientFactory } from '../../../src/platform/ftp/index.js';
import type { FtpClient } from '../../../src/platform/ports/ftp.js';
import { REAL_SERVERS, realServersRequired, type RealServer } from '../../support/ftp/realServers.js';
import { REMOTE_BUNDLE, openSocketCount, recordProgress } from '../../support/ftp/fixtures.js';

const sha256 = async (path: string): Promise<string> =>
  createHash('sha256')
    .update(await readFile(path))
    .digest('hex');

/** Text whose every line ends in LF or CR LF: any ASCII-mode rewrite changes its bytes. */
function lineEndings(lines: number): string {
  return Array.from({ length: lines }, (_, i) => `line ${i}${i % 3 === 0 ? '\r\n' : '\n'}`).join('');
}

/** A login directory with a real archive made by Info-ZIP at httpdocs/app-de-it.zip. */
async function makeServedTree(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'ftp-served-'));
  const site = join(root, 'site');
  await mkdir(join(site, 'web'), { recursive: true });
  await writeFile(join(site, 'web', 'index.html'), '<html><body>Lektion 1</body></html>\n');
  await writeFile(join(site, 'web', 'notes.txt'), lineEndings(20000));
  // Stored, not deflated, so that the line endings sit in the archive as they are.
  await mkdir(join(root, 'httpdocs'));
  // Running zip inside site makes the entry names start with web/ instead of a temporary path.
  execFileSync('zip', ['-q', '-r', '-0', join(root, 'httpdocs', 'app-de-it.zip'), 'web'], { cwd: site });
  await writeFile(join(root, 'httpdocs', 'lines.txt'), lineEndings(50000));
  // Only httpdocs is to be served, so the source tree goes once it is in the archive.
  await rm(site, { recursive: true });
  // mkdtemp creates its directory for the owner alone (0700); a server that runs under another
  // account needs 0755 to enter and list it.
  for (const dir of [root, join(root, 'httpdocs')]) await chmod(dir, 0o755);
  return root;
}

for (const kind of REAL_SERVERS) {
  const reason = kind.unavailable();
  if (reason !== null && realServersRequired()) {
    it(`${kind.name} is available`, () => assert.fail(`${kind.name} is required here but ${reason}`));
    continue;
  }
  // A reason string skips the whole suite and is shown as the explanation, while null becomes
  // false and lets it run.
  describe(`against ${kind.name}`, { skip: reason ?? false }, () => {
    let root: string;
    let local: string;
    let server: RealServer;
    const factory = createNodeFtpClientFactory();
    // Default values are evaluated at each call, so server.password is read after before() has
    // assigned the server.
    const clientOf = (password = server.password, timeoutMs = 5000): FtpClient =>
      factory.create({ host: server.host, port: server.port, user: server.user, password, timeoutMs });

    before(async () => {
      root = await makeServedTree();
      local = await mkdtemp(join(tmpdir(), 'ftp-local-'));
      server = await kind.start(root);
    });
    after(async () => {
      // If before() failed halfway, server, root or local can still be unset, hence the guards
      // here and below.
      await server?.stop();
      if (root) await rm(root, { recursive: true, force: true });
      if (local) await rm(local, { recursive: true, force: true });
    });

    for (const remote of [REMOTE_BUNDLE, 'httpdocs/lines.txt']) {
      it(`downloads ${remote} byte for byte`, async () => {
        const client = clientOf();
        const target = join(local, remote.split('/').pop()!);
        const progress = recordProgress();
        assert.equal(await client.connect(), true);
        const served = join(root, remote);
        // The expected size comes from the file on disk, independent of what the server answers to
        // SIZE.
        const size = (await readFile(served)).length;
        assert.equal(await client.exists(remote), true);
        assert.equal(await client.size(remote), size);
        assert.equal(await client.download(remote, target, progress.handler), true);
        assert.equal(await client.disconnect(), true);
        assert.equal(await sha256(target), await sha256(served));
        assert.deepEqual(progress.reports.at(-1), { percent: 100, received: size, total: size });
        assert.ok(
          progress.reports.every((r, i) => i === 0 || r.received > progress.reports[i - 1]!.received),
        );
        assert.equal(await openSocketCount(), 0);
      });
    }

    it('reports a missing file as size -1 and fails its download before any transfer', async () => {
      const client = clientOf();
      await client.connect();
      assert.equal(await client.exists('httpdocs/absent.zip'), false);
      assert.equal(await client.size('httpdocs/absent.zip'), -1);
      await assert.rejects(
        client.download('httpdocs/absent.zip', join(local, 'absent.zip'), () => undefined),
        {
          message: /not found or its size unreadable/,
        },
      );
      // The failed download must not leave even an empty local file behind.
      await assert.rejects(readFile(join(local, 'absent.zip')));
      assert.equal(await openSocketCount(), 0);
    });

    it('a wrong password is refused with the server text and without the password', async () => {
      const wrong = `${server.password}-wrong`;
      // pure-ftpd holds back its answer to a wrong password for several seconds.
      const error = await clientOf(wrong, 30_000)
        .connect()
        .then(
          () => assert.fail('login with a wrong password succeeded'),
          (err: unknown) => err,
        );
      assert.ok(error instanceof Error);
      assert.match(error.message, /^login refused: 530 /);
      assert.ok(!error.message.includes(wrong) && !String(error.stack).includes(wrong));
      assert.equal(await openSocketCount(), 0);
    });
  });
}
