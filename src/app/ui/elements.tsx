/*
 * Draws the small shared pieces that pages are built from: header, card, stat tiles, section
 * title, tag, button and two progress bars. Values come in through props and taps go out through
 * callbacks; only the step track also depends on a measured width. Coloured text in tiles and tags
 * passes through `onCard`, which shades it for the current skin, so those two must be rendered
 * below a container provider. Both progress bars announce a clamped whole percentage and share one
 * default name.
 */
import type { CSSProperties, ReactNode } from 'react';
import { alphaBlend, toCss, withOpacity, type Argb } from '../skin/colour';
import { legibleText } from '../skin/contrast';
import type { Skin } from '../skin/skins';
import { useSkin } from '../skin/use-skin';
import { Icon, IconButton } from '../kit/icon';
import { startRipple } from '../kit/ripple';
import { clamp01, stepTrackLayout } from './layout';
import { useElementWidth } from './measure';

/**
 * Words only a screen reader reads, such as the action of a card whose visible text is its
 * content; the visible text stays part of the name, so voice control finds it by what it shows.
 */
export function SpokenText(props: { children: ReactNode }) {
  // Hidden by its class and not by `aria-hidden`, which would take the words away from screen
  // readers too.
  return <span className="vk-sr-only">{props.children}</span>;
}

/**
 * Optional parts are tested against undefined only, so an empty subtitle or null `actions` still
 * renders its wrapper. Titles are rendered as React text, so markup in a user's name shows
 * literally.
 */
export function PageHeader(props: {
  title: string;
  subtitle?: string;
  onBack: () => void;
  actions?: ReactNode;
  leading?: ReactNode;
}) {
  return (
    <header className="vk-header">
      <div className="vk-header-row">
        <IconButton
          className="vk-header-back"
          name="arrow_back"
          size={18}
          label="返回"
          onTap={props.onBack}
        />
        <div className="vk-header-main">
          {props.leading !== undefined && <div className="vk-header-leading">{props.leading}</div>}
          <div className="vk-header-text">
            <h1 className="vk-header-title vk-clamp2">{props.title}</h1>
            {props.subtitle !== undefined && (
              <div className="vk-header-subtitle vk-clamp2">{props.subtitle}</div>
            )}
          </div>
        </div>
        {props.actions !== undefined && <div className="vk-header-actions">{props.actions}</div>}
      </div>
    </header>
  );
}

/** Padding in px: one number for every side, or CSS-like [vertical, horizontal]. */
export type Padding = number | readonly [number, number];

/**
 * 14 gives "14px" and [8, 12] gives "8px 12px", vertical first as in CSS.
 */
function paddingCss(p: Padding): string {
  return typeof p === 'number' ? `${p}px` : `${p[0]}px ${p[1]}px`;
}

/**
 * The default of 14 applies only when no padding is given; an explicit 0 is kept.
 */
export function SurfaceCard(props: { children?: ReactNode; padding?: Padding }) {
  return (
    <div className="vk-card" style={{ padding: paddingCss(props.padding ?? 14) }}>
      {props.children}
    </div>
  );
}

/**
 * `value` is text ready to show. `colour` is given unshaded, since the row adapts it to the skin
 * itself.
 */
export interface StatTile {
  readonly label: string;
  readonly value: string;
  readonly colour: Argb;
}

/**
 * At least one column is declared, because `repeat(0, …)` is invalid CSS and an empty list would
 * produce it. The lower bound of 0 in `minmax` keeps columns equal when a tile holds long text.
 */
export function StatTileRow(props: {
  tiles: readonly StatTile[];
  onTap?: (index: number) => void;
}) {
  const { tiles, onTap } = props;
  const skin = useSkin();
  return (
    <div
      className="vk-tiles"
      style={{ gridTemplateColumns: `repeat(${Math.max(1, tiles.length)}, minmax(0, 1fr))` }}
    >
      {tiles.map((tile, i) => {
        // Built once for both branches below, so a tile has the same content whether or not it can
        // be tapped.
        const content = (
          <>
            <span className="vk-tile-value" style={{ color: toCss(onCard(tile.colour, skin)) }}>
              {tile.value}
            </span>
            <span className="vk-tile-label">{tile.label}</span>
          </>
        );
        // Without an action the tile is a plain div, so it takes no keyboard focus and is not
        // announced as a button. The callback gets the position in `tiles`, counted from 0, so a
        // caller that reorders the list must read the index against the new order.
        return onTap ? (
          <button
            key={i}
            type="button"
            className="vk-reset vk-tap vk-tile"
            onPointerDown={startRipple}
            onClick={() => onTap(i)}
          >
            {content}
          </button>
        ) : (
          <div key={i} className="vk-tile">
            {content}
          </div>
        );
      })}
    </div>
  );
}

export function SectionTitle(props: { title: string; hint?: string }) {
  return (
    <div className="vk-section">
      <h3 className="vk-section-title">{props.title}</h3>
      <span className="vk-section-line" aria-hidden="true" />
      {props.hint !== undefined && <span className="vk-section-hint">{props.hint}</span>}
    </div>
  );
}

/** A skin colour as text on a card (or on its own tint over one), shaded to read at AA. */
function onCard(colour: Argb, skin: Skin, tint?: number): Argb {
  // Flattens the skin's surface over the page background, so that contrast is worked out against
  // the colour actually seen even if the surface is translucent.
  const card = alphaBlend(skin.surface, skin.background);
  // With a tint the text sits on its own colour: at 0.13 the ground is the card with 13 % of the
  // tag's colour laid over it.
  const ground = tint === undefined ? card : alphaBlend(withOpacity(colour, tint), card);
  // Two grounds are passed on, the one just worked out and the alternate surface over the card, as
  // the text may have to read on either.
  return legibleText(colour, [ground, alphaBlend(skin.surfaceAlt, card)], !skin.isDark);
}

/**
 * Without a skin the text keeps the colour as given. The 0.13 passed to `onCard` must match the
 * background's opacity, or the text would be shaded for a ground that is not the one drawn.
 */
export function colorTagStyle(colour: Argb, skin?: Skin): CSSProperties {
  return {
    background: toCss(withOpacity(colour, 0.13)),
    borderColor: toCss(withOpacity(colour, 0.27)),
    color: toCss(skin === undefined ? colour : onCard(colour, skin, 0.13)),
  };
}

export function ColorTag(props: { text: string; colour: Argb }) {
  const skin = useSkin();
  return (
    <span className="vk-tag" style={colorTagStyle(props.colour, skin)}>
      {props.text}
    </span>
  );
}

/** The app's button. Without a tap action it looks the same, but is disabled. */
export function PillButton(props: {
  label: string;
  onTap?: () => void;
  outlined?: boolean;
  compact?: boolean;
  danger?: boolean;
}) {
  // One missing callback switches off the button, the ripple and the click together. The flags
  // below are empty strings or undefined because React leaves out an undefined attribute, so
  // styles can select on its presence.
  const { onTap } = props;
  return (
    <button
      type="button"
      className="vk-reset vk-tap vk-pill"
      data-variant={props.outlined ? 'outlined' : 'filled'}
      data-compact={props.compact ? '' : undefined}
      data-danger={props.danger ? '' : undefined}
      disabled={!onTap}
      onPointerDown={onTap ? startRipple : undefined}
      onClick={onTap}
    >
      {props.label}
    </button>
  );
}

/** The name a progress bar is read out with when its page gives none. */
export const progressLabel = '进度';

/** `label` names the bar for screen readers ("掌握进度"); "进度" when not given. */
export function ThinProgressBar(props: { value: number; colour: Argb; label?: string }) {
  // Fill and announced value both come from the clamped number: 0.256 draws 25.6% but is read out
  // as 26, and 1.7 stops at 100.
  const v = clamp01(props.value);
  return (
    <div
      className="vk-thin"
      role="progressbar"
      aria-label={props.label ?? progressLabel}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(v * 100)}
    >
      <div
        className="vk-thin-fill"
        style={{ width: `${v * 100}%`, background: toCss(props.colour) }}
      />
    </div>
  );
}

/**
 * A progress bar with star badges and a dot along the track, all placed in pixels and not in
 * percent.
 */
export function StepProgressTrack(props: { value: number; count: number; label?: string }) {
  // The ref belongs on the area that holds the bar, badges and dot, since their offsets are worked
  // out from its width. Moved to an element of another width, it would put them in the wrong
  // place.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // The value goes in as given; the clamping in this component covers only the percentage read
  // out.
  const layout = stepTrackLayout(width, props.value, props.count);
  return (
    <div
      className="vk-step"
      role="progressbar"
      aria-label={props.label ?? progressLabel}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamp01(props.value) * 100)}
    >
      <div ref={ref} className="vk-step-area">
        <div className="vk-step-track" />
        <div className="vk-step-bar" style={{ width: `${layout.bar}px` }} />
        {layout.badges.map((left, i) => (
          <div
            key={i}
            className="vk-step-badge"
            data-testid="step-badge"
            style={{ left: `${left}px` }}
          >
            <Icon name="star" size={11} />
          </div>
        ))}
        <div className="vk-step-dot" style={{ left: `${layout.dot}px` }} />
      </div>
    </div>
  );
}
