/*
 * Holds the stylesheet of the sign-in pages as one string and mounts it through a component. The
 * textPx sizes are worked out once, when the module loads, while colours are CSS variables that
 * the browser resolves live, so a skin change needs no new string. Order matters between rules of
 * equal weight: .si-invite-field must follow .si-field to bring the left padding from 38px, meant
 * for an icon, down to 12px. Its uppercase affects the drawing, not the input's value. The
 * agreement box offers a 40px touch area, yet its negative margins leave it 40 − 10 − 10 = 20px of
 * height in the row.
 */
import { textPx } from '../app/kit/text';

/** The login page and the sign-in cards of the personal page. */
const css = `.si-list {
  flex: 1;
  overflow-y: auto;
  padding: 12px 16px 28px;
  display: flex;
  flex-direction: column;
  gap: 12px;
}
.si-lead {
  color: var(--text-muted);
  font-size: ${textPx(14)};
  margin: 4px 2px 0;
}
.si-card-title {
  font-size: ${textPx(17)};
  font-weight: 700;
  color: var(--text);
}
.si-card-hint {
  font-size: ${textPx(13)};
  color: var(--text-muted);
  margin: 4px 0 14px;
}
.si-stack {
  display: flex;
  flex-direction: column;
  gap: 12px;
}
.si-field-wrap {
  position: relative;
  display: flex;
  align-items: center;
  flex: 1;
  min-width: 0;
}
.si-field-wrap > .vk-icon {
  position: absolute;
  left: 11px;
  color: var(--text-muted);
  pointer-events: none;
}
.si-field {
  min-width: 0;
  width: 100%;
  font: inherit;
  font-size: ${textPx(16)};
  color: var(--text);
  background: var(--surface);
  border: 1px solid var(--border);
  border-radius: 10px;
  padding: 11px 11px 11px 38px;
  outline: none;
  min-height: 44px;
  box-sizing: border-box;
}
.si-field:focus {
  border-color: var(--accent);
}
.si-field::placeholder {
  color: var(--text-muted);
}
.si-code-row {
  display: flex;
  gap: 10px;
  align-items: center;
}
/* The code and skip buttons take the body size: the kit's button reset sets their font. */
.si-code-btn {
  flex-shrink: 0;
  min-width: 96px;
  min-height: 44px;
  border-radius: 10px;
  font-weight: 600;
  color: var(--accent-text);
  border: 1px solid var(--border-strong);
}
.si-code-btn:disabled {
  color: var(--text-muted);
}
.si-agree {
  display: flex;
  align-items: flex-start;
  gap: 8px;
  font-size: ${textPx(13)};
  line-height: 1.6;
  color: var(--text-muted);
  padding: 0 2px;
}
.si-agree input {
  width: 20px;
  height: 20px;
  margin: 2px 0 0;
  flex-shrink: 0;
  accent-color: var(--accent);
}
.si-agree-box {
  display: flex;
  align-items: center;
  justify-content: center;
  min-width: 40px;
  min-height: 40px;
  margin: -10px -8px -10px -10px;
}
/* Links inside the sentence, drawn as its words. */
.si-link {
  display: inline;
  color: var(--accent-text);
  font: inherit;
  padding: 0;
}
.si-skip {
  align-self: center;
  color: var(--text-muted);
  min-height: 44px;
  padding: 0 16px;
}
.si-row {
  display: flex;
  align-items: center;
  gap: 12px;
  width: 100%;
  text-align: left;
  min-height: 48px;
}
.si-row-main {
  flex: 1;
  min-width: 0;
}
.si-row-title {
  font-size: ${textPx(16)};
  font-weight: 600;
  color: var(--text);
}
.si-row-line {
  font-size: ${textPx(13)};
  color: var(--text-muted);
  margin-top: 2px;
}
.si-invite-icon {
  color: var(--accent-text);
}
.si-code-big {
  font-size: ${textPx(28)};
  font-weight: 700;
  letter-spacing: 6px;
  user-select: text;
  -webkit-user-select: text;
  color: var(--text);
  margin: 6px 0 10px;
}
.si-centre {
  text-align: center;
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 4px;
  font-size: ${textPx(14)};
}
.si-invite-field {
  text-transform: uppercase;
  letter-spacing: 4px;
  padding-left: 12px;
  width: 100%;
}
.si-invite-field::placeholder {
  letter-spacing: normal;
  text-transform: none;
}
`;

/** Mounted by every page that draws these classes; React keeps one copy in the document. */
export function SignInStyles() {
  // React uses href as the key for finding duplicates, and precedence makes it move the style into
  // the document head; without the pair, each mount would add its own copy in place. Text under
  // one href is expected to stay the same, which holds because css is a module constant. Rules
  // that vary, or a second sheet, need an href of their own.
  return (
    <style href="vokabo-sign-in" precedence="default">
      {css}
    </style>
  );
}
