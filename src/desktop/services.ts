import { join } from 'node:path';
import { createYauzlExtractor } from '../platform/archive/index.js';
import { createConnectivityMonitor } from '../platform/connectivity/index.js';
import { createHostResolver } from '../platform/dns/index.js';
import { createFileSystem } from '../platform/files/index.js';
import { createNodeFtpClientFactory } from '../platform/ftp/index.js';
import type {
  AppConfiguration,
  DebugLogPort,
  DeveloperLogPort,
  DocumentsDirectoryPort,
  OperatingSystem,
  PermissionServicePort,
  WakeLockPort,
  WebContentsDebuggingPort,
} from '../platform/ports/index.js';
import { PermissionStatus } from '../platform/ports/permissions.js';
import { createPreferenceStore, PREFERENCES_FILE_NAME } from '../platform/preferences/index.js';
import type { PlatformServices } from '../platform/registry.js';

export interface ServiceInputs {
  env: Readonly<Record<string, string | undefined>>;
  config: AppConfiguration;
  documents: DocumentsDirectoryPort;
  /** The documents directory as found at start; the preference file lives there. */
  dataDir: string;
  wakeLock: WakeLockPort;
  debugLog: DebugLogPort;
  developerLog: DeveloperLogPort;
}

export interface DesktopServices {
  services: PlatformServices;
  /** Stops what the services keep running (the connectivity monitor's watchers). */
  close(): void;
}

export function operatingSystem(platform: NodeJS.Platform = process.platform): OperatingSystem {
  switch (platform) {
    case 'darwin':
      return 'macos';
    case 'win32':
      return 'windows';
    default:
      return 'linux';
  }
}

/** The desktop asks for no runtime permissions; only the Android branch of the splash calls this. */
const noPermissions: PermissionServicePort = {
  status: async () => PermissionStatus.granted,
  request: async (permissions) => new Map(permissions.map((p) => [p, PermissionStatus.granted])),
};

/** The desktop browser is always open to DevTools (the host drives it that way); nothing to switch. */
const alwaysDebuggable: WebContentsDebuggingPort = {
  setEnabled: async () => undefined,
};

/** The one place where the desktop's adapters are put together. */
export function buildServices(inputs: ServiceInputs): DesktopServices {
  const connectivity = createConnectivityMonitor(inputs.env);
  const services: PlatformServices = {
    os: operatingSystem(),
    config: inputs.config,
    preferences: createPreferenceStore(join(inputs.dataDir, PREFERENCES_FILE_NAME)),
    documents: inputs.documents,
    connectivity,
    resolver: createHostResolver(),
    permissions: noPermissions,
    wakeLock: inputs.wakeLock,
    debugLog: inputs.debugLog,
    developerLog: inputs.developerLog,
    webContentsDebugging: alwaysDebuggable,
    files: createFileSystem(),
    ftp: createNodeFtpClientFactory(),
    archive: createYauzlExtractor(),
  };
  return { services, close: () => connectivity.close() };
}
