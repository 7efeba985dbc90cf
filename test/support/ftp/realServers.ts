import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { accessSync, constants, readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Real FTP servers from Debian's packages, started on loopback high ports for one test file or
 * one benchmark run. `scripts/ci/ftp-servers.sh` puts them in place; these are its defaults:
 *
 *   ELEARNING_FTP_TEST_HOME   /opt/elearning-ftp-test
 *   ELEARNING_VSFTPD          /usr/sbin/vsftpd
 *   ELEARNING_PURE_FTPD_DIR   $ELEARNING_FTP_TEST_HOME/pure-ftpd (the unpacked package)
 *   ELEARNING_FTP_LOCAL_USER / ELEARNING_FTP_LOCAL_PASSWORD
 *                             vsftpd's login; by default read from $ELEARNING_FTP_TEST_HOME/local-user.txt
 */
export interface RealServer {
  name: string;
  host: string;
  port: number;
  user: string;
  password: string;
  stop(): Promise<void>;
}

export interface RealServerKind {
  name: string;
  /** Why this server cannot run here, or null when it can. */
  unavailable(): string | null;
  /** Serves `root` (readable by the server's unprivileged user) as the login directory. */
  start(root: string): Promise<RealServer>;
}

const testHome = (): string => process.env.ELEARNING_FTP_TEST_HOME ?? '/opt/elearning-ftp-test';
const vsftpdPath = (): string => process.env.ELEARNING_VSFTPD ?? '/usr/sbin/vsftpd';
const pureDir = (): string => process.env.ELEARNING_PURE_FTPD_DIR ?? join(testHome(), 'pure-ftpd');
const isRoot = (): boolean => process.getuid?.() === 0;

/** True when CI asked for the real servers: then a missing one is a failure, not a skip. */
export const realServersRequired = (): boolean => process.env.ELEARNING_REQUIRE_FTP_SERVERS === '1';

function localUser(): { user: string; password: string } | null {
  const user = process.env.ELEARNING_FTP_LOCAL_USER;
  const password = process.env.ELEARNING_FTP_LOCAL_PASSWORD;
  if (user && password) return { user, password };
  try {
    const [fileUser, filePassword] = readFileSync(join(testHome(), 'local-user.txt'), 'utf8').split('\n');
    return fileUser && filePassword ? { user: fileUser, password: filePassword } : null;
  } catch {
    return null;
  }
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A control port and a run of passive ports that nothing on loopback holds right now. */
async function freePorts(count: number): Promise<number[]> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const base = 40000 + Math.floor(Math.random() * 20000);
    const ports = Array.from({ length: count }, (_, i) => base + i);
    if ((await Promise.all(ports.map(portIsFree))).every(Boolean)) return ports;
  }
  throw new Error('no free run of loopback ports found');
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Waits until the server greets on `port`; fails with its output when it exits or never does. */
async function awaitGreeting(child: ChildProcess, port: number, output: () => string): Promise<void> {
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}: ${output()}`);
    const greeted = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port });
      socket.once('data', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => (socket.destroy(), resolve(false)));
    });
    if (greeted) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`server did not greet on port ${port}: ${output()}`);
}

/** Starts `command` in its own process group, so that stopping it also ends its session children. */
async function launch(
  name: string,
  command: string,
  args: string[],
  port: number,
): Promise<() => Promise<void>> {
  const child = spawn(command, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, 'exit');
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
    await exited;
  };
  try {
    await awaitGreeting(child, port, () => `${name}: ${output}`);
  } catch (err) {
    await stop();
    throw err;
  }
  return stop;
}

function run(command: string, args: string[], input = ''): string {
  const result = spawnSync(command, args, { input, encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(`${command} ${args[0]} failed: ${result.stderr || result.error?.message}`);
  return result.stdout;
}

export const vsftpd: RealServerKind = {
  name: 'vsftpd',
  unavailable() {
    if (!executable(vsftpdPath()))
      return `vsftpd not found at ${vsftpdPath()} (run scripts/ci/ftp-servers.sh)`;
    if (!isRoot()) return 'vsftpd logs local users in only when started as root';
    if (!localUser()) return 'no local FTP user (run scripts/ci/ftp-servers.sh)';
    return null;
  },
  async start(root) {
    const login = localUser();
    if (!login) throw new Error('no local FTP user');
    const [port, ...passive] = await freePorts(11);
    const work = await mkdtemp(join(tmpdir(), 'vsftpd-'));
    const empty = join(work, 'empty');
    await mkdir(empty);
    await chmod(work, 0o755);
    const config = join(work, 'vsftpd.conf');
    // No sandboxes: containers often lack the namespaces and seccomp filters that vsftpd asks for.
    await writeFile(
      config,
      [
        'listen=YES',
        'listen_ipv6=NO',
        'listen_address=127.0.0.1',
        `listen_port=${port}`,
        'background=NO',
        'anonymous_enable=NO',
        'local_enable=YES',
        'write_enable=NO',
        // Rewrite line ends in ASCII mode, as servers that start in ASCII mode do: a client that
        // forgets TYPE I before RETR gets a corrupted archive here.
        'ascii_download_enable=YES',
        `local_root=${root}`,
        'pasv_enable=YES',
        `pasv_min_port=${passive[0]}`,
        `pasv_max_port=${passive.at(-1)}`,
        `secure_chroot_dir=${empty}`,
        'seccomp_sandbox=NO',
        'isolate=NO',
        'isolate_network=NO',
        'pam_service_name=vsftpd',
        'userlist_enable=NO',
        'xferlog_enable=NO',
        'dirmessage_enable=NO',
        '',
      ].join('\n'),
    );
    const stopServer = await launch('vsftpd', vsftpdPath(), [config], port!);
    return {
      name: 'vsftpd',
      host: '127.0.0.1',
      port: port!,
      ...login,
      async stop() {
        await stopServer();
        await rm(work, { recursive: true, force: true });
      },
    };
  },
};

export const pureFtpd: RealServerKind = {
  name: 'pure-ftpd',
  unavailable() {
    const binary = join(pureDir(), 'usr/sbin/pure-ftpd');
    if (!executable(binary)) return `pure-ftpd not found at ${binary} (run scripts/ci/ftp-servers.sh)`;
    if (!isRoot()) return 'pure-ftpd switches to its virtual users only when started as root';
    if (!localUser()) return 'no local system user to own the virtual users (run scripts/ci/ftp-servers.sh)';
    return null;
  },
  async start(root) {
    const owner = localUser()!.user;
    const [port, ...passive] = await freePorts(11);
    const work = await mkdtemp(join(tmpdir(), 'pure-ftpd-'));
    const user = 'learner';
    const password = `Pw-${randomBytes(9).toString('base64url')}!`;
    const passwd = join(work, 'passwd');
    run(
      join(pureDir(), 'usr/bin/pure-pw'),
      ['useradd', user, '-u', owner, '-g', owner, '-d', root, '-f', passwd],
      `${password}\n${password}\n`,
    );
    // pure-pw hashes with argon2id at a cost of seconds per login; a SHA-512 crypt hash in the
    // same field logs in at once and goes through the same crypt() check.
    const hash = run('openssl', ['passwd', '-6', '-stdin'], `${password}\n`).trim();
    const [name, , ...fields] = (await readFile(passwd, 'utf8')).trim().split(':');
    await writeFile(passwd, `${[name, hash, ...fields].join(':')}\n`);
    run(join(pureDir(), 'usr/bin/pure-pw'), ['mkdb', join(work, 'users.pdb'), '-f', passwd]);
    const stopServer = await launch(
      'pure-ftpd',
      join(pureDir(), 'usr/sbin/pure-ftpd'),
      [
        '-l',
        `puredb:${join(work, 'users.pdb')}`,
        '-S',
        `127.0.0.1,${port}`,
        '-p',
        `${passive[0]}:${passive.at(-1)}`,
        '-E',
        '-H',
      ],
      port!,
    );
    return {
      name: 'pure-ftpd',
      host: '127.0.0.1',
      port: port!,
      user,
      password,
      async stop() {
        await stopServer();
        await rm(work, { recursive: true, force: true });
      },
    };
  },
};

export const REAL_SERVERS: RealServerKind[] = [vsftpd, pureFtpd];
