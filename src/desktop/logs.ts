import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DebugLogPort, DeveloperLogPort } from '../platform/ports/logs.js';

export interface DesktopLogs {
  debugLog: DebugLogPort;
  developerLog: DeveloperLogPort;
  flush(): Promise<void>;
}

/** The debug log on stdout; the developer log in `ELEARNING_DEVELOPER_LOG` or the data directory. */
export function createLogs(env: Readonly<Record<string, string | undefined>>, dataDir: string): DesktopLogs {
  const developerFile = env.ELEARNING_DEVELOPER_LOG ?? join(dataDir, 'developer.log');
  return {
    debugLog: { line: (text) => void process.stdout.write(`${text}\n`) },
    developerLog: { entry: (text) => appendFileSync(developerFile, `${JSON.stringify({ time: new Date().toISOString(), text })}\n`) },
    flush: async () => undefined,
  };
}
