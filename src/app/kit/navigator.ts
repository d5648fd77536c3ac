import { ChangeNotifier } from '../../platform/notifier';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  readonly kind?: RouteKind;
  /** A tap on the barrier of a dialog or sheet closes it; on by default. */
  readonly barrierDismissible?: boolean;
  /** Back and Escape close the route; on by default. A progress dialog turns both off. */
  readonly backDismissible?: boolean;
  /** The accessible name of a dialog or sheet. */
  readonly label?: string;
}

/** A page's say over the system Back: refuse it and act instead (the practice pages finish their run). */
export interface BackGuard {
  canPop(): boolean;
  onPopRefused?(): void;
}

let nextRouteId = 1;

export class Route<C = unknown> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly label: string | undefined;
  private guards: BackGuard[] = [];
  private overlays: Array<() => void> = [];
  private settle!: (value: unknown) => void;
  private closed = false;
  private broken = false;
  /** Settles once, with the value the route was closed with, or undefined. */
  readonly result: Promise<unknown>;

  constructor(
    readonly content: C,
    options: RouteOptions = {},
  ) {
    this.kind = options.kind ?? 'page';
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.backDismissible = options.backDismissible ?? true;
    this.label = options.label;
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  get isModal(): boolean {
    return this.kind !== 'page';
  }

  /** False once the route has left the stack; async work checks it before touching its page. */
  get isOpen(): boolean {
    return !this.closed;
  }

  addGuard(guard: BackGuard): () => void {
    this.guards = [...this.guards, guard];
    return () => {
      this.guards = this.guards.filter((g) => g !== guard);
    };
  }

  /**
   * The route's content failed to build and shows the error view: Back then always closes it,
   * whatever its guards or a progress dialog's setting said.
   */
  markBroken(): void {
    this.broken = true;
  }

  get isBroken(): boolean {
    return this.broken;
  }

  /**
   * A menu or popover open on this route's page: Back closes it before the route, and any route
   * opened above closes it. Gives the unregister.
   */
  addOverlay(close: () => void): () => void {
    this.overlays = [...this.overlays, close];
    return () => {
      this.overlays = this.overlays.filter((c) => c !== close);
    };
  }

  /** Closes the newest open overlay; false when there is none. */
  dismissOverlay(): boolean {
    const close = this.overlays[this.overlays.length - 1];
    if (!close) return false;
    this.overlays = this.overlays.slice(0, -1);
    close();
    return true;
  }

  /** @internal */
  dismissOverlays(): void {
    const closing = this.overlays;
    this.overlays = [];
    for (const close of [...closing].reverse()) close();
  }

  /** Asks every guard; the first that refuses is told so and the Back stops there. */
  allowsBack(): boolean {
    if (this.broken) return true;
    if (this.isModal && !this.backDismissible) return false;
    for (const guard of this.guards) {
      if (!guard.canPop()) {
        guard.onPopRefused?.();
        return false;
      }
    }
    return true;
  }

  /** @internal */
  finish(value: unknown): void {
    if (this.closed) return;
    this.closed = true;
    this.settle(value);
  }
}

export interface NavigatorHooks {
  /** Back on the first page: the platform puts the app in the background (nothing in a browser tab). */
  sendToBackground(): void;
}

/**
 * The stack of pages, dialogs and sheets. There are no named routes: a page is pushed by the page
 * that opens it and gets back the value it is closed with. The first route can never be closed.
 * There is no "close the top": a page closes its own route, so a dialog that opened in the
 * meantime never takes an answer meant for the page.
 */
export class Navigator<C = unknown> extends ChangeNotifier {
  private stack: Route<C>[];

  constructor(
    home: C,
    private readonly hooks: NavigatorHooks = { sendToBackground: () => {} },
  ) {
    super();
    this.stack = [new Route(home)];
  }

  get routes(): readonly Route<C>[] {
    return this.stack;
  }

  get top(): Route<C> {
    return this.stack[this.stack.length - 1]!;
  }

  get home(): Route<C> {
    return this.stack[0]!;
  }

  /** Opens a route and gives it back to the caller, for a handle on a dialog it closes itself. */
  open(content: C, options?: RouteOptions): Route<C> {
    const route = new Route(content, options);
    // A menu left open under a modal would stay on top of it and live.
    for (const below of this.stack) below.dismissOverlays();
    this.stack = [...this.stack, route];
    this.notify();
    return route;
  }

  /** Resolves with the value the route is closed with by its own page; undefined when it is closed any other way. */
  push<T = unknown>(content: C, options?: RouteOptions): Promise<T | undefined> {
    return this.open(content, options).result as Promise<T | undefined>;
  }

  /**
   * Closes one route wherever it stands, with the dialogs and sheets stacked right above it (they
   * belong to it; their callers get undefined). Pages above it and their dialogs stay. False when
   * the route is the first page or already gone.
   */
  close(route: Route<C>, value?: unknown): boolean {
    const at = this.stack.indexOf(route);
    if (at <= 0) return false;
    let end = at + 1;
    while (end < this.stack.length && this.stack[end]!.isModal) end++;
    const closing = this.stack.slice(at + 1, end).reverse();
    this.stack = [...this.stack.slice(0, at), ...this.stack.slice(end)];
    for (const above of closing) above.finish(undefined);
    route.finish(value);
    this.notify();
    return true;
  }

  /** Closes every page, dialog and sheet above the first page; their callers get undefined. */
  popToFirst(): void {
    if (this.stack.length <= 1) return;
    const closing = this.stack.slice(1).reverse();
    this.stack = [this.home];
    for (const route of closing) route.finish(undefined);
    this.notify();
  }

  /**
   * The system Back: an open menu on the top route closes first; then the top route's guards may
   * refuse it; on the first page the app goes to the background.
   */
  back(): void {
    const top = this.top;
    if (top.dismissOverlay()) return;
    if (top === this.home) {
      if (top.allowsBack()) this.hooks.sendToBackground();
      return;
    }
    if (top.allowsBack()) this.close(top, undefined);
  }
}
