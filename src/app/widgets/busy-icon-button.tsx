import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { systemClock, type Clock } from '../../platform/clock';
import { systemTimers, type Timers } from '../../platform/timers';
import { Icon } from '../kit/icon';
import { startRipple } from '../kit/ripple';
import { BusyController } from './busy';
import { useAnimationActive } from './frame-hooks';
import './widgets.css';

export interface BusyIconButtonProps {
  /** Its error, if any, reaches the tap's caller once the button is no longer busy. */
  action: () => unknown;
  /** The accessible name of the icon-only button. */
  label?: string;
  clock?: Clock;
  timers?: Timers;
}

/** An icon button whose icon turns while its action runs, for at least a second. */
export function BusyIconButton({ action, label = '同步', clock, timers }: BusyIconButtonProps) {
  const [controller] = useState(
    () => new BusyController(clock ?? systemClock, timers ?? systemTimers),
  );
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  const busy = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.busy,
  );
  const button = useRef<HTMLButtonElement>(null);
  const drawn = useRef<HTMLSpanElement>(null);
  const active = useAnimationActive(button);

  return (
    <button
      ref={button}
      type="button"
      className="vk-reset widgets-hit"
      aria-label={label}
      aria-busy={busy}
      aria-disabled={busy}
      onPointerDown={
        busy ? undefined : (event) => drawn.current && startRipple(event, drawn.current)
      }
      // The rejection is left unhandled on purpose: the app's error hook reports it.
      onClick={() => controller.tap(action)}
      // The drawn button is 30 px; the finger gets 40 px around it, the layout still 30.
      style={{ display: 'inline-flex', padding: 5, margin: -5 }}
    >
      <span
        ref={drawn}
        className="vk-tap"
        data-part="drawn"
        style={{
          display: 'inline-flex',
          padding: 6,
          borderRadius: 8,
          color: 'var(--accent)',
        }}
      >
        <span
          data-part="spinner"
          data-motion=""
          style={{
            display: 'inline-flex',
            ...(busy && {
              animation: 'widgets-spin 900ms linear infinite',
              animationPlayState: active ? 'running' : 'paused',
            }),
          }}
        >
          <Icon name="sync" size={18} colour="var(--accent)" />
        </span>
      </span>
    </button>
  );
}
