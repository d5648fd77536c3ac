import type { CSSProperties, ReactNode } from 'react';
import '@fontsource/material-icons/400.css';
import { toCss, type Argb } from '../skin/colour';
import { directionalIcons } from './icons';
import { startRipple } from './ripple';

export interface IconProps {
  /** The glyph name in the Material Icons font. */
  readonly name: string;
  /** Size in px (icons do not follow the text scale). */
  readonly size?: number;
  readonly colour?: Argb | string;
}

export function cssColour(c: Argb | string | undefined): string | undefined {
  return typeof c === 'number' ? toCss(c) : c;
}

export function Icon({ name, size = 24, colour }: IconProps) {
  const style: CSSProperties = { fontSize: `${size}px`, width: `${size}px`, height: `${size}px` };
  const c = cssColour(colour);
  if (c) style.color = c;
  return (
    <span
      className="vk-icon"
      aria-hidden="true"
      data-directional={directionalIcons.has(name) ? '' : undefined}
      style={style}
    >
      {name}
    </span>
  );
}

export interface IconButtonProps extends IconProps {
  /** The accessible name; every icon-only button has one, in Chinese. */
  readonly label: string;
  readonly onTap?: () => void;
  readonly className?: string;
  readonly children?: ReactNode;
}

/** A round icon button with a touch target of at least 40 px. */
export function IconButton({ label, onTap, className, size = 24, ...icon }: IconButtonProps) {
  return (
    <button
      type="button"
      className={`vk-reset vk-tap vk-icon-btn${className ? ` ${className}` : ''}`}
      aria-label={label}
      title={label}
      disabled={!onTap}
      onPointerDown={onTap ? startRipple : undefined}
      onClick={onTap}
    >
      <Icon size={size} {...icon} />
    </button>
  );
}
