import type { LoadedConfiguration } from './loadConfiguration.js';

const HIDDEN = '***';

/**
 * The configuration as it may appear in a log. The host names go the way of the credentials: the
 * content server and the reachability host are part of what an installation keeps to itself.
 */
export function redactedConfiguration(
  config: LoadedConfiguration,
): Record<string, string | number | undefined> {
  return {
    contentServerHost: HIDDEN,
    contentServerPort: config.app.contentServerPort,
    contentServerUser: HIDDEN,
    contentServerPassword: HIDDEN,
    reachabilityHost: HIDDEN,
    documentsDir: config.documentsDir,
  };
}
