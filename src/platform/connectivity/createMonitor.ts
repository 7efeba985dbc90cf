import { systemBus, type MessageBus } from 'dbus-next';
import { isNetworkKind, NETWORK_KINDS } from './kinds.js';
import { startFileSource } from './fileOverride.js';
import { hasNetworkManager, startNetworkManagerSource } from './networkManager.js';
import { SharedConnectivityMonitor, type ReportSource, type StartReportSource } from './sharedMonitor.js';
import { startSysfsSource } from './sysfs.js';

export interface ConnectivityMonitorOptions {
  /** Where the fallback reads network interfaces; /sys/class/net unless told. */
  sysfsRoot?: string;
  /** Opens the bus on which NetworkManager is looked for; the system bus unless told. */
  openSystemBus?: () => MessageBus;
  sysfsPollMs?: number;
  filePollMs?: number;
  /** How long the bus may take to say whether NetworkManager is there. */
  probeTimeoutMs?: number;
}

const FILE_PREFIX = 'file:';

/** Resolves to the open bus when NetworkManager is on it, or to undefined (bus closed again). */
async function probeNetworkManager(
  open: () => MessageBus,
  timeoutMs: number,
): Promise<MessageBus | undefined> {
  let bus: MessageBus;
  try {
    bus = open();
  } catch {
    return undefined;
  }
  let onError: (() => void) | undefined;
  let timer: NodeJS.Timeout | undefined;
  // A bus that cannot connect only emits 'error'; calls made on it stay pending for ever.
  const failed = new Promise<false>((resolve) => {
    onError = () => resolve(false);
    bus.on('error', onError);
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const found = await Promise.race([hasNetworkManager(bus).catch(() => false), failed]);
  clearTimeout(timer);
  if (onError !== undefined) bus.removeListener('error', onError);
  if (found) return bus;
  bus.on('error', () => {});
  bus.disconnect();
  return undefined;
}

function networkManagerOrSysfs(options: ConnectivityMonitorOptions): StartReportSource {
  const open = options.openSystemBus ?? (() => systemBus());
  const root = options.sysfsRoot ?? '/sys/class/net';
  const pollMs = options.sysfsPollMs ?? 2000;
  return (report, fail) => {
    let stopped = false;
    let inner: ReportSource | undefined;
    void probeNetworkManager(open, options.probeTimeoutMs ?? 5000).then((bus) => {
      if (stopped) {
        bus?.disconnect();
        return;
      }
      inner =
        bus !== undefined
          ? startNetworkManagerSource(bus, report, fail)
          : startSysfsSource(root, pollMs, report, fail);
    });
    return {
      stop(): void {
        stopped = true;
        inner?.stop();
      },
    };
  };
}

function fixedKind(kind: string): StartReportSource {
  return (report) => {
    let stopped = false;
    setImmediate(() => {
      if (!stopped) report(kind);
    });
    return {
      stop(): void {
        stopped = true;
      },
    };
  };
}

/**
 * The process's connectivity monitor. `ELEARNING_NETWORK` overrides the system: a kind is reported
 * once; `file:PATH` reports the kind written in that file and follows its changes. Without it,
 * NetworkManager is asked, or /sys/class/net is polled where NetworkManager is not running.
 */
export function createConnectivityMonitor(
  env: Readonly<Record<string, string | undefined>>,
  options: ConnectivityMonitorOptions = {},
): SharedConnectivityMonitor {
  const override = env.ELEARNING_NETWORK;
  if (override === undefined || override === '') {
    return new SharedConnectivityMonitor(networkManagerOrSysfs(options));
  }
  if (override.startsWith(FILE_PREFIX) && override.length > FILE_PREFIX.length) {
    const path = override.slice(FILE_PREFIX.length);
    const pollMs = options.filePollMs ?? 1000;
    return new SharedConnectivityMonitor((report, fail) => startFileSource(path, pollMs, report, fail));
  }
  if (isNetworkKind(override)) {
    return new SharedConnectivityMonitor(fixedKind(override));
  }
  throw new Error(
    `ELEARNING_NETWORK must be one of ${NETWORK_KINDS.join(', ')} or file:PATH, not "${override}"`,
  );
}
