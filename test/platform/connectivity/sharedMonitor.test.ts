/*
 * Checks how SharedConnectivityMonitor shares one source among its listeners: when it starts and
 * stops it, and what a late listener hears. The tests call the source's report and fail callbacks
 * directly and count starts and stops.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SharedConnectivityMonitor } from '../../../src/platform/connectivity/sharedMonitor.js';
import { ReportRecorder } from './recorder.js';

// A source driven by hand is the only way to count starts and stops and to time a report between a
// listen and the replay to that listener.
function handSource() {
  // Both callbacks do nothing until the monitor starts the source, so a test must listen before it
  // reports.
  const state = { starts: 0, stops: 0, report: (_kind: string) => {}, fail: (_error: unknown) => {} };
  const monitor = new SharedConnectivityMonitor((report, fail) => {
    state.starts += 1;
    state.report = report;
    state.fail = fail;
    return { stop: () => (state.stops += 1) };
  });
  return { monitor, state };
}

test('one source for all listeners, stopped with the last one', async () => {
  const { monitor, state } = handSource();
  const first = new ReportRecorder(monitor);
  const second = new ReportRecorder(monitor);
  state.report('wifi');
  state.fail(new Error('bus gone'));
  assert.equal(state.starts, 1);
  assert.deepEqual([first.reports, second.reports], [['wifi'], ['wifi']]);
  assert.equal(second.errors.length, 1);
  first.subscription.cancel();
  // A second cancel of the same subscription must not count as another listener leaving, or the
  // source would stop under the second one.
  first.subscription.cancel();
  assert.equal(state.stops, 0);
  second.subscription.cancel();
  assert.equal(state.stops, 1);
  // Listening after the stop starts the source anew.
  new ReportRecorder(monitor).subscription.cancel();
  assert.deepEqual([state.starts, state.stops], [2, 2]);
});

test('a late listener hears the current kind, unless a newer report beat the replay', async () => {
  const { monitor, state } = handSource();
  const early = new ReportRecorder(monitor);
  state.report('wifi');
  const late = new ReportRecorder(monitor);
  assert.deepEqual(await late.reportsAt(1), ['wifi']);
  const later = new ReportRecorder(monitor);
  // Reported in the same turn as the listen, before the replay of 'wifi' can run. Awaiting a
  // resolved promise then gives that replay its turn, and it must add nothing.
  state.report('none');
  await Promise.resolve();
  assert.deepEqual(later.reports, ['none']);
  assert.deepEqual(early.reports, ['wifi', 'none']);
});
