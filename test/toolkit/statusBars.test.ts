/*
 * Checks how long queued status bars stay up and what dismissing does, on a manual clock so that
 * seconds pass without waiting. Each test builds its own queue and clock, then alternates between
 * advancing time and reading the current bar.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ManualClock } from '../../src/headless/manualClock.js';
import { rgb } from '../../src/toolkit/color.js';
import { StatusBarQueue } from '../../src/toolkit/statusBars.js';

function queue() {
  const clock = new ManualClock();
  let changes = 0;
  const bars = new StatusBarQueue(clock, () => (changes += 1));
  // Fires the timers due up to the limit one by one, then moves the clock the rest of the way,
  // since the last timer may fall short of it.
  const advance = (ms: number) => {
    const limit = clock.now() + ms;
    while (clock.fireNext(limit));
    clock.moveTo(limit);
  };
  return { bars, advance, changes: () => changes };
}

describe('status-bar queue', () => {
  it('shows queued bars one after the other, 4 s each, never replacing the one on screen', () => {
    const { bars, advance } = queue();
    for (const text of ['a', 'b', 'c']) bars.showStatusBar({ text, backgroundColor: rgb(1, 2, 3) });
    const seen: Array<string | null> = [];
    // Samples before advancing, so 'a' is seen at 0 to 3000 ms and 'b' first at 4000.
    for (let t = 0; t <= 12_000; t += 1000) {
      seen.push(bars.current?.text ?? null);
      advance(1000);
    }
    assert.deepEqual(seen, ['a', 'a', 'a', 'a', 'b', 'b', 'b', 'b', 'c', 'c', 'c', 'c', null]);
  });

  it('lets a downward swipe dismiss the bar on screen, and only that one', () => {
    const { bars, advance } = queue();
    bars.showStatusBar({ text: 'a', backgroundColor: rgb(1, 2, 3) });
    bars.showStatusBar({ text: 'b', backgroundColor: rgb(1, 2, 3) });
    const first = bars.current?.id as number;
    bars.dismiss(first + 1);
    assert.equal(bars.current?.text, 'a', 'a swipe on a bar not shown does nothing');
    advance(1000);
    bars.dismiss(first);
    assert.equal(bars.current?.text, 'b');
    // 'b' came up at 1000 ms, so it still shows at 4999 and is gone at 5000.
    advance(3999);
    assert.equal(bars.current?.text, 'b', 'the next bar gets its full 4 s');
    advance(1);
    assert.equal(bars.current, null);
  });
});
