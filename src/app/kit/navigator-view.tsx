import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type Ref,
  type RefObject,
  type SyntheticEvent,
} from 'react';
import { PauseWatching, useWatchPaused } from '../../platform/container-react';
import { ErrorBoundary } from '../error-boundary';
import type { BackGuard, Navigator, Route } from './navigator';
import { useVisualViewport } from './viewport';

export type PageNavigator = Navigator<ReactNode>;
export type PageRoute = Route<ReactNode>;

interface RouteScope {
  readonly navigator: PageNavigator;
  readonly route: PageRoute;
}

const RouteContext = createContext<RouteScope | null>(null);

/** The id the visible title of a dialog or sheet takes, so the panel is named by it. */
const RouteTitleContext = createContext<string | undefined>(undefined);

/** The id for the title element of the dialog or sheet this element sits in; none on a page. */
export function useRouteTitleId(): string | undefined {
  return useContext(RouteTitleContext);
}

function useScope(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('页面不在导航栈里');
  return scope;
}

/** The navigator of the page (or dialog) this element sits in. */
export function useNavigator(): PageNavigator {
  return useScope().navigator;
}

/** The route this element sits in; `route.isOpen` tells async work whether its page is still shown. */
export function useRoute(): PageRoute {
  return useScope().route;
}

/**
 * True while another page covers the page this element sits in. It is the same signal that pauses
 * watching there, so animations and open menus can stop with it.
 */
export function usePageCovered(): boolean {
  return useWatchPaused();
}

/** Closes the route this element sits in, with a value for whoever pushed it. */
export function useCloseRoute(): (value?: unknown) => void {
  const { navigator, route } = useScope();
  return useCallback((value?: unknown) => void navigator.close(route, value), [navigator, route]);
}

/**
 * Lets the page refuse the system Back while `canPop` says no; `onPopRefused` runs instead. The
 * latest callbacks are used, so a page can pass plain closures.
 */
export function useBackGuard(guard: BackGuard): void {
  const { route } = useScope();
  const latest = useRef(guard);
  useLayoutEffect(() => {
    latest.current = guard;
  });
  useEffect(
    () =>
      route.addGuard({
        canPop: () => latest.current.canPop(),
        onPopRefused: () => latest.current.onPopRefused?.(),
      }),
    [route],
  );
}

/**
 * Ties an open menu or popover to its route: Back closes it before the route, and a route opened
 * above closes it, so it never floats live over a modal. Outside a route it does nothing.
 */
export function useRouteOverlay(open: boolean, close: () => void): void {
  const scope = useContext(RouteContext);
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useLayoutEffect(() => {
    if (!open || !scope) return;
    return scope.route.addOverlay(() => latest.current());
  }, [open, scope]);
}

/** Closes every page, dialog and sheet above the home page. */
export function backToHome(navigator: PageNavigator): void {
  navigator.popToFirst();
}

function useStack(navigator: PageNavigator): readonly PageRoute[] {
  const subscribe = useCallback(
    (onChange: () => void) => navigator.subscribe(onChange),
    [navigator],
  );
  const snapshot = useCallback(() => navigator.routes, [navigator]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

function focusInto(panel: HTMLElement): void {
  const target =
    panel.querySelector<HTMLElement>('[data-autofocus]') ??
    panel.querySelector<HTMLElement>(
      'input, textarea, select, button:not([disabled]), [href], [tabindex]',
    ) ??
    panel;
  target.focus({ preventScroll: true });
}

function RouteFrame(props: {
  navigator: PageNavigator;
  route: PageRoute;
  covered: boolean;
  inert: boolean;
}) {
  const { navigator, route, covered, inert } = props;
  const scope = useMemo(() => ({ navigator, route }), [navigator, route]);
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();

  // Focus goes into a new route; the navigator view gives it back to the opener on close.
  useLayoutEffect(() => {
    if (panel.current && route !== navigator.home) focusInto(panel.current);
  }, [navigator, route]);

  const body = (
    <RouteContext.Provider value={scope}>
      <RouteTitleContext.Provider value={route.isModal ? titleId : undefined}>
        <PauseWatching paused={covered}>
          {/* A route that fails to build shows the error view in its own frame only; Back closes it. */}
          <ErrorBoundary onError={() => route.markBroken()}>{route.content}</ErrorBoundary>
        </PauseWatching>
      </RouteTitleContext.Provider>
    </RouteContext.Provider>
  );
  // A label the opener gives wins; else the visible title names the panel.
  const name =
    route.label !== undefined ? { 'aria-label': route.label } : { 'aria-labelledby': titleId };

  if (!route.isModal) {
    return (
      <section
        ref={panel}
        className="vk-page"
        tabIndex={-1}
        data-route={route.id}
        data-covered={covered ? '' : undefined}
        aria-hidden={covered || undefined}
        inert={inert}
      >
        {body}
      </section>
    );
  }
  return (
    <div
      className="vk-modal"
      data-route={route.id}
      data-covered={covered ? '' : undefined}
      aria-hidden={covered || undefined}
      inert={inert}
    >
      <div
        className="vk-barrier"
        data-testid="barrier"
        onClick={() => {
          if (route.barrierDismissible || route.isBroken) navigator.close(route, undefined);
        }}
      />
      {route.kind === 'sheet' ? (
        <SheetPanel panelRef={panel} name={name}>
          {body}
        </SheetPanel>
      ) : (
        <div
          ref={panel}
          role="dialog"
          aria-modal="true"
          {...name}
          tabIndex={-1}
          className="vk-dialog-panel"
        >
          {body}
        </div>
      )}
    </div>
  );
}

function SheetPanel({
  panelRef,
  name,
  children,
}: {
  panelRef: Ref<HTMLDivElement>;
  name: { 'aria-label': string } | { 'aria-labelledby': string };
  children: ReactNode;
}) {
  const { keyboard, height } = useVisualViewport();
  const style = {
    '--vk-kb': `${keyboard > 0 ? keyboard + 16 : 0}px`,
    '--vk-vvh': `${height}px`,
  } as CSSProperties;
  return (
    <div
      ref={panelRef}
      role="dialog"
      aria-modal="true"
      {...name}
      tabIndex={-1}
      className="vk-sheet-panel"
      data-keyboard={keyboard > 0 ? '' : undefined}
      style={style}
    >
      <div className="vk-sheet-handle" aria-hidden="true" />
      {children}
    </div>
  );
}

interface Opener {
  readonly element: HTMLElement | null;
  /** The route the element sat in, to fall back on that route's own opener once it is gone. */
  readonly routeId: number | null;
}

function focusedOpener(): Opener {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body)
    return { element: null, routeId: null };
  const frame = active.closest<HTMLElement>('[data-route]');
  return { element: active, routeId: frame ? Number(frame.dataset.route) : null };
}

function focusLost(): boolean {
  const active = document.activeElement;
  return (
    !(active instanceof HTMLElement) ||
    active === document.body ||
    !active.isConnected ||
    active.closest('[inert]') !== null
  );
}

/**
 * Remembers what had the focus when each route opened, at the moment it opens (before the commit
 * that may remove it), and gives the focus back when routes close: to the opener if it is still
 * there and live, else to its route's own opener, else to the top route.
 */
function useFocusReturn(
  navigator: PageNavigator,
  routes: readonly PageRoute[],
  stack: RefObject<HTMLDivElement | null>,
) {
  const openers = useRef(new Map<number, Opener>());
  const shown = useRef<readonly PageRoute[]>(routes);

  useLayoutEffect(() => {
    const capture = () => {
      for (const route of navigator.routes)
        if (route !== navigator.home && !openers.current.has(route.id))
          openers.current.set(route.id, focusedOpener());
    };
    capture();
    return navigator.subscribe(capture);
  }, [navigator]);

  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = routes;
    const gone = before.filter((r) => !routes.includes(r));
    if (gone.length === 0) return;
    const open = new Set(routes.map((r) => r.id));
    const frameOf = (id: number) =>
      stack.current?.querySelector<HTMLElement>(`[data-route="${id}"]`) ?? null;
    if (focusLost()) {
      let next = openers.current.get(gone[gone.length - 1]!.id);
      let target: HTMLElement | null = null;
      for (let hops = 0; next && hops < 64; hops++) {
        const { element, routeId } = next;
        if (element?.isConnected && element.closest('[inert]') === null) {
          target = element;
          break;
        }
        if (routeId === null) break;
        if (open.has(routeId)) {
          target = frameOf(routeId);
          break;
        }
        next = openers.current.get(routeId);
      }
      target ??= frameOf(routes[routes.length - 1]!.id);
      target?.focus({ preventScroll: true });
    }
    // A route that is gone hands its own opener to the routes it opened, newest first.
    for (const route of [...gone].reverse()) {
      const own = openers.current.get(route.id) ?? { element: null, routeId: null };
      for (const [id, opener] of openers.current)
        if (opener.routeId === route.id) openers.current.set(id, own);
      openers.current.delete(route.id);
    }
  }, [routes, stack]);
}

/**
 * How long after a dialog or sheet opens, and after any route closes, taps land nowhere: the
 * second tap of a double tap (up to 300 ms behind the first, as on Android) must not dismiss
 * the modal the first one opened, nor reach the page under the route the first one closed.
 */
export const tapSettleMs = 300;

/**
 * True for `tapSettleMs` after the stack changed under a finger: a modal came on top, or a
 * route left. Set before the next paint, so no tap of the next frame gets through.
 */
function useTapShield(routes: readonly PageRoute[]): boolean {
  const [shielded, setShielded] = useState(false);
  const before = useRef(routes);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useLayoutEffect(() => {
    const previous = before.current;
    before.current = routes;
    const closed = previous.some((r) => !routes.includes(r));
    const top = routes[routes.length - 1];
    const modalOpened = top !== undefined && top.isModal && !previous.includes(top);
    if (!closed && !modalOpened) return;
    setShielded(true);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setShielded(false);
    }, tapSettleMs);
  }, [routes]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return shielded;
}

const swallow = (event: SyntheticEvent) => {
  event.preventDefault();
  event.stopPropagation();
};

/** Shows a navigator's stack: every route stays mounted; the ones beneath the top are inert. */
export function NavigatorView(props: { navigator: PageNavigator }) {
  const { navigator } = props;
  const routes = useStack(navigator);
  const stack = useRef<HTMLDivElement>(null);
  useFocusReturn(navigator, routes, stack);
  const shielded = useTapShield(routes);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !navigator.top.isModal) return;
      event.preventDefault();
      navigator.back();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);

  let lastPage = 0;
  routes.forEach((r, i) => {
    if (!r.isModal) lastPage = i;
  });
  return (
    <div className="vk-stack" ref={stack}>
      {routes.map((route, i) => (
        <RouteFrame
          key={route.id}
          navigator={navigator}
          route={route}
          covered={i < lastPage}
          inert={i < routes.length - 1}
        />
      ))}
      {shielded && (
        <div
          className="vk-tap-shield"
          aria-hidden="true"
          onPointerDown={swallow}
          onPointerUp={swallow}
          onClick={swallow}
          onContextMenu={swallow}
        />
      )}
    </div>
  );
}
