/*
 * Builds one stylesheet string for the word entry pages and hands it to React through a component
 * that takes no props. The string is a template literal evaluated once, when the module loads, so
 * the numbers and textPx results put into it are fixed from then on. The exported pixel sizes let
 * TypeScript layout code work with the numbers the rules draw by. Colours are CSS variables, apart
 * from the dark badges over photos, so a skin change needs no new string. Selectors that pair a
 * vk- class with an ns- class outrank a single-class kit rule whatever order the sheets come in.
 */
import { textPx } from '../app/kit/text';

/** A word line's height in a list, its fields' own, and the gap below it. */
export const wordRowHeight = 46;
/**
 * Unlike the two heights, this number is not put into the stylesheet: .ns-row and .ns-entry-line
 * each write their 6px bottom margin by hand, so all three must change together, or a layout
 * computed from this constant drifts from what is drawn. With the height of 46, one plain line
 * advances the list by 46 + 6 = 52 px, and ten lines by 520; an error of 1 px here would put the
 * tenth line's end 10 px off. A .ns-row inside .ns-entry-line has its own margin set to 0, because
 * the wrapper already supplies the gap and it would otherwise count twice.
 */
export const wordRowGap = 6;
/** The phonetic under a line on the photo entry page, room kept for it whether shown or not. */
export const phoneticLineHeight = 20;

/** Word entry pages: the new space page, the photo entry page and the bulk-add sheet. Colours come from the skin. */
const css = `.ns-list {
  flex: 1;
  min-height: 0;
  overflow-y: auto;
  overscroll-behavior: contain;
  padding: 12px 16px 24px;
}
.ns-quota {
  display: flex;
  align-items: center;
  gap: 6px;
  font-size: ${textPx(12.5)};
  color: var(--text-muted);
  margin-bottom: 10px;
}
.ns-quota[data-danger] {
  color: var(--danger);
}
.ns-name-row {
  display: flex;
  align-items: center;
  gap: 12px;
  margin-bottom: 14px;
}
.ns-icon-tile,
.vk-reset.ns-icon-tile {
  width: 54px;
  height: 54px;
  flex-shrink: 0;
  border-radius: 14px;
  display: flex;
  align-items: center;
  justify-content: center;
  background: var(--surface-alt);
  color: var(--accent);
  border: 1px solid var(--border);
  -webkit-touch-callout: none;
  user-select: none;
}
.ns-icon-picture {
  width: 100%;
  height: 100%;
  object-fit: cover;
  border-radius: 13px;
  pointer-events: none;
}
.ns-field,
.ns-bulk-field {
  font: inherit;
  font-size: ${textPx(15)};
  color: var(--text);
  background: var(--surface);
  border: 1px solid var(--border);
  border-radius: 10px;
  padding: 10px 11px;
  outline: none;
}
.ns-field {
  min-width: 0;
  width: 100%;
}
.ns-field:focus {
  border-color: var(--accent);
}
.ns-field::placeholder {
  /* Lighter than any value, so an empty field never reads as one (the muted text itself is
     nearly the body colour in the light skins). */
  color: color-mix(in srgb, var(--text-muted) 55%, var(--surface));
}
.ns-name {
  flex: 1;
  font-size: ${textPx(16)};
}
.ns-grid {
  display: flex;
  flex-wrap: wrap;
  gap: 6px;
  margin-bottom: 14px;
}
.ns-photo {
  position: relative;
}
.ns-photo-img {
  width: 100%;
  height: 100%;
  object-fit: cover;
  border-radius: 10px;
  display: block;
  background: var(--surface-alt);
}
/* The badge overlaps the corner by 6 px; its touch target is larger than what it draws. */
.vk-icon-btn.ns-photo-remove {
  position: absolute;
  top: -16px;
  right: -16px;
  min-width: 40px;
  min-height: 40px;
  color: #fff;
}
.ns-photo-remove::before {
  content: '';
  position: absolute;
  width: 22px;
  height: 22px;
  border-radius: 50%;
  background: rgba(0, 0, 0, 0.62);
  z-index: -1;
}
.vk-reset.ns-add-tile {
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 4px;
  border-radius: 10px;
  border: 1.5px dashed var(--border-strong);
  color: var(--text-muted);
  background: var(--surface);
}
.ns-add-caption {
  font-size: ${textPx(11.5)};
}
.ns-bulk-button {
  margin-bottom: 6px;
}
.ns-rows {
  margin-top: 14px;
}
.ns-rows-head {
  display: flex;
  align-items: baseline;
  gap: 8px;
  margin-bottom: 6px;
}
.ns-rows-head h3 {
  margin: 0;
  font-size: ${textPx(14)};
  font-weight: 700;
  color: var(--text);
}
.ns-rows-head span {
  font-size: ${textPx(12)};
  color: var(--text-muted);
}
.ns-row {
  display: grid;
  grid-template-columns: 1fr 1fr 40px;
  gap: 6px;
  align-items: center;
  margin-bottom: 6px;
}
/* The height a list of lines is laid out by. */
.ns-row .ns-field {
  height: ${wordRowHeight}px;
}
.ns-row-captions {
  font-size: ${textPx(11.5)};
  color: var(--text-muted);
  margin-bottom: 2px;
  padding: 0 2px;
}
.ns-bar {
  flex-shrink: 0;
  padding: 10px 16px calc(10px + env(safe-area-inset-bottom));
  background: var(--surface);
  border-top: 1px solid var(--border);
}
.vk-reset.ns-source-row {
  display: flex;
  align-items: center;
  gap: 14px;
  width: 100%;
  min-height: 52px;
  padding: 0 8px;
  border-radius: 12px;
  font-size: ${textPx(15)};
}
.ns-icon-grid {
  display: grid;
  grid-template-columns: repeat(6, minmax(0, 1fr));
  gap: 10px;
  padding-bottom: 8px;
}
.vk-reset.ns-icon-choice {
  aspect-ratio: 1;
  border-radius: 12px;
  display: flex;
  align-items: center;
  justify-content: center;
  background: var(--surface-alt);
  color: var(--text-secondary);
  border: 1px solid var(--border);
}
.vk-reset.ns-icon-choice[data-current] {
  background: var(--accent);
  color: var(--on-accent);
  border-color: var(--accent);
}
.ns-progress {
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 14px;
  padding: 10px 0 18px;
  font-size: ${textPx(14.5)};
}
.ns-spinner {
  width: 34px;
  height: 34px;
  border-radius: 50%;
  border: 3px solid var(--border);
  border-top-color: var(--accent);
  animation: ns-spin 0.9s linear infinite;
}
@keyframes ns-spin {
  to {
    transform: rotate(360deg);
  }
}
@media (prefers-reduced-motion: reduce) {
  .ns-spinner {
    animation-duration: 2.4s;
  }
}
.ns-bulk {
  display: flex;
  flex-direction: column;
  gap: 12px;
}
.ns-bulk .vk-sheet-title {
  margin-bottom: 0;
}
.ns-prompt {
  border-radius: 12px;
  background: var(--surface-alt);
  border: 1px solid var(--border);
  padding: 10px 12px;
  display: flex;
  flex-direction: column;
  gap: 8px;
}
.ns-prompt-head {
  display: flex;
  align-items: center;
  gap: 6px;
  font-size: ${textPx(13)};
  font-weight: 700;
  color: var(--text-secondary);
}
.ns-prompt-box {
  font-size: ${textPx(12)};
  line-height: 1.5;
  color: var(--text-muted);
  white-space: pre-line;
  display: -webkit-box;
  -webkit-box-orient: vertical;
  -webkit-line-clamp: 10;
  line-clamp: 10;
  overflow: hidden;
}
.ns-bulk-field {
  resize: none;
  min-height: calc(5 * 1.45em + 22px);
  max-height: calc(8 * 1.45em + 22px);
  line-height: 1.45;
  field-sizing: content;
}
.ns-bulk-field:focus {
  border-color: var(--accent);
}
.ns-progress-detail {
  font-size: ${textPx(12)};
  color: var(--text-muted);
  text-align: center;
}
.ns-photo-number {
  position: absolute;
  left: 6px;
  bottom: 6px;
  min-width: 20px;
  height: 20px;
  border-radius: 10px;
  background: rgba(0, 0, 0, 0.62);
  color: #fff;
  font-size: ${textPx(12)};
  font-weight: 700;
  display: flex;
  align-items: center;
  justify-content: center;
  padding: 0 5px;
}
.vk-icon-btn.ns-photo-remove:disabled {
  opacity: 0.4;
}
.ns-hint {
  margin: 10px 0;
  font-size: ${textPx(12.5)};
  color: var(--text-muted);
  text-align: center;
}
.ns-entry-line {
  margin-bottom: 6px;
}
.ns-entry-line .ns-row {
  margin-bottom: 0;
}
.ns-phonetic {
  height: ${phoneticLineHeight}px;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
  font-size: ${textPx(12)};
  color: var(--text-muted);
  padding: 2px 4px 0;
  font-family: 'Noto Sans', 'Lucida Sans Unicode', 'Arial Unicode MS', sans-serif;
}
`;

/** Mounted by every page that draws these classes; React keeps one copy in the document. */
export function EntryStyles() {
  // React 19 treats a style element that has both href and precedence as a shared resource: it
  // moves it into the document head and uses href as its identity, not as an address to fetch.
  // Copies are matched by href alone, so a different stylesheet rendered under the same href would
  // be dropped; another sheet needs its own name. The element may stay in the head after the last
  // page using it unmounts, which is why the rules keep to prefixed class names and do not style
  // bare elements. precedence names the group that decides where the sheet stands among the others
  // React manages.
  return (
    <style href="vokabo-entry" precedence="default">
      {css}
    </style>
  );
}
