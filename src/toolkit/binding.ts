/*
 * Runs the screens of the application between a host surface and the screen stack. A change to a
 * shared value, the metrics or a screen's own state puts the screen in one dirty set and asks the
 * host for a frame. The host then calls back to draw, and the top screen's latest tree is
 * presented together with the shell's settings and the current status bar. Input travels the other
 * way, through the actions that the top screen bound while drawing. The binding must be created
 * first and the root run before the first frame, because drawing needs the shell.
 */
import type { Clock } from '../platform/ports/clock.js';
import type { WebViewEvents } from '../platform/ports/webview.js';
import { reportUncaughtError } from './errors.js';
import type { HostBindingApi, HostSurface, ScreenMetrics } from './host.js';
import { NavigatorState, type RouteEntry, type RouteHost } from './navigator.js';
import type { BuildContext, Screen, State } from './screen.js';
import type { LazyStreamValue, SharedValueKey } from './sharedValue.js';
import { AppShell, SharedValueScope, ThemeData, type RootScreen, type RootTree } from './shell.js';
import { StatusBarQueue } from './statusBars.js';
import type { Frame, InputEvent, ShellView, ViewNode } from './view.js';

/**
 * The running side of one shared value. `definition.create()` is not called until a screen first
 * reads the value; `created` records that this has happened, so later readers share one
 * subscription.
 */
interface SharedSlot {
  readonly definition: LazyStreamValue<unknown>;
  created: boolean;
  value: unknown;
  readonly dependents: Set<ScreenElement>;
}

/** A mounted screen: its state object and what the toolkit knows about it. */
class ScreenElement implements RouteEntry {
  mounted = true;
  /**
   * Set when a shared value or the metrics change, and consumed by the next `rebuild`, which then
   * runs `didChangeDependencies` before `build`. A plain `setState` leaves it false.
   */
  needsDependencyStep = false;
  dependsOnMetrics = false;
  lastTree: ViewNode | undefined;
  /**
   * The reverse of each slot's `dependents`; `read` fills both sides together so that `unmount`
   * can find every slot to leave.
   */
  readonly slots = new Set<SharedSlot>();
  actions = new Map<string, () => void>();
  readonly state: State<Screen>;
  readonly context: BuildContext;

  constructor(
    readonly name: string,
    readonly screen: Screen,
    binding: Binding,
  ) {
    this.state = screen.createState();
    this.context = binding.contextFor(this);
  }
}

const emptyTree: ViewNode = { kind: 'box', width: null, height: null };

/**
 * The toolkit's runtime: it owns the screens, draws dirty ones once per frame, runs post-frame
 * callbacks after the frame that registered them, publishes shared values and the screen metrics,
 * and routes input back to the screen that drew the pressed button.
 */
export class Binding implements HostBindingApi {
  private static current: Binding | undefined;

  static create(surface: HostSurface): Binding {
    Binding.current = new Binding(surface);
    return Binding.current;
  }

  /** The binding a host has created; start-up calls this before anything touches the platform. */
  static ensureInitialized(): Binding {
    if (Binding.current === undefined) throw new Error('no binding: the host must create one before main');
    return Binding.current;
  }

  readonly clock: Clock;
  private metrics: ScreenMetrics;
  private frameNumber = 0;
  /**
   * True from the request until `drawFrame` starts, so three redraw requests before a frame reach
   * the surface as one `requestFrame`.
   */
  private frameRequested = false;
  private phase: 'idle' | 'build' | 'postFrame' = 'idle';
  private readonly dirty = new Set<ScreenElement>();
  private postFrameCallbacks: Array<() => void> = [];
  private readonly slots = new Map<SharedValueKey<unknown>, SharedSlot>();
  private readonly webViews = new Map<string, WebViewEvents>();
  private shell: AppShell | undefined;
  private navigatorState: NavigatorState | undefined;
  private readonly elements = new Set<ScreenElement>();
  /**
   * The screen whose `rebuild` is running; `markNeedsBuild` ignores requests for it.
   */
  private building: ScreenElement | undefined;
  readonly statusBars: StatusBarQueue;

  private constructor(private readonly surface: HostSurface) {
    this.clock = surface.clock;
    this.metrics = surface.initialMetrics;
    this.statusBars = new StatusBarQueue(this.clock, () => this.scheduleFrame());
  }

  get currentMetrics(): ScreenMetrics {
    return this.metrics;
  }

  get navigator(): NavigatorState {
    if (this.navigatorState === undefined) throw new Error('no application shell is running');
    return this.navigatorState;
  }

  /** Runs `root` as the whole application. */
  runApp(root: RootScreen): void {
    let tree: RootTree = root.build({ theme: () => ThemeData.fallback() });
    // Peels the nested scopes from the outside in until the shell is left. If two scopes carry the
    // same key, the inner one replaces the outer one in the map.
    while (tree instanceof SharedValueScope) {
      const key = tree.value.key;
      this.slots.set(key, {
        definition: tree.value,
        created: false,
        value: undefined,
        dependents: new Set(),
      });
      tree = tree.child;
    }
    this.shell = tree;
    const config = tree.config;
    const routeHost: RouteHost = {
      mount: (name, screen) => this.mount(name, screen),
      unmount: (entry) => this.unmount(entry as ScreenElement),
      context: () => this.shellContext(),
    };
    this.navigatorState = new NavigatorState(config.routes, routeHost);
    config.navigatorKey.bind(this.navigatorState);
    // Comes last because mounting the first screen runs its `initState`, which may already ask its
    // context for the theme or the navigator; both throw until the fields above are set.
    this.navigatorState.pushNamed(config.initialRoute ?? '/');
  }

  scheduleFrame(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    this.surface.requestFrame();
  }

  addPostFrameCallback(callback: () => void): void {
    this.postFrameCallbacks.push(callback);
  }

  drawFrame(): void {
    // Cleared before any screen code runs, so a request made during the drawing or in a callback
    // leads to another frame instead of being swallowed.
    this.frameRequested = false;
    this.frameNumber += 1;
    this.phase = 'build';
    // Works on a copy: a screen marked while this loop runs stays in `dirty` for the next frame.
    // The `mounted` check is still needed, since one screen's rebuild can remove another that is
    // already in the copy.
    const toDraw = [...this.dirty];
    this.dirty.clear();
    for (const element of toDraw) {
      if (element.mounted) this.rebuild(element);
    }
    // Dirty screens lower in the stack were rebuilt too, but just the top one's tree goes into the
    // frame.
    const top = this.navigatorState?.top as ScreenElement | undefined;
    const frame: Frame = {
      frameNumber: this.frameNumber,
      shell: this.shellView(),
      route: top?.name ?? '',
      tree: top?.lastTree ?? emptyTree,
      statusBar: this.statusBars.current,
    };
    this.surface.present(frame);
    this.phase = 'postFrame';
    const callbacks = this.postFrameCallbacks;
    // The list is swapped before the callbacks run. If callback A registers B during frame 1, B
    // lands in the new list and runs after frame 2; registering alone does not request that frame.
    this.postFrameCallbacks = [];
    for (const callback of callbacks) {
      try {
        callback();
      } catch (error) {
        reportUncaughtError(error);
      }
    }
    this.phase = 'idle';
  }

  dispatch(event: InputEvent): void {
    switch (event.type) {
      case 'action': {
        // An id is looked up in the top screen alone, and one that its latest drawing did not bind
        // is ignored.
        const top = this.navigatorState?.top as ScreenElement | undefined;
        const action = top?.actions.get(event.actionId);
        if (action !== undefined) action();
        return;
      }
      case 'dismissStatusBar':
        this.statusBars.dismiss(event.id);
        return;
      case 'metrics': {
        const next: ScreenMetrics = {
          width: event.width,
          height: event.height,
          padding: event.padding ?? this.metrics.padding,
        };
        // Padding is compared by its JSON text because an equal padding may arrive as a different
        // object. With 800 by 600 and no padding sent twice, the second event stops here and
        // redraws nothing.
        const same =
          next.width === this.metrics.width &&
          next.height === this.metrics.height &&
          JSON.stringify(next.padding) === JSON.stringify(this.metrics.padding);
        if (same) return;
        this.metrics = next;
        for (const element of this.elements) {
          if (element.dependsOnMetrics) this.dependencyChanged(element);
        }
        return;
      }
    }
  }

  /** The state object of the screen on top of the stack. */
  topState(): State<Screen> | undefined {
    return (this.navigatorState?.top as ScreenElement | undefined)?.state;
  }

  webViewEvents(viewId: string): WebViewEvents | undefined {
    return this.webViews.get(viewId);
  }

  /** @internal */
  contextFor(element: ScreenElement): BuildContext {
    return {
      // A getter, so that a context kept by asynchronous work reports the state at the time of
      // asking, not at creation.
      get mounted() {
        return element.mounted;
      },
      watch: <T>(key: SharedValueKey<T>): T => this.read(key, element),
      screenMetrics: () => {
        // Never reset: one read, even in `initState`, keeps the screen redrawing on metrics
        // changes until it is unmounted.
        element.dependsOnMetrics = true;
        return this.metrics;
      },
      statusBars: () => this.statusBars,
      navigator: () => this.navigator,
      theme: () => this.requireShell().config.theme,
      addPostFrameCallback: (callback) => this.addPostFrameCallback(callback),
      action: (id: string, callback: () => void) => {
        element.actions.set(id, callback);
        return id;
      },
      registerWebView: (viewId: string, events: WebViewEvents) => {
        this.webViews.set(viewId, events);
      },
    };
  }

  /** The context route builders get: the shell's own, above every screen. */
  private shellContext(): BuildContext {
    // Returns a function that throws when called, so building the shell's context succeeds and the
    // error appears only if a route builder uses one of these members.
    const noScreen = (what: string) => (): never => {
      throw new Error(`${what} needs a screen's context, not the shell's`);
    };
    return {
      mounted: true,
      watch: noScreen('watch'),
      screenMetrics: () => this.metrics,
      statusBars: () => this.statusBars,
      navigator: () => this.navigator,
      theme: () => this.requireShell().config.theme,
      addPostFrameCallback: (callback) => this.addPostFrameCallback(callback),
      action: noScreen('action'),
      registerWebView: noScreen('registerWebView'),
    };
  }

  private read<T>(key: SharedValueKey<T>, element: ScreenElement): T {
    const slot = this.slots.get(key as SharedValueKey<unknown>);
    if (slot === undefined) throw new Error(`no shared value "${key.debugName}" above this screen`);
    if (!slot.created) {
      slot.created = true;
      // Readers get the initial value until the stream delivers one. It is assigned before
      // `listen`, so a value delivered at once would not be overwritten by it.
      slot.value = slot.definition.initialValue;
      slot.definition.create().listen((value) => {
        // Compared by identity: an object changed in place and sent again does not redraw its
        // dependents.
        if (value === slot.value) return;
        slot.value = value;
        for (const dependent of slot.dependents) this.dependencyChanged(dependent);
      });
    }
    slot.dependents.add(element);
    element.slots.add(slot);
    return slot.value as T;
  }

  /**
   * Only sets marks; the screen's code runs at the next frame. If a value goes 1, 2, 3 before that
   * frame, the screen takes one dependency step and sees 3.
   */
  private dependencyChanged(element: ScreenElement): void {
    if (!element.mounted) return;
    element.needsDependencyStep = true;
    this.markNeedsBuild(element);
  }

  private markNeedsBuild(element: ScreenElement): void {
    // A redraw request made by the screen's own dependency step is part of the drawing under way.
    if (!element.mounted || element === this.building) return;
    this.dirty.add(element);
    this.scheduleFrame();
  }

  private mount(name: string, screen: Screen): ScreenElement {
    const element = new ScreenElement(name, screen, this);
    this.elements.add(element);
    element.state.attach(screen, {
      context: element.context,
      markNeedsBuild: () => this.markNeedsBuild(element),
    });
    element.state.initState();
    // Called directly rather than through `needsDependencyStep`, so the first `rebuild` does not
    // repeat the step unless a dependency has changed since.
    element.state.didChangeDependencies();
    this.markNeedsBuild(element);
    return element;
  }

  private unmount(element: ScreenElement): void {
    // From here on `setState` throws and late dependency changes are dropped. The slots keep their
    // values and subscriptions, so a later screen reads the current value at once.
    element.mounted = false;
    this.elements.delete(element);
    this.dirty.delete(element);
    for (const slot of element.slots) slot.dependents.delete(element);
    element.slots.clear();
    element.actions.clear();
  }

  private rebuild(element: ScreenElement): void {
    this.building = element;
    try {
      if (element.needsDependencyStep) {
        element.needsDependencyStep = false;
        element.state.didChangeDependencies();
      }
      // Starts empty, so buttons missing from the new tree lose their callbacks.
      element.actions = new Map();
      element.lastTree = element.state.build(element.context);
    } catch (error) {
      // The failure stays with this screen: the others are still drawn and the frame is presented.
      // When `build` throws, `lastTree` keeps the previous tree, or stays undefined on a first
      // drawing, in which case the frame shows `emptyTree`.
      reportUncaughtError(error);
    } finally {
      this.building = undefined;
    }
  }

  private requireShell(): AppShell {
    if (this.shell === undefined) throw new Error('no application shell is running');
    return this.shell;
  }

  private shellView(): ShellView {
    const config = this.requireShell().config;
    return {
      title: config.title,
      defaultTextColor: config.theme.textTheme.bodyColor,
      locales: config.supportedLocales,
      debugShowCheckedModeBanner: config.debugShowCheckedModeBanner,
      themeAnimationDurationMs: config.themeAnimationDurationMs,
    };
  }
}
