import { readdir, readFile, readlink, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { NetworkKind } from './kinds.js';
import type { ReportSource } from './sharedMonitor.js';

/** What the fallback needs to know of one interface under /sys/class/net. */
export interface InterfaceFacts {
  name: string;
  operstate: string;
  /** ARPHRD type number; 772 is loopback. */
  type: number;
  wireless: boolean;
  /** DEVTYPE from the interface's uevent, or "" */
  devtype: string;
  /** Name of the bound kernel driver, or "" for a virtual interface. */
  driver: string;
}

const ARPHRD_LOOPBACK = 772;
// Drivers of USB modems that present their data channel as a network interface.
const MOBILE_DRIVERS = new Set(['cdc_mbim', 'qmi_wwan', 'huawei_cdc_ncm', 'option', 'sierra_net']);
// When several interfaces are up there is no routing table here to say which one is primary; the
// most specific kind wins, as a laptop's Wi-Fi is rarely up without being in use.
const PRECEDENCE: readonly NetworkKind[] = ['wifi', 'mobile', 'ethernet'];

function kindOfInterface(facts: InterfaceFacts): NetworkKind | undefined {
  if (facts.type === ARPHRD_LOOPBACK || facts.name === 'lo' || facts.operstate !== 'up') {
    return undefined;
  }
  if (facts.wireless || facts.devtype === 'wlan') return 'wifi';
  if (facts.devtype === 'wwan' || facts.name.startsWith('wwan') || MOBILE_DRIVERS.has(facts.driver))
    return 'mobile';
  return 'ethernet';
}

export function kindOfInterfaces(interfaces: readonly InterfaceFacts[]): NetworkKind {
  const kinds = new Set(interfaces.map(kindOfInterface));
  return PRECEDENCE.find((kind) => kinds.has(kind)) ?? 'none';
}

async function readText(path: string): Promise<string> {
  try {
    return (await readFile(path, 'utf8')).trim();
  } catch {
    return '';
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

async function readInterface(root: string, name: string): Promise<InterfaceFacts> {
  const dir = join(root, name);
  const [operstate, type, uevent, wireless, phy, driverLink] = await Promise.all([
    readText(join(dir, 'operstate')),
    readText(join(dir, 'type')),
    readText(join(dir, 'uevent')),
    exists(join(dir, 'wireless')),
    exists(join(dir, 'phy80211')),
    readlink(join(dir, 'device', 'driver')).catch(() => ''),
  ]);
  const devtype = /^DEVTYPE=(.*)$/m.exec(uevent)?.[1] ?? '';
  return {
    name,
    operstate,
    type: Number(type),
    wireless: wireless || phy,
    devtype,
    driver: driverLink === '' ? '' : basename(driverLink),
  };
}

/** Reads every interface under `root`; a missing root reads as no interfaces. */
export async function readInterfaces(root: string): Promise<InterfaceFacts[]> {
  let names: string[];
  try {
    names = await readdir(root);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return Promise.all(names.sort().map((name) => readInterface(root, name)));
}

/** Polls the interfaces under `root`; reports the kind at start and whenever it changes. */
export function startSysfsSource(
  root: string,
  intervalMs: number,
  report: (kind: string) => void,
  fail: (error: unknown) => void,
): ReportSource {
  let stopped = false;
  let last: NetworkKind | undefined;
  let timer: NodeJS.Timeout | undefined;
  const poll = async (): Promise<void> => {
    try {
      const kind = kindOfInterfaces(await readInterfaces(root));
      if (!stopped && kind !== last) {
        last = kind;
        report(kind);
      }
    } catch (error) {
      if (!stopped) fail(error);
    }
    if (!stopped) timer = setTimeout(() => void poll(), intervalMs);
  };
  void poll();
  return {
    stop(): void {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
