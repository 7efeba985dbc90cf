/*
 * Runs a small app on a headless host and checks when the toolkit creates, updates, redraws and
 * replaces screens. The helper startApp mounts a probe screen that writes its lifecycle steps into
 * a journal array owned by the test. Values enter through a stream controller and reach the screen
 * as a shared value, while drawing waits until the test calls pump or settle. Tests therefore act,
 * let the host run a frame, and compare the journal, often emptying it first so that start-up
 * entries don't count. One group exercises the stream on its own, without a host.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HeadlessHost } from '../../src/headless/headlessHost.js';
import { GlobalKey, type NavigatorState } from '../../src/toolkit/navigator.js';
import { Screen, State, type BuildContext } from '../../src/toolkit/screen.js';
import { LazyStreamValue, SharedValueKey } from '../../src/toolkit/sharedValue.js';
import { AppShell, SharedValueScope, ThemeData, type RootTree } from '../../src/toolkit/shell.js';
import { StreamController } from '../../src/toolkit/stream.js';
import type { ViewNode } from '../../src/toolkit/view.js';

/**
 * startApp provides the value under this key and ProbeState watches it, so both sides must keep
 * using the same one.
 */
const counterKey = new SharedValueKey<string>('test value');

/** A screen that records what the toolkit does with it. */
class ProbeScreen extends Screen {
  /**
   * The array is shared with the test, not copied, so a test can read or empty it while the screen
   * is mounted.
   */
  constructor(readonly journal: string[]) {
    super();
  }
  override createState(): ProbeState {
    return new ProbeState();
  }
}

class ProbeState extends State<ProbeScreen> {
  count = 0;
  seen = '';
  builds = 0;
  override initState(): void {
    this.screen.journal.push('init');
  }
  /**
   * Reading the value with watch also makes the screen depend on it: a differing value runs this
   * step again and then a build, so 'WiFi' adds deps:WiFi and build:0.
   */
  override didChangeDependencies(): void {
    this.seen = this.context.watch(counterKey);
    this.screen.journal.push(`deps:${this.seen}`);
  }
  override build(context: BuildContext): ViewNode {
    this.builds += 1;
    // Records the counter, not the number of builds, so build:0 rightly appears again when a
    // redraw comes from a dependency.
    this.screen.journal.push(`build:${this.count}`);
    // The result is dropped on purpose. Reading the metrics makes the screen depend on them, and
    // the resize test would see no entries without this call.
    context.screenMetrics();
    return { kind: 'text', text: `${this.count}`, style: {}, textAlign: 'start' };
  }
}

/**
 * Mounts the app but draws nothing; the caller must pump for the first build. When routes is
 * passed, the journal argument goes unused here, so the caller's own factories must hand it to
 * their screens.
 */
function startApp(journal: string[], values: StreamController<string>, routes?: Map<string, () => Screen>) {
  const host = new HeadlessHost();
  const key = new GlobalKey<NavigatorState>('root');
  const table = routes ?? new Map<string, () => Screen>([['/', () => new ProbeScreen(journal)]]);
  let created = 0;
  host.binding.runApp({
    build: (): RootTree =>
      new SharedValueScope(
        new LazyStreamValue<string>(counterKey, 'initial', () => {
          created += 1;
          return values.stream;
        }) as LazyStreamValue<unknown>,
        new AppShell({
          navigatorKey: key,
          routes: table,
          home: null,
          initialRoute: null,
          title: 't',
          theme: ThemeData.fallback(),
          darkTheme: null,
          highContrastTheme: null,
          themeMode: 'system',
          themeAnimationDurationMs: 200,
          supportedLocales: ['en-US'],
          debugShowCheckedModeBanner: false,
          showPerformanceOverlay: false,
          checkerboardRasterCacheImages: false,
          checkerboardOffscreenLayers: false,
          showSemanticsDebugger: false,
        }),
      ),
  });
  // The count is handed out as a function because a plain number would stay at the value it had on
  // return.
  return { host, key, streamsCreated: () => created };
}

describe('frames and redraw requests', () => {
  it('runs creation in order: init, dependency step, first drawing, then post-frame callbacks', () => {
    const journal: string[] = [];
    const { host } = startApp(journal, new StreamController());
    // Creation and the dependency step have already run inside runApp; only the build waits for a
    // frame.
    assert.deepEqual(journal, ['init', 'deps:initial']);
    host.binding.addPostFrameCallback(() => journal.push('post'));
    host.pump();
    assert.deepEqual(journal, ['init', 'deps:initial', 'build:0', 'post']);
  });

  it('turns several redraw requests before a frame into one drawing that shows all of them', () => {
    const journal: string[] = [];
    let state: ProbeState | undefined;
    const routes = new Map<string, () => Screen>([
      [
        '/',
        () =>
          new (class extends ProbeScreen {
            /**
             * The toolkit creates the state itself, so this override is how the test gets hold of
             * the instance.
             */
            override createState(): ProbeState {
              state = new ProbeState();
              return state;
            }
          })(journal),
      ],
    ]);
    const { host } = startApp(journal, new StreamController(), routes);
    host.pump();
    // The assignment happens in a callback that the type checker doesn't follow, hence the cast.
    const s = state as ProbeState;
    const before = s.builds;
    for (let i = 0; i < 5; i += 1) s.setState(() => (s.count += 1));
    assert.equal(s.count, 5, 'each change is applied at once');
    assert.equal(s.builds, before, 'nothing is drawn inside a redraw request');
    assert.equal(host.pump(), true);
    assert.equal(s.builds, before + 1);
    assert.deepEqual(host.tree, { kind: 'text', text: '5', style: {}, textAlign: 'start' });
    assert.equal(host.pump(), false, 'no further frame is pending');
  });

  it('runs a post-frame callback once, after the drawing of the frame that registered it', () => {
    const journal: string[] = [];
    const { host } = startApp(journal, new StreamController());
    host.pump();
    // Truncating in place keeps the very array the mounted screen writes to.
    journal.length = 0;
    let runs = 0;
    host.binding.addPostFrameCallback(() => {
      runs += 1;
      journal.push('post');
      // One registered from inside a callback belongs to the next frame.
      host.binding.addPostFrameCallback(() => journal.push('next'));
    });
    host.binding.scheduleFrame();
    host.pump();
    assert.equal(runs, 1);
    // The second frame runs the nested callback; the third shows that neither callback runs again.
    host.binding.scheduleFrame();
    host.pump();
    host.binding.scheduleFrame();
    host.pump();
    assert.equal(runs, 1);
    assert.deepEqual(journal, ['post', 'next']);
  });
});

describe('shared values', () => {
  it('creates the stream on the first read and notifies dependents only when the value differs', async () => {
    const journal: string[] = [];
    const values = new StreamController<string>();
    const { host, streamsCreated } = startApp(journal, values);
    // Already 1 before any pump, because the dependency step inside runApp watched the key.
    assert.equal(streamsCreated(), 1);
    host.pump();
    journal.length = 0;
    values.add('WiFi');
    // The repeated value must leave no trace: the journal gets one deps:WiFi, not two.
    values.add('WiFi');
    await host.settle();
    assert.deepEqual(journal, ['deps:WiFi', 'build:0']);
    values.add('Cellular');
    await host.settle();
    assert.deepEqual(journal, ['deps:WiFi', 'build:0', 'deps:Cellular', 'build:0']);
    assert.equal(streamsCreated(), 1);
  });

  it('runs the dependency step of screens that read the metrics when the window changes', async () => {
    const journal: string[] = [];
    const { host } = startApp(journal, new StreamController());
    host.pump();
    journal.length = 0;
    host.resize(400, 800);
    assert.equal(host.pump(), false, 'the same metrics change nothing');
    host.resize(600, 800);
    host.pump();
    // The shared value is still 'initial'; the step ran again because of the metrics alone.
    assert.deepEqual(journal, ['deps:initial', 'build:0']);
  });
});

describe('single-listener stream', () => {
  it('buffers before the listener, delivers later in order, and refuses a second listener', async () => {
    const controller = new StreamController<number>();
    controller.add(1);
    controller.add(2);
    const got: number[] = [];
    controller.stream.listen((v) => got.push(v));
    controller.add(3);
    assert.deepEqual(got, [], 'nothing is delivered during add or listen');
    // Pending promise callbacks run before a setImmediate callback, so all three values have
    // arrived by then.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(got, [1, 2, 3]);
    assert.throws(() => controller.stream.listen(() => {}), /already been listened to/);
  });
});

describe('routes', () => {
  it('replaces the current route so that there is no way back', () => {
    const journal: string[] = [];
    const routes = new Map<string, () => Screen>([
      ['/', () => new ProbeScreen(journal)],
      ['next', () => new ProbeScreen(journal)],
    ]);
    const { host, key } = startApp(journal, new StreamController(), routes);
    host.pump();
    const navigator = key.currentState as NavigatorState;
    navigator.pushReplacementNamed('next');
    host.pump();
    // Replacing removes '/' instead of covering it, which is why maybePop reports false and 'next'
    // stays.
    assert.deepEqual(navigator.routeNames, ['next']);
    assert.equal(navigator.canPop(), false);
    assert.equal(navigator.maybePop(), false);
    assert.equal(host.lastFrame.route, 'next');
    assert.throws(() => navigator.pushReplacementNamed('elsewhere'), /no route named "elsewhere"/);
  });
});
