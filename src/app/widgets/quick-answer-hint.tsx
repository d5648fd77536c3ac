/*
 * Shows a fixed prompt in a pill tinted with the skin's accent at 10 % opacity, beside a blinking
 * dot. The blink is a CSS animation that React only pauses or resumes, so no frame causes a
 * render.
 */
import { useRef } from 'react';
import { textPx } from '../kit/text';
import { toCss, withOpacity } from '../skin/colour';
import { useSkin } from '../skin/use-skin';
import { useAnimationActive } from './frame-hooks';
import './widgets.css';

export const quickAnswerText = '抢答：直接说出英文';

export function QuickAnswerHint() {
  const skin = useSkin();
  const pill = useRef<HTMLSpanElement>(null);
  // Watches the whole pill, not the dot. Pausing holds the dot at its current brightness, and the
  // blink resumes from there.
  const active = useAnimationActive(pill);
  return (
    <span
      ref={pill}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 7,
        padding: '7px 12px',
        borderRadius: 999,
        background: toCss(withOpacity(skin.accent, 0.1)),
      }}
    >
      <span
        aria-hidden="true"
        data-motion=""
        style={{
          width: 7,
          height: 7,
          borderRadius: '50%',
          background: 'var(--accent)',
          animation: 'widgets-blink 800ms linear infinite alternate',
          animationPlayState: active ? 'running' : 'paused',
        }}
      />
      <span style={{ color: 'var(--hint-text)', fontSize: textPx(12), fontWeight: 700 }}>
        {quickAnswerText}
      </span>
    </span>
  );
}
