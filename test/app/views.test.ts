/*
 * Checks the functions that pick and build the views of the website screen, from plain values and
 * without starting an app. The flags decide which view is chosen; the view builders return trees,
 * which are searched by node kind and compared with literal sizes, colours and texts. The last
 * group covers the number formatting used in the log and on the gauge.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { find, findAll } from '../../src/headless/viewQuery.js';
import { failureMessage, selectView, type ViewFlags } from '../../src/Screens/LoadWebsite/viewSelection.js';
import {
  downloadProgressView,
  failureView,
  loadingProgressView,
} from '../../src/Screens/LoadWebsite/views.js';
import { doubleText, progressLabel, transferProgressLine } from '../../src/Screens/LoadWebsite/progress.js';

describe('view selection', () => {
  // The neutral state, connected with nothing else set, which selects 'download'. A row names only
  // the flags that differ from it.
  const base: ViewFlags = {
    isWebViewReady: false,
    isConnected: true,
    isLoading: false,
    downloadFailed: false,
  };
  // Shows the order of precedence: a ready page beats everything, then a lost connection or failed
  // download, then loading. With all four set against it, a ready page still gives 'website'.
  const table: Array<[Partial<ViewFlags>, ReturnType<typeof selectView>]> = [
    [{}, 'download'],
    [{ isLoading: true }, 'loading'],
    [{ isConnected: false }, 'failure'],
    [{ isConnected: false, isLoading: true }, 'failure'],
    [{ downloadFailed: true }, 'failure'],
    [{ downloadFailed: true, isLoading: true }, 'failure'],
    [{ isWebViewReady: true, isConnected: false, downloadFailed: true, isLoading: true }, 'website'],
    [{ isWebViewReady: true }, 'website'],
  ];
  for (const [flags, view] of table) {
    it(`${JSON.stringify(flags)} -> ${view}`, () => assert.equal(selectView({ ...base, ...flags }), view));
  }

  it('chooses the failure message by the stored flag', () => {
    assert.equal(failureMessage(true), 'Loading Failed Due To Network Error');
    assert.equal(failureMessage(false), 'Download Failed Due To Network Error');
  });
});

describe('progress gauges', () => {
  for (const [percent, text] of [
    [0, '0%'],
    [100, '100%'],
  ] as const) {
    it(`fills to ${percent / 100} and shows "${text}" in black`, () => {
      for (const [view, title] of [
        [downloadProgressView(percent, text), 'Downloading...'],
        [loadingProgressView(percent, text), 'Loading...'],
      ] as const) {
        const gauge = find(view, 'liquidGauge');
        assert.ok(gauge);
        // The gauge takes a fraction from 0 to 1, not a percent: 100 becomes 1.
        assert.equal(gauge.value, percent / 100);
        assert.equal(gauge.borderWidth, 5);
        assert.deepEqual(gauge.borderColor, { r: 0, g: 118, b: 50, a: 255 });
        assert.deepEqual(gauge.backgroundColor, { r: 255, g: 255, b: 255, a: 255 });
        const labels = findAll(gauge.center, 'text');
        assert.deepEqual(
          labels.map((t) => t.text),
          [title, text],
        );
        for (const label of labels) assert.deepEqual(label.style.color, { r: 0, g: 0, b: 0, a: 255 });
        const box = findAll(view, 'box').find((b) => b.width === 120 && b.height === 120);
        assert.ok(box, 'a 120 × 120 box holds the gauge');
      }
    });
  }
});

describe('failure view', () => {
  for (const wp of [360, 1024]) {
    it(`follows the screen width ${wp}`, () => {
      const view = failureView('Download Failed Due To Network Error', wp, 'retry');
      const boxes = findAll(view, 'box');
      // Sizes follow the screen width: 360 gives boxes of 300, 280 and 108, and 1024 gives 964,
      // 944 and 307.2. The heights stay fixed.
      assert.ok(boxes.some((b) => b.width === wp - 60 && b.height === 120));
      assert.ok(boxes.some((b) => b.width === wp - 80));
      assert.ok(boxes.some((b) => b.width === wp * 0.3 && b.height === 40));
      assert.ok(boxes.some((b) => b.width === null && b.height === 8));
      // Relies on the order in the tree, with the message before the button's label.
      const [message, retry] = findAll(view, 'text');
      assert.deepEqual(message?.style, {
        color: { r: 0, g: 0, b: 0, a: 138 },
        fontFamily: 'app_font',
        fontSize: 14,
        fontWeight: 500,
      });
      assert.equal(message?.textAlign, 'center');
      assert.equal(retry?.text, 'RETRY');
      assert.deepEqual(retry?.style, {
        color: { r: 255, g: 255, b: 255, a: 255 },
        fontSize: 18,
        fontWeight: 700,
      });
      const button = find(view, 'button');
      // The third argument of failureView comes back as the button's action id, which ties a press
      // to its handler.
      assert.deepEqual(
        [button?.actionId, button?.enabled, button?.color],
        ['retry', true, { r: 0, g: 118, b: 50, a: 255 }],
      );
      assert.equal(find(view, 'column')?.mainAxisAlignment, 'spaceEvenly');
    });
  }
});

describe('progress texts', () => {
  // Whole percents keep one decimal (50 becomes 50.0) while byte counts stay integers. A percent
  // above 100 is written as it is, not capped: 720 of 600 bytes gives 120.0.
  const lines: Array<[number, number, number, string]> = [
    [50, 300, 600, '50.0,300,600'],
    [100, 600, 600, '100.0,600,600'],
    [33.33, 200, 600, '33.33,200,600'],
    [0.17, 1, 600, '0.17,1,600'],
    [120, 720, 600, '120.0,720,600'],
  ];
  for (const [percent, received, total, line] of lines) {
    it(`logs ${line}`, () => assert.equal(transferProgressLine(percent, received, total), line));
  }
  it('rounds the label to a whole number', () => {
    // Halves round up, 42.5 to 43%, and 99.99 already shows 100% although the work isn't quite
    // finished.
    assert.deepEqual([37.46, 42.5, 99.99, 0].map(progressLabel), ['37%', '43%', '100%', '0%']);
    // From 1e21 on, JavaScript prints numbers with an exponent, and no ".0" may be added to that
    // form.
    assert.equal(doubleText(1e21), '1e+21');
  });
});
