import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCourseArchive } from './courseArchive.js';
import { startLoopbackFtpServer } from './loopbackFtpServer.js';

/** Where the application looks for the archive below the login directory. */
export const DEMO_ARCHIVE_PATH = 'httpdocs/app-de-it.zip';
export const DEMO_USER = 'demo';

export interface DemoContentServer {
  host: string;
  port: number;
  user: string;
  password: string;
  /** The archive's path below the login directory. */
  archivePath: string;
  /** The temporary login directory, removed by stop(). */
  loginDirectory: string;
  stop(): Promise<void>;
}

export interface DemoContentServerOptions {
  /** The folder whose tree becomes the archive; the sample course unless told. */
  root?: string;
}

/** The sample course shipped with the application, found from this module (dist/src/desktop/demo). */
export function defaultCourseRoot(): string {
  return fileURLToPath(new URL('../../../../demo/course/', import.meta.url));
}

/**
 * Serves a freshly built archive of the sample course over FTP on 127.0.0.1, for `--demo` runs
 * without a configured content server. The password is new at every start, so no fixed secret
 * exists; stop() ends the server and removes the temporary login directory.
 */
export async function startDemoContentServer(
  options: DemoContentServerOptions = {},
): Promise<DemoContentServer> {
  const home = await mkdtemp(join(tmpdir(), 'e-learning-demo-'));
  try {
    await mkdir(join(home, 'httpdocs'));
    await buildCourseArchive(options.root ?? defaultCourseRoot(), join(home, DEMO_ARCHIVE_PATH));
    const password = randomBytes(18).toString('base64url');
    const ftp = await startLoopbackFtpServer({ root: home, user: DEMO_USER, password });
    let stopped: Promise<void> | undefined;
    return {
      host: ftp.host,
      port: ftp.port,
      user: DEMO_USER,
      password,
      archivePath: DEMO_ARCHIVE_PATH,
      loginDirectory: home,
      stop(): Promise<void> {
        stopped ??= ftp.stop().finally(() => rm(home, { recursive: true, force: true }));
        return stopped;
      },
    };
  } catch (error) {
    await rm(home, { recursive: true, force: true });
    throw error;
  }
}
