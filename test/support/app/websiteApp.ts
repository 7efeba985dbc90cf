import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HeadlessHost } from '../../../src/headless/headlessHost.js';
import { findAll } from '../../../src/headless/viewQuery.js';
import { main } from '../../../src/main.js';
import { createYauzlExtractor } from '../../../src/platform/archive/index.js';
import { createHostResolver } from '../../../src/platform/dns/index.js';
import { createDocumentsDirectory } from '../../../src/platform/documents/index.js';
import { createFileSystem } from '../../../src/platform/files/index.js';
import { createNodeFtpClientFactory } from '../../../src/platform/ftp/index.js';
import type { OperatingSystem } from '../../../src/platform/ports/identity.js';
import type { PlatformServices } from '../../../src/platform/registry.js';
import { createPreferenceStore } from '../../../src/platform/preferences/index.js';
import type { _LoadWebsiteState } from '../../../src/Screens/LoadWebsite/LoadWebsite.js';
import { ScriptedFtpServer } from '../ftp/scriptedServer.js';

export interface WebsiteAppOptions {
  os?: OperatingSystem;
  /** Preferences stored before the start. */
  stored?: { isDownload?: boolean; websitePath?: string };
  /** Whether the reachability probe finds the internet (a real lookup of localhost or of a .invalid name). */
  reachable?: boolean;
  /** The content server; a scripted one serving nothing when absent. */
  server?: ScriptedFtpServer;
  /** An existing documents directory, to start the application again on it. */
  dir?: string;
  services?: Partial<PlatformServices>;
  /** The network kind the monitor reports as soon as the application listens. */
  network?: string;
  /** A local archive left by an earlier run, in place before the start. */
  archive?: Buffer;
  /** The FTP client's time limit instead of the application's own, so that silence fails fast. */
  ftpTimeoutMs?: number;
}

export type ShownView = 'download' | 'loading' | 'failure' | 'website' | 'splash';

/** The whole application on the headless host, with real adapters on a temporary documents directory. */
export class WebsiteApp {
  private constructor(
    readonly host: HeadlessHost,
    readonly dir: string,
    readonly server: ScriptedFtpServer,
    private readonly ownsDir: boolean,
    private readonly ownsServer: boolean,
    private readonly pendingWrites: Set<Promise<void>>,
  ) {}

  static async start(options: WebsiteAppOptions = {}): Promise<WebsiteApp> {
    const ownsDir = options.dir === undefined;
    const dir = options.dir ?? (await mkdtemp(join(tmpdir(), 'elearning-app-')));
    const ownsServer = options.server === undefined;
    const server = options.server ?? (await ScriptedFtpServer.start());
    if (options.archive !== undefined) await writeFile(join(dir, 'app-de-it.zip'), options.archive);
    const preferencesFile = join(dir, 'preferences.json');
    const initial = createPreferenceStore(preferencesFile);
    if (options.stored?.isDownload !== undefined) await initial.set('isDownload', options.stored.isDownload);
    if (options.stored?.websitePath !== undefined)
      await initial.set('websitePath', options.stored.websitePath);
    const services: Partial<PlatformServices> = {
      preferences: createPreferenceStore(preferencesFile),
      documents: createDocumentsDirectory({}, dir),
      files: createFileSystem(),
      resolver: createHostResolver(),
      ftp: createNodeFtpClientFactory(),
      archive: createYauzlExtractor(),
      ...options.services,
    };
    // The application starts its preference writes without waiting for them; the harness keeps
    // them, so that a test can wait for the file and the directory outlives every write.
    const pendingWrites = new Set<Promise<void>>();
    const preferences = services.preferences;
    if (preferences !== undefined) {
      services.preferences = {
        loadAll: () => preferences.loadAll(),
        set: (key, value) => {
          const write = preferences.set(key, value);
          const settled = write.then(
            () => undefined,
            () => undefined,
          );
          pendingWrites.add(settled);
          void settled.then(() => pendingWrites.delete(settled));
          return write;
        },
      };
    }
    const ftp = services.ftp;
    const timeoutMs = options.ftpTimeoutMs;
    if (ftp !== undefined && timeoutMs !== undefined) {
      services.ftp = { create: (config) => ftp.create({ ...config, timeoutMs }) };
    }
    const host = new HeadlessHost({
      os: options.os ?? 'linux',
      config: {
        contentServerHost: '127.0.0.1',
        contentServerPort: server.port,
        contentServerUser: server.user,
        contentServerPassword: server.password,
        reachabilityHost: options.reachable === false ? 'nothing.invalid' : 'localhost',
      },
      services,
    });
    host.connectivity.current = options.network;
    const app = new WebsiteApp(host, dir, server, ownsDir, ownsServer, pendingWrites);
    await main();
    await host.advance(options.os === 'android' ? 5000 : 3000);
    if (host.lastFrame.route !== 'Webview_Screen') throw new Error('the website screen did not come up');
    return app;
  }

  get state(): _LoadWebsiteState {
    return this.host.binding.topState() as _LoadWebsiteState;
  }

  get archivePath(): string {
    return this.dir + '/app-de-it.zip';
  }

  get extractionDir(): string {
    return this.dir + '/app-de-it';
  }

  /** Download steps begun so far (each prints the archive path first). */
  get downloadSteps(): number {
    return this.host.debugLog.lines.filter((line) => line === this.archivePath).length;
  }

  /** Texts of the status bars shown so far and of those still waiting their turn, in order. */
  get statusTexts(): string[] {
    return [...this.host.statusBarsShown, ...this.host.binding.statusBars.queued].map((bar) => bar.text);
  }

  get view(): ShownView {
    const tree = this.host.tree;
    if (findAll(tree, 'webView').length > 0) return 'website';
    if (findAll(tree, 'button').length > 0) return 'failure';
    const titles = findAll(tree, 'text').map((t) => t.text);
    if (titles.includes('Loading...')) return 'loading';
    if (titles.includes('Downloading...')) return 'download';
    return 'splash';
  }

  /** The preferences as they are on disk right now, without the namespace prefix. */
  storedPreferences(): Record<string, unknown> {
    let raw: Record<string, unknown>;
    try {
      raw = JSON.parse(readFileSync(join(this.dir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
    } catch {
      return {};
    }
    return Object.fromEntries(
      Object.entries(raw).map(([key, value]) => [key.replace(/^e-learn\./, ''), value]),
    );
  }

  /** Waits until every bundle run has ended, drawing frames meanwhile. */
  async idle(timeoutMs = 10_000): Promise<void> {
    await this.host.waitFor(() => this.state.runs.current === undefined, 'the bundle runs to end', timeoutMs);
  }

  /** Resolves once every preference write started so far has reached the file (or failed). */
  async preferencesWritten(): Promise<void> {
    while (this.pendingWrites.size > 0) await Promise.all([...this.pendingWrites]);
  }

  async stop(): Promise<void> {
    await this.idle().catch(() => undefined);
    await this.preferencesWritten();
    if (this.ownsServer) await this.server.stop();
    if (this.ownsDir) await rm(this.dir, { recursive: true, force: true, maxRetries: 10 });
  }
}
