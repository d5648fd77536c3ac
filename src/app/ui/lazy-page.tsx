// A page whose code loads the first time it opens, so what only some families use stays out of
// the script of the first start. The service worker precaches every chunk: offline it opens as
// well. Until the code is in, the page shows a header with Back and a waiting line; a failed
// load (a first visit that lost its network) offers another try.
import { useEffect, useState, type ComponentType } from 'react';
import { useCloseRoute } from '../kit/navigator-view';
import { PageHeader, PillButton } from './elements';

export const pageLoadingText = '正在打开…';
export const pageLoadFailedText = '页面没能打开，请检查网络后重试';

const waitingStyle = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 16,
  padding: '48px 24px',
  textAlign: 'center',
  color: 'var(--text-muted)',
} as const;

export interface LazyPage<P> {
  (props: P): React.JSX.Element;
  /** Starts loading the code; never fails (a failed load is tried again at the next open). */
  preload(): void;
}

export function lazyPage<P extends object>(
  title: string | ((props: P) => string),
  load: () => Promise<ComponentType<P>>,
): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function Waiting(props: { title: string; failed: boolean; retry: () => void }) {
    const close = useCloseRoute();
    return (
      <>
        <PageHeader title={props.title} onBack={() => close()} />
        <div role="status" style={waitingStyle}>
          {props.failed ? pageLoadFailedText : pageLoadingText}
          {props.failed && <PillButton label="重试" onTap={props.retry} />}
        </div>
      </>
    );
  }

  function Page(props: P) {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      start().then(
        () => live && setArrived(true),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    const Component = loaded;
    if (Component) return <Component {...props} />;
    const retry = () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    };
    const shownTitle = typeof title === 'string' ? title : title(props);
    return <Waiting title={shownTitle} failed={failed} retry={retry} />;
  }
  Page.preload = () => void start().catch(() => undefined);
  return Page;
}
