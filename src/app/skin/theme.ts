import { alphaBlend, pillLabelColour, toCss, withOpacity, type Argb } from './colour';
import { contrastRatio, legibleText, shadeReaching, textContrast } from './contrast';
import type { Skin } from './skins';

/** The app-wide theme derived from a skin: what the shell and the default controls use. */
export interface AppTheme {
  readonly colorScheme: 'dark' | 'light';
  readonly pageBackground: Argb;
  readonly scheme: {
    readonly primary: Argb;
    readonly onPrimary: Argb;
    readonly secondary: Argb;
    readonly error: Argb;
    readonly onError: Argb;
    readonly surface: Argb;
    readonly onSurface: Argb;
  };
  readonly appBar: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly elevation: 0;
    readonly title: { readonly colour: Argb; readonly size: 17; readonly weight: 700 };
  };
  readonly card: {
    readonly fill: Argb;
    readonly radius: 14;
    readonly border: Argb;
    readonly borderWidth: 1;
    readonly margin: 0;
  };
  readonly divider: { readonly colour: Argb; readonly thickness: 1 };
  readonly bodyText: Argb;
  readonly displayText: Argb;
  /** Colours of the base theme that no skin replaces: the snack bar and the dialog barrier. */
  readonly snackBar: { readonly background: Argb; readonly text: Argb };
  readonly barrier: Argb;
}

const transparent: Argb = 0x00000000;
const translucentAppBar: Argb = 0x8c1c1c20;

const baseDark = {
  onSurface: 0xffe6e1e5,
  snackBar: { background: 0xffe6e1e5, text: 0xff313033 },
  barrier: 0x8a000000,
} as const;

const baseLight = {
  onSurface: 0xff1c1b1f,
  snackBar: { background: 0xff313033, text: 0xfff4eff4 },
  // A lighter dimming: black at 54 % turns the warm light skin muddy.
  barrier: 0x66000000,
} as const;

export function buildAppTheme(skin: Skin): AppTheme {
  const base = skin.isDark ? baseDark : baseLight;
  return {
    colorScheme: skin.isDark ? 'dark' : 'light',
    pageBackground: skin.hasBackdrop ? transparent : skin.background,
    scheme: {
      primary: skin.accent,
      onPrimary: pillLabelColour(skin.accent),
      secondary: skin.success,
      error: skin.danger,
      onError: pillLabelColour(skin.danger),
      surface: skin.surface,
      onSurface: base.onSurface,
    },
    appBar: {
      background: skin.hasBackdrop ? translucentAppBar : skin.background,
      foreground: skin.text,
      elevation: 0,
      title: { colour: skin.text, size: 17, weight: 700 },
    },
    card: { fill: skin.surface, radius: 14, border: skin.border, borderWidth: 1, margin: 0 },
    divider: { colour: skin.border, thickness: 1 },
    bodyText: skin.text,
    displayText: skin.text,
    snackBar: base.snackBar,
    barrier: base.barrier,
  };
}

/** Dialogs and sheets need an opaque panel; the backdrop skin's surface is translucent. */
const backdropPanel: Argb = 0xff1c1c20;

/** The opaque fill of dialogs and sheets. */
export function panelColour(skin: Skin): Argb {
  return skin.hasBackdrop ? backdropPanel : skin.surface;
}

/**
 * The colours text takes where the skin's own colour would not read. The kit's own choices (the
 * dialog buttons) reach 4.5:1 on the panel; a skin colour used as text stays as it is while it
 * reads at 3:1, else it takes the nearest shade of its hue that reaches 4.5:1 (darker on the light
 * skin, lighter on dark ones). Fills and icons keep the skin's colours.
 */
export interface TextColours {
  readonly dialogAction: Argb;
  readonly dialogDanger: Argb;
  /** Accent text on pages and cards (links). */
  readonly accentText: Argb;
  /** The outlined danger button's label. */
  readonly dangerText: Argb;
  /** The recording indicators' label. */
  readonly warningText: Argb;
  /** The quick-answer hint's text on its pill. */
  readonly hintText: Argb;
  /** The fill of filled buttons and chosen chips: the accent, deepened until its label reads. */
  readonly accentFill: Argb;
  /** Labels of filled buttons. */
  readonly onAccentText: Argb;
  /** Secondary and muted text on pages, cards and tinted rows. */
  readonly secondaryText: Argb;
  readonly mutedText: Argb;
  readonly onDangerText: Argb;
}

export function textColours(skin: Skin, theme: AppTheme = buildAppTheme(skin)): TextColours {
  const darker = !skin.isDark;
  const panel = panelColour(skin);
  // The backdrop skin's pages show its near-black base through them.
  const page = skin.background;
  const card = alphaBlend(skin.surface, page);
  // Text also sits on the alternate and strong surfaces: cells, chips and info pills.
  const grounds = [
    page,
    card,
    alphaBlend(skin.surfaceAlt, card),
    alphaBlend(skin.surfaceStrong, card),
  ];
  const tinted = grounds;
  const onFill = theme.scheme.onPrimary;
  const accentFill = shadeReaching(
    skin.accent,
    onFill,
    textContrast,
    contrastRatio(onFill, 0xffffffff) < 2,
  );
  return {
    dialogAction: shadeReaching(skin.accent, panel, textContrast, darker),
    dialogDanger: shadeReaching(skin.danger, panel, textContrast, darker),
    accentText: legibleText(skin.accent, grounds, darker),
    dangerText: legibleText(skin.danger, grounds, darker),
    warningText: legibleText(skin.warning, grounds, darker),
    hintText: legibleText(skin.accent, alphaBlend(withOpacity(skin.accent, 0.1), page), darker),
    accentFill,
    onAccentText: legibleText(theme.scheme.onPrimary, accentFill, darker),
    secondaryText: legibleText(skin.textSecondary, tinted, darker),
    mutedText: legibleText(skin.textMuted, tinted, darker),
    onDangerText: legibleText(theme.scheme.onError, skin.danger, darker),
  };
}

/** The CSS custom properties the shell carries; every element colours itself from these. */
export function themeCssVariables(
  skin: Skin,
  theme: AppTheme = buildAppTheme(skin),
): Record<string, string> {
  const text = textColours(skin, theme);
  const vars: Record<string, string> = {
    '--page-bg': toCss(theme.pageBackground),
    '--bg': toCss(skin.background),
    '--surface': toCss(skin.surface),
    '--surface-alt': toCss(skin.surfaceAlt),
    '--surface-strong': toCss(skin.surfaceStrong),
    '--border': toCss(skin.border),
    '--border-strong': toCss(skin.borderStrong),
    '--text': toCss(theme.bodyText),
    '--text-secondary': toCss(text.secondaryText),
    '--text-muted': toCss(text.mutedText),
    '--accent': toCss(theme.scheme.primary),
    '--accent-fill': toCss(text.accentFill),
    '--on-accent': toCss(theme.scheme.onPrimary),
    '--success': toCss(theme.scheme.secondary),
    '--warning': toCss(skin.warning),
    '--danger': toCss(theme.scheme.error),
    '--on-danger': toCss(theme.scheme.onError),
    '--extra': toCss(skin.extra),
    '--appbar-bg': toCss(theme.appBar.background),
    '--appbar-fg': toCss(theme.appBar.foreground),
    '--snack-bg': toCss(theme.snackBar.background),
    '--snack-fg': toCss(theme.snackBar.text),
    '--barrier': toCss(theme.barrier),
    '--panel': toCss(panelColour(skin)),
  };
  vars['--dialog-action'] = toCss(text.dialogAction);
  vars['--dialog-danger'] = toCss(text.dialogDanger);
  vars['--accent-text'] = toCss(text.accentText);
  vars['--danger-text'] = toCss(text.dangerText);
  vars['--warning-text'] = toCss(text.warningText);
  vars['--hint-text'] = toCss(text.hintText);
  vars['--on-accent-text'] = toCss(text.onAccentText);
  vars['--on-danger-text'] = toCss(text.onDangerText);
  skin.series.forEach((c, i) => (vars[`--series-${i + 1}`] = toCss(c)));
  return vars;
}
