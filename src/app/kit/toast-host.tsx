import { useCallback, useSyncExternalStore, type CSSProperties } from 'react';
import type { ToastController } from './toasts';
import { useVisualViewport } from './viewport';

/** The one snack bar, above the navigator so that a message outlives the page that showed it. */
export function ToastHost(props: { toasts: ToastController }) {
  const { toasts } = props;
  const subscribe = useCallback((onChange: () => void) => toasts.subscribe(onChange), [toasts]);
  const current = useSyncExternalStore(subscribe, () => toasts.current);
  const { keyboard } = useVisualViewport();
  const style = { '--vk-kb': `${keyboard}px` } as CSSProperties;
  return (
    <div className="vk-toast-host" style={style} role="status" aria-live="polite">
      {current && (
        <div key={current.id} className="vk-toast">
          {current.text}
        </div>
      )}
    </div>
  );
}
