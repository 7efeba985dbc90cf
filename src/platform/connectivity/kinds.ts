/** The report texts of the connectivity port, in no particular order. */
export const NETWORK_KINDS = ['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'other', 'none'] as const;

export type NetworkKind = (typeof NETWORK_KINDS)[number];

export function isNetworkKind(text: string): text is NetworkKind {
  return (NETWORK_KINDS as readonly string[]).includes(text);
}

/** NetworkManager's object path for "no primary connection". */
export const NO_CONNECTION_PATH = '/';

const CONNECTION_TYPES: ReadonlyMap<string, NetworkKind> = new Map([
  ['802-11-wireless', 'wifi'],
  // Wi-Fi P2P and OLPC mesh are Wi-Fi radios too, but they never carry the way to a content
  // server, so they are not reported as wifi.
  ['802-3-ethernet', 'ethernet'],
  ['pppoe', 'ethernet'],
  ['gsm', 'mobile'],
  ['cdma', 'mobile'],
  ['vpn', 'vpn'],
  ['wireguard', 'vpn'],
  ['bluetooth', 'bluetooth'],
]);

/** The kind of a NetworkManager active connection, from its `Type` property. */
export function kindOfConnectionType(type: string): NetworkKind {
  return CONNECTION_TYPES.get(type) ?? 'other';
}
