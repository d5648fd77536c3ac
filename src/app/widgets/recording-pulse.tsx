/*
 * Draws a ring and a core disc around a microphone icon, with the remaining seconds below. The two
 * move by different means: the ring runs as a CSS animation, while the core is scaled from script
 * on each frame of the shared clock. Both take their cycle from `pulsePeriodMs`. The exported
 * components differ only in the size table they hand to `Pulse`.
 */
import { useRef } from 'react';
import { Icon } from '../kit/icon';
import { textPx } from '../kit/text';
import { useAnimationActive, useFrames } from './frame-hooks';
import {
  compactIndicatorSize,
  pulseCoreScale,
  pulsePeriodMs,
  recordingIndicatorSize,
  recordingLabel,
  recordingPulseSize,
  type PulseSize,
} from './recording';
import './widgets.css';

function Pulse(props: { seconds: number; size: PulseSize }) {
  const { area, circle, icon, label } = props.size;
  const box = useRef<HTMLDivElement>(null);
  const core = useRef<HTMLDivElement>(null);
  const active = useAnimationActive(box);
  // Writes the scale straight to the element, so a frame costs no render. React's style for the
  // core has no `transform`, so a render for new seconds leaves the scale alone. At 225 ms the
  // scale is 1.05, at 675 ms 0.95. Under reduced motion `useFrames` makes no calls.
  useFrames(box, (elapsed) => {
    if (core.current) core.current.style.transform = `scale(${pulseCoreScale(elapsed)})`;
  });
  // Centres the disc in its area: 104 and 66 give 19 px on each side.
  const inset = (area - circle) / 2;
  const disc = {
    position: 'absolute',
    left: inset,
    top: inset,
    width: circle,
    height: circle,
    borderRadius: '50%',
  } as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div ref={box} style={{ position: 'relative', width: area, height: area }}>
        <div
          data-part="ring"
          data-motion=""
          style={{
            ...disc,
            border: '2px solid var(--warning)',
            animation: `widgets-ring ${pulsePeriodMs}ms linear infinite`,
            animationPlayState: active ? 'running' : 'paused',
          }}
        />
        <div
          ref={core}
          data-part="core"
          style={{
            ...disc,
            background: 'var(--warning)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {/* Follows the accent's brightness, not the circle's: the same rule as filled buttons. */}
          <Icon name="mic" size={icon} colour="var(--on-accent)" />
        </div>
      </div>
      <span
        role="timer"
        style={{ color: 'var(--warning-text)', fontSize: textPx(label), fontWeight: 700 }}
      >
        {recordingLabel(props.seconds)}
      </span>
    </div>
  );
}

/** The spoken session's recording pulse with the seconds still left. */
export function RecordingPulse(props: { seconds: number }) {
  return <Pulse seconds={props.seconds} size={recordingPulseSize} />;
}

/** Shadow reading's recording indicator; `compact` for the smaller layout. */
export function RecordingIndicator(props: { seconds: number; compact?: boolean }) {
  return (
    <Pulse
      seconds={props.seconds}
      size={props.compact ? compactIndicatorSize : recordingIndicatorSize}
    />
  );
}
