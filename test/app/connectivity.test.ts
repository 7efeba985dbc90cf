/*
 * Pins how connectivity reports become app statuses, first as a pure text mapping and then through
 * a live service. The service finds its monitor through the headless host, so the tests build a
 * host before the service. Reports enter at `host.connectivity`, pass through the mapping and
 * leave on a single-listener stream in a later step, so the tests call `settle` before reading
 * what arrived.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HeadlessHost } from '../../src/headless/headlessHost.js';
import {
  ConnectivityService,
  ConnectivityStatus,
  reportKindFromText,
  statusForReport,
} from '../../src/Utilities/ConnectivityService.js';

describe('ConnectivityStatus', () => {
  it('has four members in order, with their text forms', () => {
    assert.deepEqual(
      ConnectivityStatus.values.map((s) => [s.index, String(s)]),
      [
        [0, 'ConnectivityStatus.WiFi'],
        [1, 'ConnectivityStatus.Cellular'],
        [2, 'ConnectivityStatus.Offline'],
        [3, 'ConnectivityStatus.none'],
      ],
    );
  });
});

describe('report mapping', () => {
  // Matching is exact: `WIFI` and ` wifi` are not trimmed or lower-cased, so they end as `Offline`
  // like an unknown word. Even a working link such as `ethernet` or `vpn` maps to `Offline`.
  const table: Array<[string, ConnectivityStatus]> = [
    ['wifi', ConnectivityStatus.WiFi],
    ['mobile', ConnectivityStatus.Cellular],
    ['none', ConnectivityStatus.Offline],
    ['ethernet', ConnectivityStatus.Offline],
    ['vpn', ConnectivityStatus.Offline],
    ['bluetooth', ConnectivityStatus.Offline],
    ['other', ConnectivityStatus.Offline],
    ['WIFI', ConnectivityStatus.Offline],
    [' wifi', ConnectivityStatus.Offline],
    ['', ConnectivityStatus.Offline],
  ];
  for (const [text, status] of table) {
    it(`"${text}" -> ${status}`, () => assert.equal(statusForReport(reportKindFromText(text)), status));
  }
});

describe('ConnectivityService', () => {
  it('adds one status per report, repeats included, delivered later and only to one listener', async () => {
    const host = new HeadlessHost();
    const service = new ConnectivityService();
    assert.equal(host.connectivity.listenerCount, 1, 'it subscribes to the monitor at once');
    const got: string[] = [];
    service.statusController.stream.listen((s) => got.push(String(s)));
    await host.settle();
    assert.deepEqual(got, [], 'nothing before the first report');
    host.connectivity.report('wifi');
    host.connectivity.report('wifi');
    // Nothing is awaited between the reports and this check, so a delivery made inside `report`
    // itself would show up here.
    assert.deepEqual(got, [], 'not during the report itself');
    host.connectivity.report('ethernet');
    await host.settle();
    assert.deepEqual(got, [
      'ConnectivityStatus.WiFi',
      'ConnectivityStatus.WiFi',
      'ConnectivityStatus.Offline',
    ]);
    // The first subscription is still active; the stream refuses a second one by throwing at once
    // instead of splitting the values.
    assert.throws(() => service.statusController.stream.listen(() => {}), /already been listened to/);
  });

  it('leaves a monitor error to the process-wide handler and keeps mapping later reports', async () => {
    const host = new HeadlessHost();
    const service = new ConnectivityService();
    const got: ConnectivityStatus[] = [];
    service.statusController.stream.listen((s) => got.push(s));
    // The listener has no error callback, so the failure must surface elsewhere, here in the debug
    // log. The `mobile` report straight after it shows that the subscription outlives the error.
    host.connectivity.fail(new Error('monitor broke'));
    host.connectivity.report('mobile');
    await host.settle();
    assert.deepEqual(got, [ConnectivityStatus.Cellular]);
    assert.ok(host.debugLog.lines.includes('Error: monitor broke'));
  });
});
