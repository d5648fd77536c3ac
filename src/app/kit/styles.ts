/*
 * Builds one CSS string at module load, which `AppShell` puts in a style element inside the shell.
 * Skin colours are read from custom properties that `AppShell` sets on `.vk-shell`, so a skin
 * change repaints without this string changing. Many rules are single classes of equal weight, so
 * order decides: `.vk-icon-btn` must follow `.vk-reset`, and the reduced-motion block must stay
 * last to switch the animations off. Some numbers are paired: the banner's 40px height with the
 * `.vk-stack` offset, and the 420ms ripple with the 600ms removal in `startRipple`. `ToastHost`
 * also finds pages by `.vk-stack` and `.vk-modal`, so renaming those breaks its placement.
 */
import { textPx } from './text';

/**
 * The browser picks the first family that has each glyph, so order matters: Latin text comes from
 * the system font, and Chinese characters it lacks fall through to the CJK families, then to
 * `sans-serif`. The string goes in once, on `.vk-shell`, and reaches the rest by inheritance;
 * buttons and inputs do not inherit fonts by default, which is why `.vk-reset` sets `font:
 * inherit`. `.vk-icon` replaces the family with its own. Names with spaces keep their single
 * quotes, since the value lands in the CSS as written. The size beside it, `textPx(14)`, comes out
 * as 15.96px (14 × 1.14).
 */
const fontStack =
  "system-ui, -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif";

/** The kit's one stylesheet; every font size in it goes through `textPx`. */
export const kitCss = `
.vk-shell {
  position: fixed; inset: 0; overflow: hidden;
  color: var(--text); font-family: ${fontStack}; font-size: ${textPx(14)}; line-height: 1.4;
  -webkit-text-size-adjust: none; text-size-adjust: none;
  -webkit-tap-highlight-color: transparent;
  /* The default controls take the skin's main colour. */
  accent-color: var(--accent); caret-color: var(--accent);
}
.vk-shell *, .vk-shell *::before, .vk-shell *::after { box-sizing: border-box; }
/* The reset comes first so that every element rule below wins over it. */
.vk-reset {
  appearance: none; border: 0; background: none; margin: 0; padding: 0;
  font: inherit; color: inherit; text-align: inherit; cursor: pointer;
}
.vk-reset:disabled { cursor: default; }
/* Read by screen readers, not drawn: the words a sighted person gets from the layout. */
.vk-sr-only {
  position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; border: 0;
  overflow: hidden; clip: rect(0 0 0 0); clip-path: inset(50%); white-space: nowrap;
}
.vk-reset:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
.vk-backdrop { position: absolute; inset: 0; pointer-events: none; background-color: #0a0a0e; }
.vk-stack { position: absolute; inset: 0; }
.vk-page {
  position: absolute; inset: 0; overflow-y: auto; overscroll-behavior: contain;
  background: var(--page-bg); display: flex; flex-direction: column; outline: none;
  animation: vk-page-in 220ms cubic-bezier(0.2, 0, 0, 1);
}
.vk-page[data-covered] { visibility: hidden; content-visibility: hidden; }
.vk-modal { position: absolute; inset: 0; display: flex; }
.vk-tap-shield { position: absolute; inset: 0; touch-action: none; }
/* A page pushed over a dialog hides it as it hides covered pages: skin 0's pages are see-through. */
.vk-modal[data-covered] { visibility: hidden; content-visibility: hidden; }
.vk-barrier { position: absolute; inset: 0; background: var(--barrier); animation: vk-fade-in 180ms ease-out; }
.vk-dialog-panel {
  position: relative; margin: auto; width: min(calc(100% - 48px), 380px); max-height: 80%;
  overflow-y: auto; background: var(--panel); color: var(--text); border-radius: 20px;
  padding: 22px 22px 10px; box-shadow: 0 12px 40px rgba(0,0,0,0.35); outline: none;
  animation: vk-pop-in 180ms cubic-bezier(0.2, 0, 0, 1);
}
.vk-dialog-title { margin: 0 0 12px; font-size: ${textPx(18)}; font-weight: 700; line-height: 1.35; }
.vk-dialog-body { font-size: ${textPx(14)}; line-height: 1.6; color: var(--text-secondary); }
.vk-dialog-actions { display: flex; justify-content: flex-end; flex-wrap: wrap; gap: 4px; margin-top: 14px; }
.vk-text-btn {
  min-height: 40px; min-width: 64px; padding: 0 14px; border-radius: 20px;
  color: var(--dialog-action); font-size: ${textPx(14.5)}; font-weight: 700;
}
.vk-text-btn[data-danger] { color: var(--dialog-danger); }
.vk-sheet-panel {
  position: absolute; left: 0; right: 0; bottom: var(--vk-kb, 0px);
  max-height: calc(var(--vk-vvh, 100vh) * 0.86); overflow-y: auto; overscroll-behavior: contain;
  background: var(--panel); color: var(--text); border-radius: 16px 16px 0 0;
  padding: 8px 16px calc(16px + env(safe-area-inset-bottom));
  box-shadow: 0 -6px 30px rgba(0,0,0,0.3); outline: none;
  animation: vk-sheet-in 220ms cubic-bezier(0.2, 0, 0, 1);
}
.vk-sheet-panel[data-keyboard] { padding-bottom: 16px; border-radius: 16px; }
.vk-sheet-handle { width: 36px; height: 4px; border-radius: 2px; background: var(--border-strong); margin: 0 auto 12px; }
.vk-sheet-title { margin: 4px 0 12px; font-size: ${textPx(16)}; font-weight: 700; }
/* An empty point, not a sheet over the pages: its menus are placed from their anchors with
   position: fixed, and nothing lies over the page while none is open (contrast checkers and
   hit tests see the page itself). */
.vk-overlay { position: absolute; top: 0; left: 0; width: 0; height: 0; }
.vk-toast-host {
  position: absolute; left: 0; right: 0;
  bottom: calc(16px + env(safe-area-inset-bottom) + var(--vk-kb, 0px) + var(--vk-toast-lift, 0px));
  display: flex; justify-content: center; pointer-events: none; padding: 0 12px;
}
/* Stays while saves fail: a strip above every page, which moves the pages below it. */
.vk-save-banner {
  position: absolute; left: 0; right: 0; top: 0; height: 40px; z-index: 5;
  display: flex; align-items: center; justify-content: center; padding: 0 12px;
  background: var(--snack-bg); color: var(--snack-fg); border-bottom: 3px solid var(--danger);
  font-size: ${textPx(13)}; line-height: 1.2; overflow: hidden;
}
.vk-shell:has(> .vk-save-banner) .vk-stack { top: 40px; }
.vk-toast {
  max-width: 560px; width: 100%; background: var(--snack-bg); color: var(--snack-fg);
  border-radius: 12px; padding: 13px 16px; font-size: ${textPx(14)}; line-height: 1.45;
  box-shadow: 0 6px 24px rgba(0,0,0,0.3); animation: vk-toast-in 200ms cubic-bezier(0.2, 0, 0, 1);
  overflow-wrap: anywhere;
  /* A message has no action: taps go through to whatever it still lies over. */
  pointer-events: none;
}
.vk-icon {
  font-family: 'Material Icons'; font-weight: normal; font-style: normal; line-height: 1;
  letter-spacing: normal; text-transform: none; display: inline-block; white-space: nowrap;
  word-wrap: normal; direction: ltr; font-feature-settings: 'liga'; -webkit-font-smoothing: antialiased;
  user-select: none; overflow: hidden; flex-shrink: 0; text-align: center;
}
.vk-icon[data-directional]:dir(rtl) { transform: scaleX(-1); }
.vk-tap { position: relative; overflow: hidden; isolation: isolate; touch-action: manipulation; }
.vk-ripple {
  position: absolute; border-radius: 50%; pointer-events: none; background: currentColor;
  opacity: 0.16; transform: scale(0); animation: vk-ripple 420ms ease-out forwards; z-index: -1;
}
.vk-icon-btn {
  display: inline-flex; align-items: center; justify-content: center;
  min-width: 40px; min-height: 40px; border-radius: 20px; color: inherit;
}
.vk-header {
  flex-shrink: 0; background: var(--surface); color: var(--text);
  border-bottom: 1px solid var(--border); padding-top: env(safe-area-inset-top);
}
.vk-header-row { display: flex; align-items: center; padding: 0 4px; min-height: 52px; }
.vk-header-back { width: 44px; height: 44px; border-radius: 22px; }
.vk-header-main { flex: 1; min-width: 0; display: flex; align-items: center; padding: 6px 4px 10px; }
.vk-header-leading { margin-right: 8px; flex-shrink: 0; display: flex; }
.vk-header-text { flex: 1; min-width: 0; display: flex; flex-direction: column; align-items: flex-start; }
.vk-header-title { margin: 0; font-size: ${textPx(17)}; font-weight: 700; color: var(--text); line-height: 1.3; }
.vk-header-subtitle { font-size: ${textPx(11.5)}; font-weight: 400; color: var(--text-muted); line-height: 1.35; margin-top: 1px; }
.vk-clamp2 { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; line-clamp: 2; overflow: hidden; overflow-wrap: anywhere; }
.vk-header-actions { display: flex; align-items: center; flex-shrink: 0; gap: 2px; }
.vk-card { border-radius: 14px; background: var(--surface); border: 1px solid var(--border); margin: 0; }
.vk-tiles { display: grid; gap: 8px; }
.vk-tile {
  border-radius: 12px; background: var(--surface); border: 1px solid var(--border);
  padding: 12px 6px; display: flex; flex-direction: column; align-items: center; text-align: center;
  width: 100%; min-width: 0;
}
.vk-tile-value { font-size: ${textPx(21)}; font-weight: 800; line-height: 1.15; max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vk-tile-label { margin-top: 3px; font-size: ${textPx(11)}; color: var(--text-muted); line-height: 1.3; max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
/* Padding, not margins: the space is the element's own and never merges with a neighbour's. */
.vk-section { display: flex; align-items: center; padding: 18px 0 9px; }
.vk-section-title { margin: 0; font-size: ${textPx(12.5)}; font-weight: 700; color: var(--text-secondary); flex-shrink: 0; max-width: 70%; overflow-wrap: anywhere; }
.vk-section-line { flex: 1; height: 1px; background: var(--border); margin-left: 10px; min-width: 12px; }
.vk-section-hint { margin-left: 10px; font-size: ${textPx(11)}; color: var(--text-muted); flex: 0 1 auto; min-width: 0; overflow-wrap: anywhere; text-align: right; }
.vk-tag {
  display: inline-flex; align-items: center; padding: 4px 10px; border-radius: 8px; border: 1px solid;
  font-size: ${textPx(11.5)}; font-weight: 700; line-height: 1.3; white-space: nowrap;
}
.vk-pill {
  display: flex; width: 100%; align-items: center; justify-content: center; text-align: center;
  padding: 13px 14px; border-radius: 12px; font-size: ${textPx(14.5)}; font-weight: 700; line-height: 1.3;
  min-height: 40px;
}
.vk-pill[data-compact] { padding: 9px 14px; border-radius: 10px; font-size: ${textPx(13)}; }
.vk-pill[data-variant='filled'] { background: var(--accent-fill); color: var(--on-accent-text); }
.vk-pill[data-variant='filled'][data-danger] { background: var(--danger); color: var(--on-danger-text); }
.vk-pill[data-variant='outlined'] { background: transparent; border: 1px solid var(--border-strong); color: var(--text-secondary); }
.vk-pill[data-variant='outlined'][data-danger] { border-color: var(--danger); color: var(--danger-text); }
.vk-thin { height: 4px; border-radius: 4px; background: var(--border); overflow: hidden; }
.vk-thin-fill { height: 100%; border-radius: 4px; }
.vk-step { padding: 3px 0; width: 100%; }
.vk-step-area { position: relative; height: 20px; }
.vk-step-track, .vk-step-bar { position: absolute; left: 0; top: 8.5px; height: 3px; }
.vk-step-track { right: 0; background: var(--border); }
.vk-step-bar { background: var(--accent); }
.vk-step-badge {
  position: absolute; top: 2.5px; width: 15px; height: 15px; border-radius: 50%;
  background: rgba(255,214,10,0.8); color: rgba(0,0,0,0.8667);
  display: flex; align-items: center; justify-content: center;
}
.vk-step-dot { position: absolute; top: 6px; width: 8px; height: 8px; border-radius: 50%; background: var(--accent); }
@keyframes vk-page-in { from { opacity: 0; transform: translateX(28px); } to { opacity: 1; transform: none; } }
@keyframes vk-fade-in { from { opacity: 0; } }
@keyframes vk-pop-in { from { opacity: 0; transform: scale(0.94); } }
@keyframes vk-sheet-in { from { transform: translateY(40%); opacity: 0; } }
@keyframes vk-toast-in { from { transform: translateY(12px); opacity: 0; } }
@keyframes vk-ripple { to { transform: scale(1); opacity: 0; } }
@media (prefers-reduced-motion: reduce) {
  .vk-page, .vk-barrier, .vk-dialog-panel, .vk-sheet-panel, .vk-toast { animation: none; }
}
`;
