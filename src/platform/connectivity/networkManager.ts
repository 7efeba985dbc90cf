import { Message, type MessageBus, type Variant } from 'dbus-next';
import { NO_CONNECTION_PATH, kindOfConnectionType, type NetworkKind } from './kinds.js';
import type { ReportSource } from './sharedMonitor.js';

const NM_NAME = 'org.freedesktop.NetworkManager';
const NM_PATH = '/org/freedesktop/NetworkManager';
const NM_INTERFACE = 'org.freedesktop.NetworkManager';
const ACTIVE_INTERFACE = 'org.freedesktop.NetworkManager.Connection.Active';
const PROPERTIES_INTERFACE = 'org.freedesktop.DBus.Properties';
const WATCHED_PROPERTIES = ['Connectivity', 'PrimaryConnection'];

/** Reads one property through org.freedesktop.DBus.Properties.Get. */
async function getProperty(bus: MessageBus, path: string, iface: string, name: string): Promise<unknown> {
  const reply = await bus.call(
    new Message({
      destination: NM_NAME,
      path,
      interface: PROPERTIES_INTERFACE,
      member: 'Get',
      signature: 'ss',
      body: [iface, name],
    }),
  );
  const variant = reply?.body[0] as Variant | undefined;
  return variant?.value;
}

/**
 * The kind of NetworkManager's primary connection. `primary` is the path a change signal carried;
 * without it the path is read afresh.
 */
export async function readPrimaryKind(bus: MessageBus, primary?: unknown): Promise<NetworkKind> {
  primary ??= await getProperty(bus, NM_PATH, NM_INTERFACE, 'PrimaryConnection');
  if (typeof primary !== 'string') {
    throw new Error(`PrimaryConnection is not an object path: ${String(primary)}`);
  }
  if (primary === NO_CONNECTION_PATH) {
    return 'none';
  }
  const type = await getProperty(bus, primary, ACTIVE_INTERFACE, 'Type');
  if (typeof type !== 'string') {
    throw new Error(`Type of ${primary} is not a text: ${String(type)}`);
  }
  return kindOfConnectionType(type);
}

/** Whether some process owns NetworkManager's bus name. */
export async function hasNetworkManager(bus: MessageBus): Promise<boolean> {
  const reply = await bus.call(
    new Message({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'NameHasOwner',
      signature: 's',
      body: [NM_NAME],
    }),
  );
  return reply?.body[0] === true;
}

interface WatchedChange {
  /** The new PrimaryConnection when the signal carries it. */
  primary: unknown;
}

function watchedChange(message: Message): WatchedChange | undefined {
  if (
    message.path !== NM_PATH ||
    message.interface !== PROPERTIES_INTERFACE ||
    message.member !== 'PropertiesChanged'
  ) {
    return undefined;
  }
  const [iface, changed, invalidated] = message.body as [string, Record<string, Variant>, string[]];
  if (
    iface !== NM_INTERFACE ||
    !WATCHED_PROPERTIES.some((name) => name in changed || invalidated.includes(name))
  ) {
    return undefined;
  }
  return { primary: changed.PrimaryConnection?.value };
}

/**
 * Follows NetworkManager on an open bus: reports the primary connection's kind at once, then again
 * after each change of its Connectivity or PrimaryConnection property. The bus is the source's own
 * and is disconnected by `stop`.
 */
export function startNetworkManagerSource(
  bus: MessageBus,
  report: (kind: string) => void,
  fail: (error: unknown) => void,
): ReportSource {
  let stopped = false;
  // Reads are chained so that reports leave in the order of the changes that caused them, even if
  // a later read would answer sooner.
  let reads: Promise<void> = Promise.resolve();
  // The signal's own PrimaryConnection is used rather than a fresh read: after two quick changes a
  // fresh read would see the second one twice and the first one never.
  const readAndReport = (primary?: unknown): void => {
    reads = reads.then(async () => {
      try {
        const kind = await readPrimaryKind(bus, primary);
        if (!stopped) report(kind);
      } catch (error) {
        if (!stopped) fail(error);
      }
    });
  };
  const onMessage = (message: Message): void => {
    const change = watchedChange(message);
    if (change !== undefined) readAndReport(change.primary);
  };
  const onError = (error: unknown): void => {
    if (!stopped) fail(error);
  };
  bus.on('message', onMessage);
  bus.on('error', onError);

  const match = `type='signal',sender='${NM_NAME}',path='${NM_PATH}',interface='${PROPERTIES_INTERFACE}',member='PropertiesChanged'`;
  bus
    .call(
      new Message({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'AddMatch',
        signature: 's',
        body: [match],
      }),
    )
    .then(() => readAndReport(), onError);

  return {
    stop(): void {
      stopped = true;
      bus.removeListener('message', onMessage);
      bus.disconnect();
      // dbus-next may still emit a late error for the closing stream; keep a listener so it is not
      // an unhandled 'error' event.
      bus.removeListener('error', onError);
      bus.on('error', () => {});
    },
  };
}
