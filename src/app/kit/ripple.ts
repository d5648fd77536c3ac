import type { PointerEvent as ReactPointerEvent } from 'react';

function prefersStillness(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Starts a ripple where the finger went down. The element carries the `vk-tap` class, whose
 * overflow and corner radius clip the ripple to its shape; `host` is the drawn part when the
 * control's hit area is larger than what it draws. None under reduced motion.
 */
export function startRipple(
  event: ReactPointerEvent<HTMLElement>,
  host: HTMLElement = event.currentTarget,
): void {
  if (
    event.button !== 0 ||
    (event.currentTarget as HTMLButtonElement).disabled ||
    prefersStillness()
  )
    return;
  const box = host.getBoundingClientRect();
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  const ripple = document.createElement('span');
  ripple.className = 'vk-ripple';
  ripple.setAttribute('aria-hidden', 'true');
  ripple.style.left = `${x - radius}px`;
  ripple.style.top = `${y - radius}px`;
  ripple.style.width = ripple.style.height = `${radius * 2}px`;
  ripple.addEventListener('animationend', () => ripple.remove());
  host.appendChild(ripple);
  // Without animations (reduced motion, a hidden tab) the span would stay; drop it anyway.
  setTimeout(() => ripple.remove(), 600);
}
