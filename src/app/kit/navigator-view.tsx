import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import { PauseWatching, useWatchPaused } from '../../platform/container-react';
import type { BackGuard, Navigator, Route } from './navigator';
import { useVisualViewport } from './viewport';

export type PageNavigator = Navigator<ReactNode>;
export type PageRoute = Route<ReactNode>;

interface RouteScope {
  readonly navigator: PageNavigator;
  readonly route: PageRoute;
}

const RouteContext = createContext<RouteScope | null>(null);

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

/** Closes every page, dialog and sheet above the home page. */
export function backToHome(navigator: PageNavigator): void {
  navigator.popToFirst();
}

function useStack(navigator: PageNavigator): readonly PageRoute[] {
  const subscribe = useCallback((onChange: () => void) => navigator.subscribe(onChange), [navigator]);
  const snapshot = useCallback(() => navigator.routes, [navigator]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

function focusInto(panel: HTMLElement): void {
  const target =
    panel.querySelector<HTMLElement>('[data-autofocus]') ??
    panel.querySelector<HTMLElement>('input, textarea, select, button:not([disabled]), [href], [tabindex]') ??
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

  // Focus goes into a new route and back to what opened it once it closes.
  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (panel.current && route !== navigator.home) focusInto(panel.current);
    return () => {
      // After the commit: the opener's page only stops being inert in the same commit.
      queueMicrotask(() => {
        if (opener?.isConnected) opener.focus({ preventScroll: true });
      });
    };
  }, [navigator, route]);

  const body = (
    <RouteContext.Provider value={scope}>
      <PauseWatching paused={covered}>{route.content}</PauseWatching>
    </RouteContext.Provider>
  );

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
    <div className="vk-modal" data-route={route.id} inert={inert}>
      <div
        className="vk-barrier"
        data-testid="barrier"
        onClick={() => {
          if (route.barrierDismissible) navigator.close(route, undefined);
        }}
      />
      {route.kind === 'sheet' ? (
        <SheetPanel panelRef={panel} label={route.label}>
          {body}
        </SheetPanel>
      ) : (
        <div
          ref={panel}
          role="dialog"
          aria-modal="true"
          aria-label={route.label}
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
  label,
  children,
}: {
  panelRef: Ref<HTMLDivElement>;
  label: string | undefined;
  children: ReactNode;
}) {
  const { keyboard, height } = useVisualViewport();
  const style = { '--vk-kb': `${keyboard > 0 ? keyboard + 16 : 0}px`, '--vk-vvh': `${height}px` } as CSSProperties;
  return (
    <div
      ref={panelRef}
      role="dialog"
      aria-modal="true"
      aria-label={label}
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

/** Shows a navigator's stack: every route stays mounted; the ones beneath the top are inert. */
export function NavigatorView(props: { navigator: PageNavigator }) {
  const { navigator } = props;
  const routes = useStack(navigator);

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
    <div className="vk-stack">
      {routes.map((route, i) => (
        <RouteFrame
          key={route.id}
          navigator={navigator}
          route={route}
          covered={i < lastPage}
          inert={i < routes.length - 1}
        />
      ))}
    </div>
  );
}
