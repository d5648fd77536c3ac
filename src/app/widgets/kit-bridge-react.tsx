import '@fontsource/material-icons';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { toCss, type Argb, type WidgetSkin } from './kit-bridge';
import './widgets.css';

/** The first skin's roles; shown until the app gives its current skin. */
const firstSkin: WidgetSkin = {
  background: 0xff0a0a0e,
  surface: 0x1affffff,
  surfaceAlt: 0x14ffffff,
  border: 0x29ffffff,
  borderStrong: 0x57ffffff,
  text: 0xfff5f5f7,
  textMuted: 0xff95959e,
  accent: 0xff0a84ff,
  warning: 0xffff9f0a,
};

export const WidgetSkinContext = createContext<WidgetSkin>(firstSkin);

export function useSkin(): WidgetSkin {
  return useContext(WidgetSkinContext);
}

/** False on a page that another page covers; the navigator provides it. */
export const PageActiveContext = createContext(true);

function subscribeVisibility(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/**
 * Whether an element's animation should run: the document is shown, the element is on the top
 * page and inside the viewport. Where there is no IntersectionObserver it counts as inside.
 */
export function useAnimationActive(ref: RefObject<Element | null>): boolean {
  const pageActive = useContext(PageActiveContext);
  const documentShown = useSyncExternalStore(
    subscribeVisibility,
    () => document.visibilityState !== 'hidden',
    () => true,
  );
  const [onScreen, setOnScreen] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setOnScreen(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return documentShown && pageActive && onScreen;
}

/** A Material Icons glyph by name; icon sizes do not follow the text scale. */
export function Icon(props: { name: string; size: number; colour: Argb }) {
  return (
    <span
      aria-hidden="true"
      className="widgets-icon"
      style={{
        fontSize: `${props.size}px`,
        width: `${props.size}px`,
        height: `${props.size}px`,
        color: toCss(props.colour),
      }}
    >
      {props.name}
    </span>
  );
}

/** The class of an element that shows a tap ripple, clipped to its own corners. */
export const tapClass = 'widgets-tap';

/** Starts a ripple, in the element's text colour, where the finger went down. */
export function startRipple(event: ReactPointerEvent<HTMLElement>): void {
  const host = event.currentTarget;
  if (event.button !== 0) return;
  const box = host.getBoundingClientRect();
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  const wave = document.createElement('span');
  wave.className = 'widgets-ripple';
  wave.setAttribute('aria-hidden', 'true');
  wave.style.left = `${x - radius}px`;
  wave.style.top = `${y - radius}px`;
  wave.style.width = wave.style.height = `${radius * 2}px`;
  wave.addEventListener('animationend', () => wave.remove());
  host.appendChild(wave);
  // Without animations the wave would stay; drop it anyway.
  setTimeout(() => wave.remove(), 600);
}

/** The layer above every page where menus open. */
export function Overlay(props: { children: ReactNode }) {
  return createPortal(props.children, document.body);
}
