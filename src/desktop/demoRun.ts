import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoContentServer } from './demo/index.js';
import { hostLog } from './hostLog.js';

/** What the demo content server tells its user. */
export interface DemoServer {
  host: string;
  port: number;
  user: string;
  password: string;
  close(): Promise<void>;
}

export interface DemoRun {
  env: Record<string, string | undefined>;
  close(): Promise<void>;
}

function contentServerConfigured(env: Readonly<Record<string, string | undefined>>): boolean {
  return Boolean(env.ELEARNING_FTP_HOST) || Boolean(env.ELEARNING_CONFIG);
}

/**
 * The demo: a fresh data directory, Wi-Fi (unless a network is named), the loopback host as the
 * reachability host, and the sample course served over loopback FTP unless a server is configured.
 */
export async function startDemo(
  env: Readonly<Record<string, string | undefined>>,
  startServer: (courseRoot: string | undefined) => Promise<DemoServer> = startBuiltInServer,
): Promise<DemoRun> {
  const dataDir = await mkdtemp(join(tmpdir(), 'e-learning-demo-'));
  const demoEnv: Record<string, string | undefined> = {
    ...env,
    ELEARNING_DOCUMENTS_DIR: dataDir,
    ELEARNING_NETWORK: env.ELEARNING_NETWORK || 'wifi',
    ELEARNING_REACHABILITY_HOST: 'localhost',
  };
  let server: DemoServer | null = null;
  if (!contentServerConfigured(env)) {
    server = await startServer(env.ELEARNING_DEMO_COURSE || undefined);
    Object.assign(demoEnv, {
      ELEARNING_FTP_HOST: server.host,
      ELEARNING_FTP_PORT: String(server.port),
      ELEARNING_FTP_USER: server.user,
      ELEARNING_FTP_PASSWORD: server.password,
    });
  }
  hostLog(
    `demo data directory ${dataDir}${server === null ? '' : `, sample course on ftp://${server.host}:${server.port}`}`,
  );
  return {
    env: demoEnv,
    async close() {
      await server?.close();
      if (env.ELEARNING_KEEP_DEMO_DATA === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** `courseRoot` replaces the sample course, e.g. with a larger one for screenshots of the gauges. */
async function startBuiltInServer(courseRoot: string | undefined): Promise<DemoServer> {
  const server = await startDemoContentServer(courseRoot === undefined ? {} : { root: courseRoot });
  return {
    host: server.host,
    port: server.port,
    user: server.user,
    password: server.password,
    close: () => server.stop(),
  };
}
