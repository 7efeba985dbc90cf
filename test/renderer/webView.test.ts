/*
 * Shows a small site, written to a temporary directory, in the web view of a real desktop window
 * and checks the traffic between host and page. The window creates the web view when a frame first
 * contains it, hands over a controller, and then reports page loads; both are recorded in one
 * shared object. The tests build on each other and must run in order: the first creates the web
 * view, and the later ones reuse its controller and count on the loads recorded so far.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { WebViewController } from '../../src/platform/ports/webview.js';
import type { StatusBarView } from '../../src/toolkit/view.js';
import { webViewTree } from './frames.js';
import { eventually, inPage, onlineGreen, openTestWindow, type TestWindow } from './harness.js';

/**
 * The script calls one handler the host registers and one it does not, and leaves both outcomes in
 * the page for the tests to read. Writing out the type of the value tells undefined from null,
 * which would read "object". It also tries to send an action to the host while the page loads.
 */
const startPage = `<!doctype html>
<html><head><title>start</title></head>
<body style="background: transparent">
<a id="recon" href="recon?step=2">next</a> <a id="reconcile" href="reconcile?x=1">other</a>
<p id="answer">waiting</p>
<script>
window.elearning.callHandler('getPostMessage', 'ignored').then(
  (value) => { document.getElementById('answer').textContent = 'resolved:' + typeof value; },
  (error) => { document.getElementById('answer').textContent = 'rejected:' + error.message; });
window.elearning.callHandler('noSuchHandler').catch((error) => { window.unknownHandlerError = error.message; });
window.elearningHostInput?.({ type: 'action', actionId: 'from-site' });
</script>
</body></html>`;

const reconPage =
  '<!doctype html>\n<html><head><title>recon</title></head><body><p>step two</p></body></html>';

interface Seen {
  created: WebViewController[];
  loads: Array<string | null>;
}

describe('web view in the desktop window', () => {
  let t: TestWindow;
  let site: string;
  let startUrl: string;
  // Filled by the callbacks below and never reset, so the lists cover all the tests of this suite.
  const seen: Seen = { created: [], loads: [] };

  before(async () => {
    site = await mkdtemp(join(tmpdir(), 'elearning-site-'));
    await mkdir(join(site, 'app-de-it'));
    await writeFile(join(site, 'app-de-it', 'index.html'), startPage);
    await writeFile(join(site, 'app-de-it', 'recon'), reconPage);
    await writeFile(join(site, 'app-de-it', 'reconcile'), reconPage);
    startUrl = `file://${join(site, 'app-de-it', 'index.html')}`;
    t = await openTestWindow();
    // Registered before the first frame with a web view is shown, because the window looks the
    // callbacks up by view id. The id must match the default one in webViewTree.
    t.events.set('website', {
      onWebViewCreated(controller) {
        seen.created.push(controller);
        // Added as soon as the controller exists, since the start page calls this handler while it
        // loads.
        controller.addJavaScriptHandler('getPostMessage', () => undefined);
      },
      onLoadStop(_controller, url) {
        seen.loads.push(url);
      },
    });
  });
  after(async () => {
    await t.close();
    await rm(site, { recursive: true, force: true });
  });

  it('is created once, from its initial URL, and reports the start page loaded', async () => {
    await t.show(webViewTree(startUrl));
    await eventually('the start page load', () => seen.loads.length === 1);
    assert.equal(seen.created.length, 1);
    assert.deepEqual(seen.loads, [startUrl]);
    const iframes = await inPage<string[]>(
      t,
      `() => [...document.querySelectorAll('iframe')].map((f) => f.getAttribute('src'))`,
    );
    assert.deepEqual(iframes, [startUrl]);
  });

  it("answers the page's getPostMessage call with no value, and rejects an unknown handler", async () => {
    const controller = seen.created[0]!;
    let answer: unknown = 'waiting';
    // The handler's answer reaches the page asynchronously, so the text is read up to 100 times
    // with 20 ms between reads. If it never changes, the loop ends and the assertion below reports
    // it.
    for (let attempt = 0; attempt < 100 && answer === 'waiting'; attempt += 1) {
      answer = await controller.evaluateJavascript("document.getElementById('answer').textContent");
      if (answer === 'waiting') await t.window.page.waitForTimeout(20);
    }
    assert.equal(answer, 'resolved:undefined');
    assert.equal(
      await controller.evaluateJavascript('window.unknownHandlerError'),
      'no JavaScript handler named "noSuchHandler"',
    );
  });

  it('ignores input sent from a site page', async () => {
    // The binding is reachable from the site's pages; only the host's check keeps it out.
    assert.equal(await seen.created[0]!.evaluateJavascript('typeof window.elearningHostInput'), 'function');
    await seen.created[0]!.evaluateJavascript(
      "window.elearningHostInput({ type: 'action', actionId: 'from-site' })",
    );
    // The list is not cleared first, so it covers both the attempt made while the page loaded and
    // the one just made.
    assert.deepEqual(
      t.inputs.filter((e) => e.type === 'action'),
      [],
    );
  });

  it('keeps the same iframe and page across later frames, a status bar and a resize', async () => {
    const controller = seen.created[0]!;
    // Two marks catch two kinds of loss: this variable would vanish if the site page were
    // reloaded, and the attribute set next would vanish if the iframe element were replaced.
    await controller.evaluateJavascript('window.marker = 42');
    await inPage(t, `() => { document.querySelector('iframe').dataset.marked = 'yes'; }`);
    const bar: StatusBarView = {
      id: 1,
      text: 'ONLINE ',
      background: onlineGreen,
      textStyle: {},
      durationMs: 4000,
    };
    await t.show(webViewTree(startUrl), bar);
    await t.window.page.setViewportSize({ width: 600, height: 500 });
    // The same view id with another initial URL must not navigate, since that URL counts only when
    // the web view is created.
    await t.show(webViewTree('file:///elsewhere/index.html'), null);
    await t.show(webViewTree(startUrl), bar);
    assert.equal(await controller.evaluateJavascript('window.marker'), 42);
    const iframes = await inPage<Array<[string | undefined, number]>>(
      t,
      `() => [...document.querySelectorAll('iframe')].map((f) => [f.dataset.marked, f.getBoundingClientRect().width])`,
    );
    // One iframe, still marked, and as wide as the resized window.
    assert.deepEqual(iframes, [['yes', 600]]);
    assert.equal(seen.created.length, 1);
    assert.deepEqual(seen.loads, [startUrl]);
  });

  it('reports every later load inside the site with its URL, and evaluates scripts in the current page', async () => {
    const frame = t.window.page.frameLocator('iframe');
    await frame.locator('#recon').click();
    // The start page was the first load, so the second entry is the page behind the link.
    await eventually('the recon page load', () => seen.loads.length === 2);
    // The link is relative to the start page's directory, and the reported URL keeps its query.
    const reconUrl = `file://${join(site, 'app-de-it', 'recon')}?step=2`;
    assert.deepEqual(seen.loads, [startUrl, reconUrl]);
    // The controller from the first page is used again and must now reach the page that replaced
    // it.
    const html = await seen.created[0]!.evaluateJavascript(
      "window.document.getElementsByTagName('html')[0].outerHTML;",
    );
    assert.equal(typeof html, 'string');
    // The whole document as the browser shows it; a file without an extension is shown as text.
    assert.match(html as string, /^<html>[\s\S]*step two[\s\S]*<\/html>$/);
  });
});
