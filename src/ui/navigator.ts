// One route stack for pages and dialogs alike, with the system back action and late-event checks.
import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog';

export interface RouteOptions {
  /** The route's name; the home screen is "/". */
  name?: string;
  kind?: RouteKind;
  /** Dialogs only: whether a tap outside closes it. */
  barrierDismissible?: boolean;
  /** Pages only: shown as a full-screen dialog page. */
  fullscreenDialog?: boolean;
  /** Return false to refuse the system back action while this route is on top. */
  onWillPop?: () => boolean;
}

export class Route<T = unknown> {
  private static nextId = 1;
  readonly id = Route.nextId++;
  readonly name: string | undefined;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly fullscreenDialog: boolean;
  onWillPop: (() => boolean) | undefined;
  private _isActive = false;
  private resolveResult!: (value: T | undefined) => void;
  /** Resolves with the pop's result once the route has left the stack. */
  readonly popped: Promise<T | undefined>;

  constructor(
    readonly build: (route: Route<T>) => ReactNode,
    options: RouteOptions = {},
  ) {
    this.name = options.name;
    this.kind = options.kind ?? 'page';
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
    this.onWillPop = options.onWillPop;
    this.popped = new Promise((resolve) => (this.resolveResult = resolve));
  }

  /** Whether the route is still on the stack, so a late event can check before it pops. */
  get isActive(): boolean {
    return this._isActive;
  }

  /** @internal */
  attach(): void {
    this._isActive = true;
  }

  /** @internal */
  detach(result: T | undefined): void {
    this._isActive = false;
    this.resolveResult(result);
  }
}

type Listener = () => void;

export interface NavigatorOptions {
  /** Builds a new home screen route ("/"), so that a screen can go home without importing the home screen. */
  homeRoute?: () => Route;
}

/** An entry's action: `isTop` says, after a wait, whether the entry's screen is still the top route. */
export type TapAction = (isTop: () => boolean) => unknown;

export class Navigator {
  private stack: readonly Route<unknown>[] = [];
  private readonly listeners = new Set<Listener>();
  /** Per screen, its entries whose last tap is still at work (loading a document, running a check). */
  private readonly busyEntries = new WeakMap<Route<unknown>, Set<string>>();
  /** A new route of the home screen ("/"). */
  readonly homeRoute: () => Route;

  constructor(options: NavigatorOptions = {}) {
    this.homeRoute = options.homeRoute ?? (() => new Route(() => null, { name: '/' }));
  }

  get routes(): readonly Route<unknown>[] {
    return this.stack;
  }

  get top(): Route<unknown> | undefined {
    return this.stack[this.stack.length - 1];
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly Route<unknown>[] => this.stack;

  private setStack(next: readonly Route<unknown>[]): void {
    this.stack = next;
    for (const l of [...this.listeners]) l();
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    route.attach();
    this.setStack([...this.stack, route as Route<unknown>]);
    return route.popped;
  }

  showDialog<T>(build: (route: Route<T>) => ReactNode, options: Omit<RouteOptions, 'kind'> = {}): Route<T> {
    const route = new Route<T>(build, { ...options, kind: 'dialog' });
    void this.push(route);
    return route;
  }

  /** Pops the top-most route, page or dialog. The first route is never popped, so the app always has a screen. */
  pop<T>(result?: T): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack[this.stack.length - 1];
    this.setStack(this.stack.slice(0, -1));
    top.detach(result);
    return true;
  }

  /**
   * Removes this route wherever it stands, its push answered with `result`; used by late events that must close
   * only their own route.
   */
  removeRoute<T>(route: Route<T>, result?: T): boolean {
    const index = this.stack.indexOf(route as Route<unknown>);
    if (index <= 0) return false;
    this.setStack(this.stack.filter((r) => r !== (route as Route<unknown>)));
    route.detach(result);
    return true;
  }

  pushReplacement<T>(route: Route<T>): Promise<T | undefined> {
    const top = this.stack[this.stack.length - 1];
    route.attach();
    this.setStack([...this.stack.slice(0, -1), route as Route<unknown>]);
    top?.detach(undefined);
    return route.popped;
  }

  popUntil(name: string): void {
    const index = this.stack.map((r) => r.name).lastIndexOf(name);
    if (index < 0) return;
    const removed = this.stack.slice(index + 1);
    this.setStack(this.stack.slice(0, index + 1));
    for (const r of removed.reverse()) r.detach(undefined);
  }

  /**
   * One action per tap: runs `action` for the entry named `entry` on the screen `from`, unless `from` is no
   * longer the top route (an earlier tap already opened or closed something, possibly within the same task) or
   * that entry's earlier tap is still at work. The action runs at once, so what it pushes without waiting is on
   * the stack before a second tap is looked at. The returned promise settles with the action's own.
   */
  tap(from: Route<unknown>, entry: string, action: TapAction): Promise<void> {
    const busy = this.busyEntries.get(from) ?? new Set<string>();
    if (this.top !== from || busy.has(entry)) return Promise.resolve();
    busy.add(entry);
    this.busyEntries.set(from, busy);
    let result: unknown;
    try {
      result = action(() => this.top === from);
    } catch (error) {
      busy.delete(entry);
      return Promise.reject(error);
    }
    return Promise.resolve(result)
      .then(() => undefined)
      .finally(() => busy.delete(entry));
  }

  /** The system back action: pops the top route unless it refuses. Answers whether a route was popped. */
  maybePop(): boolean {
    const top = this.top;
    if (!top || this.stack.length <= 1) return false;
    if (top.onWillPop && !top.onWillPop()) return false;
    return this.pop();
  }
}
