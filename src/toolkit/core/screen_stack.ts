/** A route's answer to Back; false passes it on. */
export type BackHandler = () => boolean | void;

export type RouteKind = 'screen' | 'dialog' | 'sheet';

export interface RouteOptions {
  kind?: RouteKind;
  /** Dialogs and sheets: a tap on the barrier closes them without a result (default true). */
  barrierDismissible?: boolean;
}

let nextRouteId = 1;
let backOrder = 0;

/** Orders back handlers: one taken later counts as further inside. */
export function nextBackOrder(): number {
  return ++backOrder;
}

/** One entry of the stack: a screen, or a dialog or sheet over what is below it. */
export class Route<V> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  private readonly backHandlers: { handler: BackHandler; order: number }[] = [];
  private readonly lifetime = new AbortController();
  closed = false;
  /** Drawn ahead beneath the stack, hidden and out of focus, until the stack shows it. */
  staged = false;

  constructor(
    readonly view: V,
    options: RouteOptions,
    readonly complete: (result: unknown) => void,
  ) {
    this.kind = options.kind ?? 'screen';
    this.barrierDismissible = options.barrierDismissible ?? true;
  }

  /**
   * Aborted when the route closes or is replaced: what the route started (loads, requests, waits on
   * dialogs) takes it and stops with it.
   */
  get signal(): AbortSignal {
    return this.lifetime.signal;
  }

  get isModal(): boolean {
    return this.kind !== 'screen';
  }

  /**
   * An answer to Back in place of closing the route. Handlers are asked innermost first: the highest
   * order (by default, the latest added); one that returns false passes Back on to the next.
   */
  addBackHandler(handler: BackHandler, order = nextBackOrder()): () => void {
    const entry = { handler, order };
    const at = this.backHandlers.findIndex((e) => e.order > order);
    this.backHandlers.splice(at < 0 ? this.backHandlers.length : at, 0, entry);
    return () => {
      const i = this.backHandlers.indexOf(entry);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** Ends the route's lifetime; called by the stack once the route has left it. */
  end(): void {
    this.lifetime.abort(new DOMException('The screen closed', 'AbortError'));
  }

  /** Asks the route's handlers, innermost first; true when one took Back. */
  handleBack(): boolean {
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i].handler() !== false) return true;
    }
    return false;
  }
}

/**
 * The stack of screens and modal routes. A push completes with the result that closes the pushed route (none
 * when it is closed by Back, the barrier, or replaced).
 */
export class ScreenStack<V> {
  private list: Route<V>[] = [];
  private ahead: Route<V> | undefined;
  private readonly listeners = new Set<() => void>();

  get routes(): readonly Route<V>[] {
    return this.list;
  }

  /**
   * The screen drawn ahead beneath the stack: not one of its routes (it is neither the top nor a route
   * to go back to) until it is shown.
   */
  get staged(): Route<V> | undefined {
    return this.ahead;
  }

  /**
   * Draws a screen ahead, hidden beneath the others, so that showing it later costs little. It goes as
   * soon as the stack changes in any other way (the screen it was to replace is no longer what is there);
   * completes as a push does.
   */
  stage<T>(view: V): Promise<T | undefined> {
    this.unstage();
    return new Promise<T | undefined>((resolve) => {
      this.ahead = new Route<V>(view, {}, (r) => resolve(r as T | undefined));
      this.ahead.staged = true;
      this.changed();
    });
  }

  /** Makes the staged screen the only route, as replaceAll would; false when none is staged. */
  showStaged(): boolean {
    const shown = this.ahead;
    if (!shown) return false;
    this.ahead = undefined;
    shown.staged = false;
    const old = this.list;
    this.list = [shown];
    for (const r of old) this.finish(r, undefined);
    this.changed();
    return true;
  }

  get top(): Route<V> | undefined {
    return this.list[this.list.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push<T>(view: V, options: RouteOptions = {}): Promise<T | undefined> {
    this.unstage();
    return new Promise<T | undefined>((resolve) => {
      this.list = [...this.list, new Route<V>(view, options, (r) => resolve(r as T | undefined))];
      this.changed();
    });
  }

  /** Whether there is a route under the top one to go back to. */
  canPop(): boolean {
    return this.list.length > 1;
  }

  /** Closes the top route with a result; the last route is never closed. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    this.close(top, result);
    return true;
  }

  /** Closes a given route (a dialog closing itself) with a result. */
  close(route: Route<V>, result?: unknown): void {
    if (route.closed || !this.list.includes(route)) return;
    this.unstage();
    this.list = this.list.filter((r) => r !== route);
    this.finish(route, result);
    this.changed();
  }

  /** Closes every route above a given one, topmost first, each without a result: that route is on top again. */
  closeAbove(route: Route<V>): void {
    const at = this.list.indexOf(route);
    if (at < 0 || at === this.list.length - 1) return;
    this.unstage();
    const above = this.list.slice(at + 1).reverse();
    this.list = this.list.slice(0, at + 1);
    for (const r of above) this.finish(r, undefined);
    this.changed();
  }

  /** Puts a route in place of the top one, which completes without a result. */
  replace<T>(view: V, options: RouteOptions = {}): Promise<T | undefined> {
    const old = this.top;
    if (old) this.list = this.list.slice(0, -1);
    const pushed = this.push<T>(view, options);
    if (old) this.finish(old, undefined);
    return pushed;
  }

  /** Makes a route the only one; every other completes without a result. */
  replaceAll<T>(view: V, options: RouteOptions = {}): Promise<T | undefined> {
    const old = this.list;
    this.list = [];
    const pushed = this.push<T>(view, options);
    for (const r of old) this.finish(r, undefined);
    return pushed;
  }

  /**
   * A Back request: the top route's own handlers, or else closing it when something lies below. False
   * when nothing took it: the root screen's Back, which leaves the application.
   */
  back(): boolean {
    const top = this.top;
    if (!top) return false;
    return top.handleBack() || this.pop();
  }

  private unstage(): void {
    const dropped = this.ahead;
    if (!dropped) return;
    this.ahead = undefined;
    this.finish(dropped, undefined);
  }

  private finish(route: Route<V>, result: unknown): void {
    route.closed = true;
    route.complete(result);
    route.end();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
