import type { BuildContext, Screen } from './screen.js';

/** Builds the screen of a named route; the context is the navigator's and is usually ignored. */
export type RouteBuilder = (context: BuildContext) => Screen;

/** A key that finds one object (here: the root screen stack) from anywhere. */
export class GlobalKey<T> {
  private state: T | undefined;
  constructor(readonly debugLabel: string) {}
  get currentState(): T | undefined {
    return this.state;
  }
  /** @internal set by the toolkit when the keyed object is created. */
  bind(state: T | undefined): void {
    this.state = state;
  }
}

/** What the navigator needs of the toolkit to put screens on and off the screen. */
export interface RouteHost {
  mount(routeName: string, screen: Screen): RouteEntry;
  unmount(entry: RouteEntry): void;
  context(): BuildContext;
}

export interface RouteEntry {
  readonly name: string;
}

/** The root screen stack: named routes, with replacement of the current route. */
export class NavigatorState {
  private readonly stack: RouteEntry[] = [];

  constructor(
    private readonly routes: ReadonlyMap<string, RouteBuilder>,
    private readonly host: RouteHost,
  ) {}

  /** The names on the stack, bottom first. */
  get routeNames(): string[] {
    return this.stack.map((entry) => entry.name);
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** The back action: pops the top route if there is one below it; false when there is none. */
  maybePop(): boolean {
    if (!this.canPop()) return false;
    const entry = this.stack.pop() as RouteEntry;
    this.host.unmount(entry);
    return true;
  }

  pushNamed(name: string): void {
    this.stack.push(this.host.mount(name, this.build(name)));
  }

  /** Replaces the current route with `name`; the old one is removed and cannot be returned to. */
  pushReplacementNamed(name: string): void {
    const screen = this.build(name);
    const old = this.stack.pop();
    this.stack.push(this.host.mount(name, screen));
    if (old !== undefined) this.host.unmount(old);
  }

  private build(name: string): Screen {
    const builder = this.routes.get(name);
    if (builder === undefined) throw new Error(`no route named "${name}"`);
    return builder(this.host.context());
  }
}
