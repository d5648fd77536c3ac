// Rules of the word, day record and run result pages, and the text colour of a passed colour.
import { textPx } from '../app/kit/text';
import type { Argb } from '../app/skin/colour';
import { legibleText, over } from '../app/skin/contrast';
import type { Skin } from '../app/skin/skins';
import { scopeRules } from './progress-styles';

/**
 * Built once at load: font sizes go through textPx here, while most colours are CSS variables,
 * looked up when the browser paints. The hs-piece rules draw one card out of separate elements:
 * every piece has side borders only, data-first adds the top edge and data-last the bottom one.
 * The data-first rule must stay above the data-last one, as its border-radius shorthand also sets
 * the bottom corners to 0. A lone piece with both attributes then keeps 14px on top from the first
 * rule and gets 14px below from the second; swapped, its bottom corners would be square.
 */
const css = `
.hs-word-card { display: flex; flex-direction: column; gap: 6px; width: 100%; padding: 14px; text-align: left; border-radius: 14px; }
.hs-en { font-size: ${textPx(24)}; font-weight: 800; color: var(--text); overflow-wrap: anywhere; }
.hs-ph { font-size: ${textPx(13.5)}; color: var(--text-secondary); }
.hs-zh-row { display: flex; align-items: center; flex-wrap: wrap; gap: 6px; }
.hs-zh { font-size: ${textPx(15)}; color: var(--text); margin-right: 4px; overflow-wrap: anywhere; }
.hs-chip { display: inline-flex; align-items: center; gap: 3px; padding: 2px 8px; border-radius: 12px; border: 1px solid var(--border-strong); font-size: ${textPx(12)}; font-weight: 600; }
.hs-example { display: flex; flex-direction: column; gap: 4px; width: 100%; padding: 14px; text-align: left; border-radius: 14px; }
.hs-ex-en { font-size: ${textPx(14.5)}; color: var(--text); line-height: 1.5; overflow-wrap: anywhere; }
.hs-ex-zh { font-size: ${textPx(13)}; color: var(--text-secondary); line-height: 1.5; }
.hs-row { display: flex; align-items: flex-start; gap: 10px; padding: 10px 12px; }
.hs-row + .hs-row { border-top: 1px solid var(--border); }
.hs-piece { background: var(--surface); border: solid var(--border); border-width: 0 1px; }
.hs-piece[data-first] { border-top-width: 1px; border-radius: 14px 14px 0 0; }
.hs-piece[data-last] { border-bottom-width: 1px; border-bottom-left-radius: 14px; border-bottom-right-radius: 14px; }
.hs-piece:not([data-first]) > .hs-row { border-top: 1px solid var(--border); }
/* Lines sit at fractions of a pixel: each overlaps the one above by its separator, so no seam shows. */
.hs-piece:not([data-first]) { margin-top: -1px; }
.hs-day:focus-visible, .hs-piece:focus-visible { outline: 2px solid var(--accent); outline-offset: -2px; }
.hs-row-main { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 3px; }
.hs-row-line { display: flex; align-items: center; flex-wrap: wrap; gap: 6px; font-size: ${textPx(14)}; }
.hs-row-label { font-weight: 700; }
.hs-info { padding: 1px 6px; border-radius: 6px; background: var(--surface-strong); color: var(--text-secondary); font-size: ${textPx(11.5)}; overflow-wrap: anywhere; }
.hs-note { color: var(--text-secondary); font-size: ${textPx(12.5)}; overflow-wrap: anywhere; }
.hs-closing { font-size: ${textPx(12)}; color: var(--text-muted); line-height: 1.6; margin-top: 14px; }
.hs-muted { color: var(--text-muted); font-size: ${textPx(14)}; padding: 16px 4px; }
.hs-card { margin-top: 12px; border-radius: 14px; background: var(--surface); border: 1px solid var(--border); overflow: hidden; }
.hs-head-wrap { position: relative; }
.hs-head { display: flex; align-items: center; flex-wrap: wrap; gap: 6px; width: 100%; min-height: 48px; padding: 10px 12px; text-align: left; font-size: ${textPx(13.5)}; }
.hs-head-label { display: inline-flex; align-items: center; gap: 4px; font-weight: 700; }
.hs-space { color: var(--text-secondary); font-size: ${textPx(12.5)}; overflow-wrap: anywhere; }
.hs-summary { color: var(--text-secondary); font-size: ${textPx(12.5)}; }
.hs-redo { position: absolute; right: 10px; top: 8px; display: inline-flex; align-items: center; gap: 3px; padding: 4px 12px; min-height: 40px; min-width: 64px; justify-content: center; border-radius: 20px; font-size: ${textPx(13)}; font-weight: 700; color: var(--accent-text); border: 1px solid var(--border-strong); background: var(--surface-alt); }
.hs-words { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 8px; padding: 10px 12px 12px; }
.hs-cell { display: flex; align-items: center; gap: 4px; min-height: 40px; padding: 6px 10px; border-radius: 10px; background: var(--surface-alt); border: 1px solid var(--border); text-align: left; font-size: ${textPx(14)}; font-weight: 600; }
.hs-cell-en { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.hs-cell-count { flex: none; color: var(--text-muted); font-size: ${textPx(12)}; font-weight: 400; }
.hs-summary-card { font-size: ${textPx(13)}; line-height: 1.7; color: var(--text); }
.hs-result-row { display: flex; align-items: center; gap: 10px; width: 100%; min-height: 52px; padding: 10px 12px; margin-top: 8px; border-radius: 14px; background: var(--surface); border: 1px solid var(--border); text-align: left; }
.hs-result-text { flex: 1; min-width: 0; display: flex; flex-direction: column; }
.hs-result-en { font-size: ${textPx(15)}; font-weight: 700; color: var(--text); overflow-wrap: anywhere; }
.hs-result-zh { font-size: ${textPx(12.5)}; color: var(--text-secondary); overflow-wrap: anywhere; }
`;

/**
 * Done at module level and not in the component, so the rules are processed once and each render
 * hands React the same string.
 */
const scopedCss = scopeRules(css, '.vk-shell');

/**
 * React moves a style element that has both href and precedence into the document head and keeps
 * one copy per href, so each page that needs these rules can render this component without adding
 * them twice. The href is the identity: another sheet given the same one would be taken for this
 * sheet and left out, so a new set of rules needs an href of its own.
 */
export function HistoryStyles() {
  return (
    <style href="vokabo-history" precedence="default">
      {scopedCss}
    </style>
  );
}

/** A skin or kind colour made readable as text on a card of the skin. */
export function cardText(skin: Skin, colour: Argb): Argb {
  // As the kit's text colours: a backdrop skin's pages show its near-black base through them.
  const card = over(skin.surface, skin.background);
  // The three layers a text may sit on, from the bottom up: the bare page, a card on it, and an
  // alternate surface inside that card, as a word cell within hs-card. The last is laid over the
  // composed card and not over the page, since a translucent surface takes on the colour below it;
  // composed against the page alone, it would be a colour that never appears there.
  const grounds = [skin.background, card, over(skin.surfaceAlt, card)];
  // All three grounds go in together because the caller passes only a skin and a colour, not where
  // the text will stand. The last argument is true for a light skin and false for a dark one.
  return legibleText(colour, grounds, !skin.isDark);
}
