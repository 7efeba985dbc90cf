/*
 * Runs the application's main on a headless host and checks the way from launch to the website
 * screen: shell settings, the Android debugging request, the drawing of the splash and how long it
 * stays. The host has to exist before main, which is called without arguments, and permissions are
 * preset on it in between. Delays are read from the host's clock, which the tests move on with
 * advance, so no case waits for seconds of real time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HeadlessHost } from '../../src/headless/headlessHost.js';
import { find } from '../../src/headless/viewQuery.js';
import { main } from '../../src/main.js';
import { PermissionStatus } from '../../src/platform/ports/permissions.js';
import type { OperatingSystem } from '../../src/platform/ports/identity.js';
import { white } from '../../src/toolkit/color.js';

/**
 * Presets the permissions before main runs, because the splash consults them early. Here
 * permission is the status found at first and answer is what a request yields; leaving one out
 * keeps the host's default.
 */
async function start(os: OperatingSystem, permission?: PermissionStatus, answer?: PermissionStatus) {
  const host = new HeadlessHost({ os });
  if (permission !== undefined) host.permissions.current = permission;
  if (answer !== undefined) host.permissions.answer = answer;
  await main();
  await host.settle();
  return host;
}

/** How long after start the website screen replaces the splash, in whole milliseconds of the clock. */
async function timeToWebsite(host: HeadlessHost): Promise<number> {
  // Lets work that is due at once run before the first check, so a delay of 0 is measured as 0 and
  // not as 100.
  await host.advance(0);
  // Looks every 100 ms, which is also the precision of the result: a 3000 ms splash is seen after
  // thirty steps. The loop is bounded so that a splash that never leaves fails with an error.
  for (let t = 0; t <= 10_000; t += 100) {
    if (host.lastFrame.route === 'Webview_Screen') return host.clock.now();
    await host.advance(100);
  }
  throw new Error('the splash never went');
}

describe('start-up and root', () => {
  it('opens the splash at "/" with the shell settings, white default text and no connectivity listener', async () => {
    const host = await start('linux');
    const frame = host.lastFrame;
    assert.equal(frame.route, '/');
    assert.equal(frame.shell.title, 'E-Learning');
    assert.deepEqual(frame.shell.locales, ['en-US']);
    assert.equal(frame.shell.debugShowCheckedModeBanner, false);
    assert.deepEqual(frame.shell.defaultTextColor, white);
    assert.equal(host.webContentsDebugging.calls.length, 0, 'no debugging request off Android');
    // Stops 100 ms short of the 3000 ms that the splash lasts on Linux, so it must still be
    // showing.
    await host.advance(2900);
    assert.equal(host.lastFrame.route, '/');
    assert.equal(
      host.connectivity.listenCalls,
      0,
      'nothing listens to the monitor while only the splash is shown',
    );
  });

  it('waits for the web-contents debugging answer on Android before the root runs', async () => {
    const host = new HeadlessHost({ os: 'android' });
    host.webContentsDebugging.hold();
    let started = false;
    // Not awaited, because main can't finish while the debugging answer is held back; started
    // turns true only once it has.
    const running = main().then(() => (started = true));
    // Gives main the chance to run ahead; the checks that follow would catch it if it didn't wait.
    await host.settle();
    assert.deepEqual(host.webContentsDebugging.calls, [true]);
    assert.equal(started, false);
    assert.equal(host.frames.length, 0, 'the root is not shown before the answer');
    host.webContentsDebugging.answer();
    await running;
    await host.settle();
    assert.equal(host.lastFrame.route, '/');
  });

  it('draws the splash: full-screen green gradient and the 300 × 300 logo', async () => {
    const host = await start('ios');
    const box = find(host.tree, 'box');
    assert.deepEqual(box?.background, {
      kind: 'linearGradient',
      begin: 'topRight',
      end: 'bottomRight',
      colors: [
        { r: 0, g: 118, b: 50, a: 255 },
        { r: 192, g: 212, b: 208, a: 127 },
      ],
      tileMode: 'clamp',
    });
    assert.deepEqual(find(host.tree, 'image'), {
      kind: 'image',
      asset: 'assets/img/app_icon.png',
      width: 300,
      height: 300,
    });
  });
});

describe('splash delay', () => {
  // Without a permission question the splash lasts 3000 ms, or 5000 ms on Android with storage
  // already granted. If storage is not granted, Android asks, and the website follows as soon as
  // the answer is there, whether it is yes or no.
  const cases: Array<{
    os: OperatingSystem;
    status?: PermissionStatus;
    answer?: PermissionStatus;
    delay: number;
    request: boolean;
    logged?: string;
  }> = [
    { os: 'linux', delay: 3000, request: false },
    { os: 'ios', delay: 3000, request: false },
    { os: 'android', status: PermissionStatus.granted, delay: 5000, request: false },
    {
      os: 'android',
      status: PermissionStatus.denied,
      answer: PermissionStatus.denied,
      delay: 0,
      request: true,
      logged: 'PermissionStatus.denied',
    },
    {
      os: 'android',
      status: PermissionStatus.denied,
      answer: PermissionStatus.granted,
      delay: 0,
      request: true,
      logged: 'PermissionStatus.granted',
    },
    {
      os: 'android',
      status: PermissionStatus.permanentlyDenied,
      answer: PermissionStatus.permanentlyDenied,
      delay: 0,
      request: true,
      logged: 'PermissionStatus.permanentlyDenied',
    },
  ];
  for (const c of cases) {
    it(`${c.os}${c.status ? `, storage ${c.status}` : ''}: website after ${c.delay} ms`, async () => {
      const host = await start(c.os, c.status, c.answer);
      // The website screen needs a store, which these cases do not give it: its errors are logged.
      assert.equal(await timeToWebsite(host), c.delay);
      assert.equal(host.permissions.requests.length > 0, c.request);
      if (c.request) assert.deepEqual(host.permissions.requests, [['storage']]);
      // The logged line is the status after the request, not the one before: a denied status
      // answered with granted logs PermissionStatus.granted.
      if (c.logged !== undefined)
        assert.ok(host.debugLog.lines.includes(c.logged), host.debugLog.lines.join('\n'));
    });
  }
});
