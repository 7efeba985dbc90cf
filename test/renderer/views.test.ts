/*
 * Draws view trees in a real headless browser window and checks the resulting page by its measured
 * sizes, computed styles and texts. A test shows a frame, waits for animations where they affect
 * what it measures, and then runs a function inside the page that returns plain data to compare.
 * Input goes the other way: mouse actions and resizes in the page arrive as events in the window's
 * inputs array. The gauge tests share one window and so do the status bar tests, while the failure
 * view opens a window for each width.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { rgb } from '../../src/toolkit/color.js';
import type { StatusBarView } from '../../src/toolkit/view.js';
import { failureTree, gaugeTree } from './frames.js';
import { eventually, inPage, onlineGreen, openTestWindow, red, settled, type TestWindow } from './harness.js';

interface Rect {
  width: number;
  height: number;
}

/**
 * Collected inside the page and sent back as plain data, so it holds only numbers, texts and
 * flags, no elements. Sizes are in CSS pixels.
 */
interface GaugeSeen {
  outer: number;
  inner: number;
  liquid: number;
  liquidBottom: number;
  innerBottom: number;
  waveShown: boolean;
  border: string[];
  background: string;
  liquidColor: string;
  texts: string[][];
}

interface FailureSeen {
  failureBox: Rect;
  centred: number[];
  screen: number[];
  messageBox: Rect;
  button: Rect;
  message: string[];
  label: string[];
  buttonColor: string;
  fontReady: boolean;
  fontFamily: string;
}

interface BarSeen {
  count: number;
  id: string;
  text: string;
  background: string;
  color: string;
  bottom: number;
  width: number;
  screen: number[];
}

describe('renderer: progress gauge', () => {
  let t: TestWindow;
  before(async () => (t = await openTestWindow()));
  after(async () => t.close());

  // The two ends of the range, where the wave must be hidden; a value in between has its own test
  // below.
  for (const [fraction, percent] of [
    [0, '0%'],
    [1, '100%'],
  ] as const) {
    it(`fills ${percent} of the circle from the bottom, wave hidden`, async () => {
      await t.show(gaugeTree('Downloading...', fraction, percent));
      // The fill animates; measure once it has settled.
      await settled(t);
      // The function travels to the page as text, so it cannot use variables of this file;
      // expected values are compared afterwards, out here.
      const seen = await inPage<GaugeSeen>(
        t,
        `() => {
        const gauge = document.querySelector('.gauge');
        const liquid = document.querySelector('.gauge-liquid');
        const wave = document.querySelector('.gauge-wave');
        const style = getComputedStyle(gauge);
        const texts = [...gauge.querySelectorAll('.node-text')].map((e) => [e.textContent, getComputedStyle(e).color]);
        return {
          outer: gauge.getBoundingClientRect().width,
          inner: gauge.clientHeight,
          liquid: liquid.getBoundingClientRect().height,
          liquidBottom: liquid.getBoundingClientRect().bottom,
          innerBottom: gauge.getBoundingClientRect().bottom - Number.parseFloat(style.borderBottomWidth),
          waveShown: getComputedStyle(wave).display !== 'none',
          border: [style.borderTopWidth, style.borderTopColor, style.borderRadius],
          background: style.backgroundColor,
          liquidColor: getComputedStyle(liquid).backgroundColor,
          texts,
        };
      }`,
      );
      assert.equal(seen.outer, 120);
      // clientHeight leaves out the border: 120 less 5 px at the top and 5 px at the bottom is
      // 110.
      assert.equal(seen.inner, 110);
      // The fill is measured against the inner height, so it is 0 px high at 0 and 110 px at 1.
      assert.equal(seen.liquid, fraction * 110);
      // The fill must rest on the inner edge of the border, even when its height is 0.
      assert.equal(seen.liquidBottom, seen.innerBottom);
      assert.equal(seen.waveShown, false);
      assert.deepEqual(seen.border, ['5px', 'rgb(0, 118, 50)', '50%']);
      assert.equal(seen.background, 'rgb(255, 255, 255)');
      assert.equal(seen.liquidColor, 'rgb(33, 150, 243)');
      assert.deepEqual(seen.texts, [
        ['Downloading...', 'rgb(0, 0, 0)'],
        [percent, 'rgb(0, 0, 0)'],
      ]);
    });
  }

  it('shows the wave between empty and full, and the title of the node', async () => {
    // There is no wait for animations here, because only the display value and the texts are read,
    // not sizes.
    await t.show(gaugeTree('Loading...', 0.42, '42%'));
    const seen = await inPage<{ wave: string; texts: string[] }>(
      t,
      `() => ({
      wave: getComputedStyle(document.querySelector('.gauge-wave')).display,
      texts: [...document.querySelectorAll('.gauge .node-text')].map((e) => e.textContent),
    })`,
    );
    assert.notEqual(seen.wave, 'none');
    assert.deepEqual(seen.texts, ['Loading...', '42%']);
  });
});

describe('renderer: failure view', () => {
  // Two widths show that the sizes are computed from the screen width and are not fixed.
  for (const width of [360, 800]) {
    it(`sizes the box, message and RETRY button from a ${width} px wide screen`, async () => {
      const t = await openTestWindow(width, 640);
      // The window belongs to this test alone, so it has to be closed even when an assertion
      // fails; otherwise its browser and profile directory would stay behind.
      try {
        await t.show(failureTree(width, 'Download Failed Due To Network Error'));
        // The failure box is taken as the second .node-box in document order and the message as
        // the text containing "Failed", so a change to the nesting or the wording of the view
        // affects this lookup.
        const seen = await inPage<FailureSeen>(
          t,
          `async () => {
          // The face is fetched on first use; wait for it so the check sees the shipped file.
          const faces = await document.fonts.load('500 14px app_font');
          const rect = (e) => {
            const r = e.getBoundingClientRect();
            return { width: r.width, height: r.height };
          };
          const boxes = [...document.querySelectorAll('.node-box')];
          const button = document.querySelector('.node-button');
          const message = [...document.querySelectorAll('.node-text')].find((e) => e.textContent.includes('Failed'));
          const label = button.querySelector('.node-text');
          const failureBox = boxes[1].getBoundingClientRect();
          return {
            failureBox: rect(boxes[1]),
            centred: [failureBox.left + failureBox.width / 2, failureBox.top + failureBox.height / 2],
            screen: [innerWidth / 2, innerHeight / 2],
            messageBox: rect(message.parentElement),
            button: rect(button),
            message: [getComputedStyle(message).color, getComputedStyle(message).fontSize, getComputedStyle(message).fontWeight, getComputedStyle(message).textAlign],
            label: [label.textContent, getComputedStyle(label).color, getComputedStyle(label).fontSize, getComputedStyle(label).fontWeight],
            buttonColor: getComputedStyle(button).backgroundColor,
            fontReady: faces.length > 0 && document.fonts.check('500 14px app_font'),
            fontFamily: getComputedStyle(message).fontFamily,
          };
        }`,
        );
        // With a width of 360 the box is 300 wide, the message box 280 and the button 108; with
        // 800 they are 740, 720 and 240.
        assert.deepEqual(seen.failureBox, { width: width - 60, height: 120 });
        assert.deepEqual(seen.centred, seen.screen);
        assert.equal(seen.messageBox.width, width - 80);
        assert.deepEqual(seen.button, { width: width * 0.3, height: 40 });
        assert.deepEqual(seen.message, ['rgba(0, 0, 0, 0.54)', '14px', '500', 'center']);
        assert.deepEqual(seen.label, ['RETRY', 'rgb(255, 255, 255)', '18px', '700']);
        assert.equal(seen.buttonColor, 'rgb(0, 118, 50)');
        // The browser may quote the name and list fallback fonts after it, so only the start is
        // matched. The name would match even if the font had not loaded, which is why fontReady is
        // checked as well.
        assert.match(seen.fontFamily, /^"?app_font"?/);
        assert.equal(seen.fontReady, true);
      } finally {
        await t.close();
      }
    });
  }
});

describe('renderer: status bars and input', () => {
  let t: TestWindow;
  before(async () => (t = await openTestWindow()));
  after(async () => t.close());

  // Each entry holds a bar, its expected background and its expected text colour. The first two
  // set no text colour and must come out white; the third sets its own.
  const bars: Array<[StatusBarView, string, string]> = [
    [
      { id: 1, text: 'ONLINE ', background: onlineGreen, textStyle: {}, durationMs: 4000 },
      'rgb(76, 175, 80)',
      'rgb(255, 255, 255)',
    ],
    [
      { id: 2, text: 'Please connect to wifi ', background: red, textStyle: {}, durationMs: 4000 },
      'rgb(244, 67, 54)',
      'rgb(255, 255, 255)',
    ],
    [
      {
        id: 3,
        text: 'No Internet Available ',
        background: red,
        textStyle: { color: rgb(1, 2, 3) },
        durationMs: 4000,
      },
      'rgb(244, 67, 54)',
      'rgb(1, 2, 3)',
    ],
  ];

  for (const [bar, background, color] of bars) {
    it(`draws the bar "${bar.text}" at the bottom, text and colours from the frame`, async () => {
      // The bars are drawn one after another in the same window, so a count of 1 also shows that a
      // new bar replaces the one before.
      await t.show(gaugeTree('Downloading...', 0, '0%'), bar);
      await settled(t);
      const seen = await inPage<BarSeen>(
        t,
        `() => {
        const element = document.querySelector('.status-bar');
        const text = element.querySelector('.status-bar-text');
        return {
          count: document.querySelectorAll('.status-bar').length,
          id: element.dataset.id,
          text: text.textContent,
          background: getComputedStyle(element).backgroundColor,
          color: getComputedStyle(text).color,
          bottom: element.getBoundingClientRect().bottom,
          width: element.getBoundingClientRect().width,
          screen: [innerWidth, innerHeight],
        };
      }`,
      );
      // The screen size is blanked on both sides because it supplies the expected values: the bar
      // must span the full width and end at the bottom edge.
      assert.deepEqual(
        { ...seen, screen: undefined },
        {
          count: 1,
          id: String(bar.id),
          text: bar.text,
          background,
          color,
          bottom: seen.screen[1],
          width: seen.screen[0],
          screen: undefined,
        },
      );
    });
  }

  it('removes the bar when a frame has none', async () => {
    // The tests above leave a bar in the shared window, so this frame has one to remove. The count
    // is taken at once, without retrying.
    await t.show(gaugeTree('Downloading...', 0, '0%'), null);
    assert.equal(await t.window.page.locator('.status-bar').count(), 0);
  });

  it('sends the RETRY action when the button is pressed', async () => {
    await t.show(failureTree(400, 'Loading Failed Due To Network Error'));
    // Emptied in place, because the window's input callback keeps pushing to this same array.
    t.inputs.length = 0;
    await t.window.page.getByText('RETRY').click();
    const event = await eventually('the action', () => t.inputs.find((e) => e.type === 'action'));
    assert.deepEqual(event, { type: 'action', actionId: 'retry' });
  });

  // One distance clearly counts as a swipe and the other does not; the exact limit between them is
  // not fixed here.
  for (const [drag, dismissed] of [
    [60, true],
    [5, false],
  ] as const) {
    it(`a ${drag} px downward swipe on the bar ${dismissed ? 'dismisses it' : 'does nothing'}`, async () => {
      // The ids become 70 and 15, different from each other and from the bars above, so a
      // dismissal can be matched to its own bar.
      const bar: StatusBarView = {
        id: 10 + drag,
        text: 'ONLINE ',
        background: onlineGreen,
        textStyle: {},
        durationMs: 4000,
      };
      await t.show(gaugeTree('Downloading...', 0, '0%'), bar);
      // The bar slides in, and a position measured during the slide would send the mouse to the
      // wrong place.
      await settled(t);
      const box = await t.window.page.locator('.status-bar').boundingBox();
      assert.ok(box !== null);
      t.inputs.length = 0;
      const { mouse } = t.window.page;
      const x = box.x + box.width / 2;
      const y = box.y + 10;
      await mouse.move(x, y);
      await mouse.down();
      await mouse.move(x, y + drag / 2);
      await mouse.move(x, y + drag);
      await mouse.up();
      // A round trip through the page settles any input it was going to send.
      await t.window.page.evaluate('0');
      // When no dismissal is expected there is no event to wait for, so a late one is given 100 ms
      // to arrive.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const dismissals = t.inputs.filter((e) => e.type === 'dismissStatusBar');
      assert.deepEqual(dismissals, dismissed ? [{ type: 'dismissStatusBar', id: bar.id }] : []);
    });
  }

  it('reports the window size as metrics when it changes', async () => {
    // Clears earlier events, since the search below takes the first metrics event it finds and
    // that one must already carry the new size.
    t.inputs.length = 0;
    await t.window.page.setViewportSize({ width: 500, height: 600 });
    const event = await eventually('metrics', () => t.inputs.find((e) => e.type === 'metrics'));
    assert.deepEqual(event, {
      type: 'metrics',
      width: 500,
      height: 600,
      padding: { top: 0, right: 0, bottom: 0, left: 0 },
    });
  });

  it('takes the default text colour from the shell and the title from the frame', async () => {
    // The node sets no colour, so the white comes from the shell settings that frameOf puts into
    // each frame, as does the title.
    await t.show({ kind: 'page', body: { kind: 'text', text: 'plain', style: {}, textAlign: 'start' } });
    const seen = await inPage<string[]>(
      t,
      `() => [getComputedStyle(document.querySelector('.node-text')).color, document.title]`,
    );
    assert.deepEqual(seen, ['rgb(255, 255, 255)', 'E-Learning']);
  });
});
