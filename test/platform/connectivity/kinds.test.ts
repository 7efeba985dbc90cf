/*
 * Checks kindOfConnectionType against a table of connection types. The last rows pin the fallback:
 * unlisted types, the empty text and a known type in upper case all give 'other', so matching is
 * exact and case-sensitive.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { kindOfConnectionType } from '../../../src/platform/connectivity/kinds.js';

test('NetworkManager connection types map to report kinds', () => {
  const table: Array<[string, string]> = [
    ['802-11-wireless', 'wifi'],
    ['802-3-ethernet', 'ethernet'],
    ['pppoe', 'ethernet'],
    ['gsm', 'mobile'],
    ['cdma', 'mobile'],
    ['vpn', 'vpn'],
    ['wireguard', 'vpn'],
    ['bluetooth', 'bluetooth'],
    ['wifi-p2p', 'other'],
    ['802-11-olpc-mesh', 'other'],
    ['bridge', 'other'],
    ['tun', 'other'],
    ['loopback', 'other'],
    ['', 'other'],
    ['802-11-WIRELESS', 'other'],
  ];
  for (const [type, kind] of table) {
    assert.equal(kindOfConnectionType(type), kind, type);
  }
});
