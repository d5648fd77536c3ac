/*
 * Builds one style sheet as a string when the module loads, and AccountStyles puts it into the
 * document. Every selector starts with `.vk-shell`, so the rules reach only elements inside that
 * class. Colours come from CSS custom properties, apart from the transparent border of a swatch,
 * so new values for them restyle the pages without rebuilding the string. The sizes from textPx
 * are worked out once, at load. Some rules depend on attributes the markup must set: `data-tone`
 * takes the values of DiagTone, `aria-pressed` shows a swatch's border, and `data-action` makes
 * room for a button.
 */
import { textPx } from '../app/kit/text';

/** The personal, people, account and about pages; their captions sit a step below the body text. */
const css = `.vk-shell .ac-list {
  display: flex;
  flex-direction: column;
  gap: 12px;
  padding: 12px 16px 24px;
  overflow-y: auto;
  flex: 1;
}
.vk-shell .ac-row {
  display: flex;
  align-items: center;
  gap: 12px;
  width: 100%;
  min-height: 48px;
  padding: 8px 0;
  text-align: left;
  color: var(--text);
}
.vk-shell .ac-row + .ac-row,
.vk-shell .ac-divided + .ac-divided {
  border-top: 1px solid var(--border);
}
.vk-shell .ac-row-main {
  flex: 1;
  min-width: 0;
  display: flex;
  flex-direction: column;
  gap: 2px;
}
.vk-shell .ac-title {
  font-weight: 700;
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
}
.vk-shell .ac-caption {
  color: var(--text-muted);
  font-size: ${textPx(12)};
}
.vk-shell .ac-muted {
  color: var(--text-muted);
}
.vk-shell .ac-accent {
  color: var(--accent-text);
}
.vk-shell .ac-danger {
  color: var(--danger-text);
}
.vk-shell .ac-end {
  color: var(--text-muted);
  display: flex;
  align-items: center;
  gap: 4px;
  white-space: nowrap;
}
.vk-shell .ac-login {
  min-height: 44px;
  display: flex;
  align-items: center;
  gap: 12px;
  width: 100%;
  text-align: left;
  color: var(--text);
}
.vk-shell .ac-login-wrap {
  position: relative;
}
.vk-shell .ac-login[data-action] {
  padding-right: 44px;
}
.vk-shell .ac-login-action {
  position: absolute;
  right: 0;
  top: 50%;
  transform: translateY(-50%);
}
.vk-shell .ac-buttons {
  display: flex;
  flex-direction: column;
  gap: 8px;
  margin-top: 12px;
}
.vk-shell .ac-note {
  color: var(--text-muted);
  font-size: ${textPx(12)};
  padding: 0 4px;
}
.vk-shell .ac-section {
  color: var(--text-secondary);
  font-weight: 700;
  padding: 4px 4px 0;
}
.vk-shell .ac-tag {
  border-radius: 999px;
  padding: 2px 8px;
  font-size: ${textPx(11)};
  font-weight: 700;
}
.vk-shell .ac-bottom {
  padding: 12px 16px calc(12px + env(safe-area-inset-bottom));
  display: flex;
  gap: 10px;
}
.vk-shell .ac-bottom > * {
  flex: 1;
}
.vk-shell .ac-seg {
  display: inline-flex;
  border-radius: 999px;
  border: 1px solid var(--border-strong);
  overflow: hidden;
  min-height: 40px;
}
.vk-shell .ac-seg span {
  padding: 8px 14px;
  display: flex;
  align-items: center;
}
.vk-shell .ac-quota {
  text-align: right;
  font-size: ${textPx(12.5)};
  color: var(--text-secondary);
}
.vk-shell .ac-swatches {
  display: flex;
  gap: 10px;
  flex-wrap: wrap;
  margin-top: 8px;
}
.vk-shell .ac-swatch {
  width: 40px;
  height: 40px;
  border-radius: 50%;
  border: 3px solid transparent;
}
.vk-shell .ac-swatch[aria-pressed='true'] {
  border-color: var(--text);
}
.vk-shell .ac-field {
  width: 100%;
  box-sizing: border-box;
  min-height: 44px;
  padding: 8px 12px;
  border-radius: 10px;
  border: 1px solid var(--border-strong);
  background: var(--surface-alt);
  color: var(--text);
  font: inherit;
}
.vk-shell .ac-preview {
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 6px;
  margin-bottom: 10px;
}
.vk-shell .ac-log {
  flex: 1;
  overflow-y: auto;
  padding: 8px 12px;
  font-family: ui-monospace, monospace;
  font-size: ${textPx(12)};
  white-space: pre-wrap;
  word-break: break-all;
  user-select: text;
  -webkit-user-select: text;
}
.vk-shell .ac-log-line[data-tone='error'] {
  color: var(--danger-text);
}
.vk-shell .ac-log-line[data-tone='warn'] {
  color: var(--text-secondary);
}
.vk-shell .ac-log-line[data-tone='plain'] {
  color: var(--text-muted);
}
.vk-shell .ac-app {
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 6px;
  padding: 8px 0;
}
.vk-shell .ac-app img {
  width: 64px;
  height: 64px;
  border-radius: 16px;
}
/* Breaks only at the spaces between its parts, never inside a word. */
.vk-shell .ac-keep {
  word-break: keep-all;
}
`;

/** Mounted by every page that draws these classes; React keeps one copy in the document. */
export function AccountStyles() {
  // Given `href` and `precedence`, React treats the style as a shared resource: it moves it into
  // the document head and uses `href` as the key for finding duplicates. Nothing is fetched from
  // it. The key must therefore stay unique to this string, because a second style with the same
  // `href` but other rules would be taken for a copy and left out. React may also keep the style
  // after the last page using it is unmounted, so the rules must do no harm elsewhere; the class
  // prefixes limit their reach.
  return (
    <style href="vokabo-account" precedence="default">
      {css}
    </style>
  );
}
