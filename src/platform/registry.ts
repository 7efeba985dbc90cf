import type {
  AppConfiguration,
  ArchiveExtractorPort,
  ConnectivityMonitorPort,
  DebugLogPort,
  DeveloperLogPort,
  DocumentsDirectoryPort,
  FileSystemPort,
  FtpClientFactory,
  HostResolverPort,
  OperatingSystem,
  PermissionServicePort,
  PreferenceStorePort,
  WakeLockPort,
  WebContentsDebuggingPort,
} from './ports/index.js';

/**
 * Everything the application asks of the platform. A host builds one of these from its adapters and
 * registers it before `main` runs; the application reaches it only through `platform()`.
 */
export interface PlatformServices {
  os: OperatingSystem;
  config: AppConfiguration;
  preferences: PreferenceStorePort;
  documents: DocumentsDirectoryPort;
  connectivity: ConnectivityMonitorPort;
  resolver: HostResolverPort;
  permissions: PermissionServicePort;
  wakeLock: WakeLockPort;
  debugLog: DebugLogPort;
  developerLog: DeveloperLogPort;
  webContentsDebugging: WebContentsDebuggingPort;
  files: FileSystemPort;
  ftp: FtpClientFactory;
  archive: ArchiveExtractorPort;
}

let current: PlatformServices | undefined;

export function registerPlatform(services: PlatformServices): void {
  current = services;
}

export function platform(): PlatformServices {
  if (current === undefined) {
    throw new Error('no platform registered: a host must call registerPlatform before main');
  }
  return current;
}

/** Writes one line to the debug log. */
export function debugPrint(text: string): void {
  platform().debugLog.line(text);
}
