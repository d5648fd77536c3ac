import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import type { ToastController } from './toasts';
import { useVisualViewport } from './viewport';

const tappable =
  'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="switch"], [role="slider"], [role="radio"], [role="checkbox"]';
// Space kept between the message and the control it rises above.
const gapPx = 8;
// A page full of controls to its foot would push the message off the page: it stops here.
const highestShare = 0.6;

const scrolls = (style: CSSStyleDeclaration) =>
  style.overflowY === 'auto' || style.overflowY === 'scroll';

/**
 * Whether a control stays where it is while the page scrolls: in a bottom bar (sticky or
 * fixed), in a foot that follows the page's scrolling body, or in a sheet or dialog. Rows of
 * the page's own flow are not, even while they fit without scrolling.
 */
function pinned(element: Element, route: Element): boolean {
  for (let node = element.parentElement; node && node !== route; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.position === 'sticky' || style.position === 'fixed') return true;
    if (scrolls(style) && node.scrollHeight > node.clientHeight + 1) return false;
    for (let before = node.previousElementSibling; before; before = before.previousElementSibling)
      if (scrolls(getComputedStyle(before))) return true;
  }
  return route.classList.contains('vk-modal');
}

/** How far above its resting place the message must sit so that it covers no pinned control. */
function liftFor(host: HTMLElement, toast: HTMLElement, current: number): number {
  const stack = host.parentElement?.querySelector('.vk-stack');
  const routes = stack ? [...stack.querySelectorAll(':scope > [data-route]')] : [];
  const route = routes.filter((r) => !(r as HTMLElement).inert).at(-1);
  if (!route) return 0;
  const box = toast.getBoundingClientRect();
  const rest = box.bottom + current;
  const controls = [...route.querySelectorAll(tappable)]
    .map((el) => ({ el, rect: el.getBoundingClientRect() }))
    .filter(
      ({ rect }) =>
        rect.width > 0 &&
        rect.height > 0 &&
        rect.right > box.left &&
        rect.left < box.right &&
        rect.top < rest,
    );
  const highest = window.innerHeight * highestShare;
  let lift = 0;
  for (;;) {
    const bottom = rest - lift;
    const top = bottom - box.height - gapPx;
    const under = controls.filter(({ rect }) => rect.top < bottom + gapPx && rect.bottom > top);
    const blocking = under.filter(({ el }) => pinned(el, route));
    if (blocking.length === 0) return lift;
    const next = rest - Math.min(...blocking.map(({ rect }) => rect.top)) + gapPx;
    if (next <= lift || next > highest) return Math.min(Math.max(lift, next), highest);
    lift = next;
  }
}

/** The one snack bar, above the navigator so that a message outlives the page that showed it. */
export function ToastHost(props: { toasts: ToastController }) {
  const { toasts } = props;
  const subscribe = useCallback((onChange: () => void) => toasts.subscribe(onChange), [toasts]);
  const current = useSyncExternalStore(subscribe, () => toasts.current);
  const { keyboard } = useVisualViewport();
  const host = useRef<HTMLDivElement>(null);
  const toast = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState(0);
  const liftNow = useRef(0);
  const id = current?.id ?? null;

  useLayoutEffect(() => {
    const hostElement = host.current;
    if (id === null || !hostElement) return;
    let frame = 0;
    const place = () => {
      frame = 0;
      const toastElement = toast.current;
      if (!toastElement) return;
      const next = liftFor(hostElement, toastElement, liftNow.current);
      liftNow.current = next;
      setLift(next);
    };
    place();
    // Pages open and close under a message (a sheet that showed it closes): place it again.
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(place);
    };
    const stack = hostElement.parentElement?.querySelector('.vk-stack');
    const observer = new MutationObserver(later);
    if (stack)
      observer.observe(stack, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['inert', 'data-covered', 'class', 'hidden'],
      });
    window.addEventListener('resize', later);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', later);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [id, keyboard]);

  const style = {
    '--vk-kb': `${keyboard}px`,
    '--vk-toast-lift': `${id === null ? 0 : lift}px`,
  } as CSSProperties;
  return (
    <div ref={host} className="vk-toast-host" style={style} role="status" aria-live="polite">
      {current && (
        <div ref={toast} key={current.id} className="vk-toast">
          {current.text}
        </div>
      )}
    </div>
  );
}
