import '@fontsource/material-icons';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { toCss, withOpacity, type Argb, type WidgetSkin } from './kit-bridge';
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

export function Icon(props: { name: string; size: number; colour: Argb; style?: CSSProperties | undefined }) {
  return (
    <span
      aria-hidden="true"
      className="widgets-icon"
      style={{ fontSize: `${props.size}px`, color: toCss(props.colour), ...props.style }}
    >
      {props.name}
    </span>
  );
}

interface Wave {
  id: number;
  x: number;
  y: number;
  size: number;
}

/**
 * A tap ripple: call `start` from the owner's pointerdown and place `layer` inside it (the
 * owner must be positioned). The layer clips the wave to the given corner radius.
 */
export function useRipple(radius: number, colour: Argb) {
  const [waves, setWaves] = useState<Wave[]>([]);
  const nextId = useRef(0);
  const start = (event: ReactPointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const size = 2 * Math.hypot(box.width, box.height);
    const wave = { id: nextId.current++, x: event.clientX - box.left, y: event.clientY - box.top, size };
    setWaves((list) => [...list, wave]);
  };
  const layer = (
    <span aria-hidden="true" className="widgets-ripple-layer" style={{ borderRadius: `${radius}px` }}>
      {waves.map((w) => (
        <span
          key={w.id}
          className="widgets-ripple"
          style={{
            left: w.x - w.size / 2,
            top: w.y - w.size / 2,
            width: w.size,
            height: w.size,
            background: toCss(withOpacity(colour, 0.16)),
          }}
          onAnimationEnd={() => setWaves((list) => list.filter((x) => x.id !== w.id))}
        />
      ))}
    </span>
  );
  return { start, layer };
}

/** The layer above every page where menus open. */
export function Overlay(props: { children: ReactNode }) {
  return createPortal(props.children, document.body);
}
