/*
 * Holds the table of built-in skins and the state that says which one is in use. A skin is plain
 * frozen colour data; the theme code turns it into CSS variables and works out readable text
 * shades from it. The current skin is kept as an index into the table, and an index passes through
 * the clamp before it is stored, so a lookup finds a real skin. Changes go through the state's
 * setter, which notifies watchers after the new index is in place.
 */
import { ChangeNotifier } from '../../platform/notifier';
import { provider } from '../../platform/container';
import type { Argb } from './colour';

/**
 * Colours are 0xAARRGGBB. Surfaces and borders may be translucent, so code that measures contrast
 * on a surface must blend it over `background` first.
 */
export interface Skin {
  readonly name: string;
  /**
   * Chooses the dark or light base theme, and also the direction in which unreadable text colours
   * are moved: lighter on a dark skin, darker on a light one.
   */
  readonly isDark: boolean;
  /**
   * When true, the theme makes the page transparent, the app bar translucent and the dialog panel
   * a fixed opaque colour. When false, the panel is `surface` itself, which must then be opaque.
   */
  readonly hasBackdrop: boolean;
  /**
   * Three colours with a backdrop, empty without one.
   */
  readonly backdropColors: readonly Argb[];
  /**
   * Needed with a backdrop too: text contrast is measured against it although the page fill is
   * transparent.
   */
  readonly background: Argb;
  readonly surface: Argb;
  /**
   * This and `surfaceStrong` are blended over the card, not the bare page, when text shades are
   * chosen.
   */
  readonly surfaceAlt: Argb;
  readonly surfaceStrong: Argb;
  readonly border: Argb;
  readonly borderStrong: Argb;
  /**
   * Reaches the `--text` variable without any shading, so it has to read at 4.5:1 on the page,
   * card and panel by itself. The secondary and muted colours are shifted where they fall short.
   */
  readonly text: Argb;
  readonly textSecondary: Argb;
  readonly textMuted: Argb;
  /**
   * Must equal `series[0]`. Filled buttons may show a deeper shade of it, when the label would not
   * read on the accent itself.
   */
  readonly accent: Argb;
  readonly success: Argb;
  readonly warning: Argb;
  readonly danger: Argb;
  readonly extra: Argb;
  /**
   * Six colours, exposed in order as `--series-1` to `--series-6`; reordering them recolours
   * whatever uses those variables.
   */
  readonly series: readonly Argb[];
}

/**
 * `Object.freeze` is shallow, so the two arrays are copied and frozen separately. Presets are
 * handed out by reference, and a write to one would otherwise change it for every reader.
 */
function skin(s: Skin): Skin {
  return Object.freeze({
    ...s,
    backdropColors: Object.freeze([...s.backdropColors]),
    series: Object.freeze([...s.series]),
  });
}

/** The five built-in skins; the index is what the settings store. */
export const skinPresets: readonly Skin[] = Object.freeze([
  skin({
    name: '星夜蓝',
    isDark: true,
    hasBackdrop: true,
    backdropColors: [0x570a84ff, 0x42bf5af2, 0x2e30d158],
    background: 0xff0a0a0e,
    surface: 0x1affffff,
    surfaceAlt: 0x14ffffff,
    surfaceStrong: 0x33ffffff,
    border: 0x29ffffff,
    borderStrong: 0x57ffffff,
    text: 0xfff5f5f7,
    textSecondary: 0xffb8b8c0,
    textMuted: 0xff95959e,
    accent: 0xff0a84ff,
    success: 0xff30d158,
    warning: 0xffff9f0a,
    danger: 0xffff453a,
    extra: 0xffbf5af2,
    series: [0xff0a84ff, 0xff30d158, 0xffbf5af2, 0xffff9f0a, 0xffff453a, 0xff64d2ff],
  }),
  skin({
    name: '墨绿',
    isDark: true,
    hasBackdrop: false,
    backdropColors: [],
    background: 0xff1a2b20,
    surface: 0xff23382b,
    surfaceAlt: 0xff2c4634,
    surfaceStrong: 0xff36543f,
    border: 0xff436349,
    borderStrong: 0xff5c8163,
    text: 0xfff2f2f2,
    textSecondary: 0xffb3b3b3,
    textMuted: 0xff9b9b9b,
    accent: 0xff1db954,
    success: 0xff1ed760,
    warning: 0xffffc862,
    danger: 0xffe5484d,
    extra: 0xffaf2896,
    series: [0xff1db954, 0xff509bf5, 0xffaf2896, 0xffffc862, 0xffe5484d, 0xfff46da8],
  }),
  skin({
    name: '暖沙',
    isDark: true,
    hasBackdrop: false,
    backdropColors: [],
    background: 0xff2e2418,
    surface: 0xff3b2e20,
    surfaceAlt: 0xff4a3927,
    surfaceStrong: 0xff59452f,
    border: 0xff69523a,
    borderStrong: 0xff8a6d4c,
    text: 0xffd7dadc,
    textSecondary: 0xff9e9fa3,
    textMuted: 0xff96989b,
    accent: 0xffff4500,
    success: 0xff46d160,
    warning: 0xffffb000,
    danger: 0xffff585b,
    extra: 0xff958df2,
    series: [0xffff4500, 0xff46d160, 0xff0079d3, 0xffffb000, 0xffff585b, 0xff958df2],
  }),
  skin({
    name: '草莓',
    isDark: true,
    hasBackdrop: false,
    backdropColors: [],
    background: 0xff33202b,
    surface: 0xff45293a,
    surfaceAlt: 0xff563349,
    surfaceStrong: 0xff683e57,
    border: 0xff7b4a66,
    borderStrong: 0xffa06486,
    text: 0xfff6eefb,
    textSecondary: 0xffc9a9de,
    textMuted: 0xffa994b2,
    accent: 0xffe1306c,
    success: 0xff3ddc97,
    warning: 0xfff77737,
    danger: 0xfffd1d1d,
    extra: 0xff833ab4,
    series: [0xffe1306c, 0xfff77737, 0xff833ab4, 0xff515bd4, 0xfffcaf45, 0xff3ddc97],
  }),
  skin({
    name: '幼儿园',
    isDark: false,
    hasBackdrop: false,
    backdropColors: [],
    background: 0xffefe5cc,
    surface: 0xfff7f1e1,
    surfaceAlt: 0xffe3d6b5,
    surfaceStrong: 0xffd6c69c,
    border: 0xffcbb88c,
    borderStrong: 0xffac9868,
    text: 0xff443c30,
    textSecondary: 0xff5a5a5a,
    textMuted: 0xff656565,
    accent: 0xff58cc02,
    success: 0xff1cb0f6,
    warning: 0xffffc800,
    danger: 0xffff4b4b,
    extra: 0xffce82ff,
    series: [0xff58cc02, 0xff1cb0f6, 0xffce82ff, 0xffffc800, 0xffff9600, 0xffff4b4b],
  }),
]);

/** Every writer of the skin index goes through this: out of range or not a number lands on a real skin. */
export function clampSkinIndex(value: number): number {
  // NaN has to be caught here: `Math.min` and `Math.max` would pass it through, and
  // `skinPresets[NaN]` is undefined. Infinities go to the nearer end.
  if (!Number.isFinite(value)) return Number.isNaN(value) ? 0 : value > 0 ? skinPresets.length - 1 : 0;
  // Fractions are cut off before clamping: 2.9 gives 2, 7 gives 4 and -1 gives 0.
  return Math.min(skinPresets.length - 1, Math.max(0, Math.trunc(value)));
}

/**
 * The skin in use. Start-up, the learner switch, the settings page and the sync merge write the
 * index from the learner's or the device's settings; pages and painters read `currentSkin()`.
 */
export class SkinState extends ChangeNotifier {
  /**
   * Always a whole number within the table, since the constructor and the setter both clamp; the
   * non-null assertion in `currentSkin` relies on this.
   */
  private index: number;

  // Skin 0 is also the device settings' default, so the first frame matches most first loads.
  constructor(initial = 0) {
    super();
    this.index = clampSkinIndex(initial);
  }

  /**
   * The clamped value, which can differ from what was set: after setting 9 this reads 4.
   */
  get currentSkinIndex(): number {
    return this.index;
  }

  /** Clamps and stores the index; watchers hear of it only when the skin changes. */
  setCurrentSkinIndex(value: number): void {
    const next = clampSkinIndex(value);
    // Compared after clamping, so 9 counts as no change when the last skin is already in use.
    if (next === this.index) return;
    // Stored before notifying, so a watcher that calls `currentSkin()` gets the new skin.
    this.index = next;
    this.notify();
  }

  /**
   * Returns the shared frozen preset, not a copy, so the same skin is the same object each time.
   */
  currentSkin(): Skin {
    return skinPresets[this.index]!;
  }
}

/**
 * The state made here starts at skin 0; a stored choice takes effect once it is passed to
 * `setCurrentSkinIndex`.
 */
export const skinStateProvider = provider('skin', () => new SkinState());
