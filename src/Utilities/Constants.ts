import { HostLookupError } from '../platform/ports/resolver.js';
import { platform } from '../platform/registry.js';
import { PreferenceCache } from './preferenceCache.js';

const isDownloadKey = 'isDownload';
const websitePathKey = 'websitePath';

/** Stored preferences, the settings table and the reachability probe. */
export class Constants {
  // Fixed for every build.
  static readonly remoteBundlePath = 'httpdocs/app-de-it.zip';
  static readonly bundleFileName = 'app-de-it.zip';
  static readonly unzipDirName = 'app-de-it';
  static readonly ftpTimeoutMs = 30_000;

  // Supplied by configuration at installation time; never written to a log.
  static get contentServerHost(): string {
    return platform().config.contentServerHost;
  }
  static get contentServerPort(): number {
    return platform().config.contentServerPort;
  }
  static get contentServerUser(): string {
    return platform().config.contentServerUser;
  }
  static get contentServerPassword(): string {
    return platform().config.contentServerPassword;
  }
  static get reachabilityHost(): string {
    return platform().config.reachabilityHost;
  }

  static async getDownloadBool(): Promise<boolean> {
    const store = await PreferenceCache.instance();
    return store.getBool(isDownloadKey) ?? false;
  }

  static async setDownloadBool(value: boolean): Promise<void> {
    const store = await PreferenceCache.instance();
    await store.set(isDownloadKey, value);
  }

  /** The stored start page path; "" when absent or empty. */
  static async getWebsitePath(): Promise<string> {
    const store = await PreferenceCache.instance();
    return store.getString(websitePathKey) ?? '';
  }

  static async setWebsitePath(path: string): Promise<void> {
    const store = await PreferenceCache.instance();
    await store.set(websitePathKey, path);
  }

  /** True when the reachability host resolves to an address; lookup failures of the network are false. */
  static async isInternetAvailable(): Promise<boolean> {
    try {
      const addresses = await platform().resolver.lookupAll(Constants.reachabilityHost);
      const first = addresses[0];
      return first !== undefined && first.address.length > 0;
    } catch (error) {
      if (error instanceof HostLookupError) return false;
      throw error;
    }
  }

  /** D/app-de-it.zip */
  static archivePath(documentsPath: string): string {
    return documentsPath + '/' + Constants.bundleFileName;
  }

  /** D/app-de-it */
  static extractionDirectoryPath(documentsPath: string): string {
    return documentsPath + '/' + Constants.unzipDirName;
  }

  /** The start page inside the extraction directory, at the entry's name in the archive. */
  static startPagePath(extractionDirectoryPath: string, entryName: string): string {
    return extractionDirectoryPath + '/' + entryName;
  }
}
