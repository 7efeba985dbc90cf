import { developerLogPath, FileDeveloperLog, StdoutDebugLog } from '../platform/logs/index.js';
import type { DebugLogPort, DeveloperLogPort } from '../platform/ports/logs.js';
import { hostLog } from './hostLog.js';

export interface DesktopLogs {
  debugLog: DebugLogPort;
  developerLog: DeveloperLogPort;
  /** Writes out what is buffered and closes the developer log; the run's last step. */
  flush(): Promise<void>;
}

/** The debug log on stdout; the developer log in `ELEARNING_DEVELOPER_LOG` or the data directory. */
export function createLogs(env: Readonly<Record<string, string | undefined>>, dataDir: string): DesktopLogs {
  const debugLog = new StdoutDebugLog();
  const developerLog = new FileDeveloperLog(developerLogPath(env, dataDir), {
    onError: (error: unknown) => hostLog(`developer log: ${String(error)}`),
  });
  return {
    debugLog,
    developerLog,
    async flush() {
      await developerLog.close();
      await debugLog.flush();
    },
  };
}
