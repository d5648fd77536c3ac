import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { derived, provider, type Container } from '../platform/container';
import { useContainer, useWatch } from '../platform/container-react';
import { secretRedactorProvider } from '../platform/secrets';
import { deviceRegistryProvider } from '../data/device-registry';
import { saveHealthProvider } from '../data/save-failures';
import type { HomeRole } from '../data/registry-records';
import { AppRootController, moveAppToBack, rootServicesProvider } from './app-root-controller';
import { BackRouter } from './back-router';
import { reserveBackEntries } from './kit/system-back';
import { ErrorHooksContext, RedactorContext } from './error-boundary';
import type { ErrorHooks } from './error-hooks';
import { Navigator } from './kit/navigator';
import type { PageNavigator } from './kit/navigator-view';
import { AppShell } from './kit/shell';
import { toastProvider } from './kit/toasts';
import { textPx } from './kit/text';
import { skinStateProvider } from './skin/skins';

export const appTitle = 'Vokabo';

/** The home role of the device: "walker" shows the family overview, anything else the study home. */
export const roleProvider = derived<HomeRole>(
  'role',
  (read) => read(deviceRegistryProvider).device.role,
);

/** The two homes; they live in a higher area, so the composition root hands them in. */
export interface HomePages {
  scholar: () => ReactNode;
  walker: () => ReactNode;
}

function HomeStub(props: { name: string }) {
  return (
    <div style={{ padding: 28, color: 'var(--text)', fontSize: textPx(15), lineHeight: 1.6 }}>
      <h1 style={{ fontSize: textPx(18), margin: '24px 0 8px' }}>{props.name}</h1>
      <p style={{ margin: 0, color: 'var(--text-secondary)' }}>这里将是{props.name}。</p>
    </div>
  );
}

export const homePagesProvider = provider<HomePages>('HomePages', () => ({
  scholar: () => <HomeStub name="学习首页" />,
  walker: () => <HomeStub name="家庭总览" />,
}));

/** Wraps the app's navigator until the privacy consent is given; none by default. */
export type RootGate = (navigator: ReactNode) => ReactNode;
export const rootGateProvider = provider<RootGate>('RootGate', () => (navigator) => navigator);

/** The error hooks the route boundaries report to; start-up injects the ones it installed. */
export const errorHooksProvider = provider<Pick<ErrorHooks, 'onErrorView'> | null>(
  'ErrorHooks',
  () => null,
);

/** The navigator's first page: the home of the device's role. The navigator never pops it. */
export function HomeChooser() {
  const role = useWatch(roleProvider);
  const homes = useWatch(homePagesProvider);
  return <>{role === 'walker' ? homes.walker() : homes.scholar()}</>;
}

const BackRouterContext = createContext<BackRouter | null>(null);

/** Lets a layer above the app's navigator (the consent page's own stack) take the system Back. */
export function useBackRouter(): BackRouter {
  const router = useContext(BackRouterContext);
  if (!router) throw new Error('BackRouter 缺失');
  return router;
}

interface RootParts {
  controller: AppRootController;
  navigator: PageNavigator;
  router: BackRouter;
}

function makeParts(container: Container): RootParts {
  const services = container.read(rootServicesProvider);
  const navigator: PageNavigator = new Navigator<ReactNode>(<HomeChooser />, {
    sendToBackground: () => moveAppToBack(services.shell),
  });
  return {
    controller: new AppRootController(container),
    navigator,
    router: new BackRouter(navigator),
  };
}

/** The top of the interface: theme, text scale, backdrop, the gate and the app's navigator. */
export function AppRoot() {
  const container = useContainer();
  const [parts] = useState(() => makeParts(container));
  const gate = useWatch(rootGateProvider);
  const hooks = useWatch(errorHooksProvider);

  useEffect(() => {
    document.title = appTitle;
    parts.controller.start();
    const services = container.read(rootServicesProvider);
    const disconnect = services.back.onBack(() => parts.router.back());
    const unreserve = reserveBackEntries(services.back, parts.navigator);
    return () => {
      unreserve();
      disconnect();
      parts.controller.stop();
    };
  }, [container, parts]);

  return (
    <ErrorHooksContext.Provider value={hooks}>
      <RedactorContext.Provider value={container.read(secretRedactorProvider)}>
        <BackRouterContext.Provider value={parts.router}>
          <AppShell
            skins={container.read(skinStateProvider)}
            navigator={parts.navigator}
            toasts={container.read(toastProvider)}
            gate={gate}
            banner={<SaveBanner />}
          />
        </BackRouterContext.Provider>
      </RedactorContext.Provider>
    </ErrorHooksContext.Provider>
  );
}

/** While the learner's work does not reach the storage, every page says so until a save works. */
function SaveBanner() {
  const health = useWatch(saveHealthProvider);
  if (health.problem === null) return null;
  return (
    <div className="vk-save-banner" role="alert">
      {health.problem}
    </div>
  );
}
