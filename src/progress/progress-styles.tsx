/*
 * Styles the progress pages from one CSS string that is prepared when the module loads. Text sizes
 * pass through `textPx` while the string is built, then `scopeRules` puts the shell's class in
 * front of each selector, and `ProgressStyles` hands the finished string to React as a style
 * element. A page therefore gets these looks when `ProgressStyles` is mounted somewhere in the
 * document and the page's elements sit inside an element with the class `vk-shell`. The component
 * takes no props and keeps no state, so rendering it again does no CSS work.
 */
import { textPx } from '../app/kit/text';

/**
 * Keep to flat rules here, because `scopeRules` treats any text before an opening brace as a
 * selector list: an at-rule such as a media query would get the prefix too and stop working. A
 * comment in front of a rule is fine, since the first prefix lands before the comment and still
 * applies to the selector after it, but it must hold no braces. Some rules depend on each other:
 * `.pg-redo` is placed against the relative `.pg-event-wrap`, and the `min-width: 0` on flexible
 * columns lets long names shrink to an ellipsis instead of widening the row.
 */
const css = `
.pg-body { padding: 0 16px calc(24px + env(safe-area-inset-bottom)); display: flex; flex-direction: column; }
.pg-gap { height: 12px; flex: none; }
.vk-avatar { display: inline-flex; align-items: center; justify-content: center; border-radius: 50%; overflow: hidden; flex: none; }
.vk-avatar-initial { color: #fff; font-weight: 800; line-height: 1; }
/* Drawn, not text: the name beside the avatar already says it, once. */
.vk-avatar-initial[data-initial]::before { content: attr(data-initial); }
.pg-home-bar {
  position: sticky; top: 0; z-index: 2; flex: none; display: flex; align-items: center; gap: 8px;
  padding: calc(8px + env(safe-area-inset-top)) 12px 8px; background: var(--surface);
  border-bottom: 1px solid var(--border);
}
.pg-flowers { flex: 1; min-width: 0; display: grid; grid-template-columns: repeat(5, minmax(0, 1fr)); justify-items: center; align-items: end; height: 40px; }
.pg-flower { width: 22px; height: 28px; }
.pg-account { width: 44px; height: 44px; border-radius: 22px; display: flex; align-items: center; justify-content: center; flex: none; }
.pg-space-card { position: relative; overflow: hidden; padding: 12px 12px 12px 16px; margin-bottom: 10px; }
.pg-stripe { position: absolute; left: 0; top: 0; bottom: 0; width: 5px; }
.pg-space-head { display: flex; align-items: center; gap: 10px; width: 100%; min-height: 48px; border-radius: 10px; }
.pg-icon-box { display: flex; align-items: center; justify-content: center; border-radius: 10px; flex: none; }
.pg-space-main { flex: 1; min-width: 0; display: flex; flex-direction: column; }
.pg-space-name { font-size: ${textPx(15.5)}; font-weight: 700; color: var(--text); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.pg-space-figures { display: flex; gap: 10px; font-size: ${textPx(12)}; color: var(--text-muted); margin-top: 2px; flex-wrap: wrap; }
.pg-figure-num { font-weight: 700; }
.pg-bar-row { display: flex; align-items: center; gap: 8px; margin: 10px 0 10px; }
.pg-bar-row > :first-child { flex: 1; }
.pg-percent { font-size: ${textPx(12)}; font-weight: 700; color: var(--text-secondary); min-width: 36px; text-align: right; }
.pg-buttons { display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); gap: 8px; }
.pg-action {
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px;
  min-height: 52px; border-radius: 12px; background: var(--surface-alt); border: 1px solid var(--border);
  font-size: ${textPx(12)}; color: var(--text-secondary); font-weight: 600;
}
.pg-empty { text-align: center; color: var(--text-muted); font-size: ${textPx(13.5)}; padding: 18px 8px; }
.pg-center { flex: 1; display: flex; align-items: center; justify-content: center; color: var(--text-muted); font-size: ${textPx(14)}; padding: 40px 16px; text-align: center; }
.pg-new-space { display: flex; align-items: center; gap: 12px; width: 100%; padding: 14px; border-radius: 14px; background: var(--surface); border: 1px dashed var(--border-strong); text-align: left; }
.pg-new-title { font-size: ${textPx(15)}; font-weight: 700; color: var(--text); }
.pg-new-hint { font-size: ${textPx(12)}; color: var(--text-muted); margin-top: 2px; }
.pg-banner { display: flex; align-items: center; gap: 8px; padding: 10px 8px 10px 12px; border-radius: 14px; margin-top: 12px; border: 1px solid; }
.pg-banner-text { flex: 1; min-width: 0; font-size: ${textPx(13)}; color: var(--text); line-height: 1.4; }
.pg-small-btn { padding: 6px 12px; min-height: 40px; border-radius: 18px; font-size: ${textPx(13)}; font-weight: 700; flex: none; }
.pg-tiles-card { margin-top: 12px; }
.pg-tools { display: grid; gap: 8px; }
.pg-tool {
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 4px;
  min-height: 64px; border-radius: 12px; background: var(--surface-alt); border: 1px solid var(--border);
  font-size: ${textPx(12)}; color: var(--text-secondary); font-weight: 600;
}
.pg-note { font-size: ${textPx(12)}; color: var(--text-muted); line-height: 1.6; margin-top: 10px; white-space: pre-line; }
.pg-event { display: flex; align-items: flex-start; gap: 10px; width: 100%; padding: 12px; text-align: left; }
.pg-event-wrap { position: relative; }
.pg-event-wrap + .pg-event-wrap, .pg-event + .pg-event, .pg-event-wrap + .pg-event, .pg-event + .pg-event-wrap { border-top: 1px solid var(--border); }
.pg-chevron { align-self: center; display: flex; flex: none; }
.pg-event-main { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 3px; }
.pg-event-title { display: flex; align-items: center; gap: 6px; font-size: ${textPx(14)}; font-weight: 700; flex-wrap: wrap; }
.pg-event-second { font-size: ${textPx(12)}; font-weight: 400; color: var(--text-muted); }
.pg-event-tally { font-size: ${textPx(12.5)}; color: var(--text-secondary); }
.pg-nowrap { white-space: nowrap; }
.pg-event-time { font-size: ${textPx(11.5)}; color: var(--text-muted); }
.pg-ring { width: 12px; height: 12px; border-radius: 50%; border: 2px solid; margin-top: 4px; flex: none; }
.pg-redo { position: absolute; right: 38px; top: 50%; transform: translateY(-50%); display: inline-flex; align-items: center; gap: 3px; padding: 4px 12px; min-height: 40px; border-radius: 20px; font-size: ${textPx(12.5)}; font-weight: 700; color: var(--accent-text); border: 1px solid var(--accent); flex: none; }
.pg-delete { display: flex; align-items: center; justify-content: center; gap: 4px; margin: 22px auto 0; padding: 8px 14px; min-height: 44px; color: var(--danger-text); font-size: ${textPx(13.5)}; font-weight: 600; }
.pg-grid { display: grid; gap: 10px; padding-top: 12px; }
.pg-cell {
  aspect-ratio: 2 / 1; min-height: 0; border-radius: 12px; background: var(--surface); border: 1px solid var(--border);
  padding: 8px 10px; display: flex; flex-direction: column; text-align: left; overflow: hidden;
}
.pg-cell-en { font-size: ${textPx(15)}; font-weight: 700; color: var(--text); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.pg-cell-zh { font-size: ${textPx(12)}; color: var(--text-secondary); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.pg-cell-foot { margin-top: auto; display: flex; align-items: center; justify-content: space-between; gap: 4px; }
.pg-cell-counts { font-size: ${textPx(11.5)}; color: var(--text-muted); white-space: nowrap; }
.pg-list-card { margin-top: 12px; padding: 0; overflow: hidden; }
.pg-group-head { display: flex; align-items: center; gap: 10px; padding: 12px; }
.pg-group-name { flex: 1; min-width: 0; font-size: ${textPx(15)}; font-weight: 700; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.pg-group-count { font-size: ${textPx(12.5)}; font-weight: 700; flex: none; }
.pg-divider { height: 1px; background: var(--border); }
.pg-word-row { display: grid; grid-template-columns: 1fr 2fr auto; gap: 8px; padding: 8px 12px; font-size: ${textPx(13.5)}; }
/* A row the keyboard stops at is a finger's height too. */
.pg-word-row[tabindex] { min-height: 40px; align-content: center; }
.pg-word-row:not([data-first]) { border-top: 1px solid var(--border); }
.pg-word-en { font-weight: 600; color: var(--text); overflow-wrap: anywhere; }
.pg-word-zh { color: var(--text-secondary); overflow-wrap: anywhere; }
.pg-word-streak { color: var(--text-muted); font-size: ${textPx(12)}; white-space: nowrap; }
.pg-group { display: block; width: 100%; margin-top: 12px; border-radius: 14px; background: var(--surface); border: 1px solid var(--border); overflow: hidden; text-align: left; }
.pg-group[data-picked] { border: 2px solid var(--accent); }
.pg-group > .pg-group-head { width: 100%; text-align: left; }
.pg-check { width: 22px; height: 22px; border-radius: 50%; display: flex; align-items: center; justify-content: center; flex: none; }
.pg-action-bar {
  position: sticky; bottom: 0; z-index: 2; margin-top: auto; flex: none; display: grid;
  grid-template-columns: repeat(4, minmax(0, 1fr)); gap: 8px; padding: 10px 16px calc(10px + env(safe-area-inset-bottom));
  background: var(--surface); border-top: 1px solid var(--border);
}
.pg-bar-btn { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px; min-height: 52px; border-radius: 12px; font-size: ${textPx(12)}; font-weight: 600; border: 1px solid var(--border); }
.pg-bar-btn:enabled { background: var(--surface-strong); color: var(--text); }
.pg-bar-btn:disabled { background: var(--surface-alt); color: var(--text-muted); border-color: transparent; }
.pg-hidden-card { display: flex; align-items: center; gap: 10px; padding: 12px; margin-top: 10px; }
.pg-hidden-open { flex: 1; min-width: 0; display: flex; flex-direction: column; text-align: left; min-height: 44px; justify-content: center; }
.pg-hidden-sub { font-size: ${textPx(12)}; color: var(--text-muted); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
`;

/**
 * Every selector is scoped under the shell, so these rules outrank the kit's button reset
 * whichever stylesheet comes later in the document.
 */
export function scopeRules(rules: string, scope: string): string {
  // The pattern takes each run of text without braces that ends in an opening brace, which is the
  // selector part of a rule. Declarations end in a closing brace, so they do not match and pass
  // through unchanged. For example, `.a, .b { color: red; }` with the scope `.s` becomes `.s .a,
  // .s .b { color: red; }`. The replacement is a function, so a dollar sign in a selector, as in
  // an attribute test, would be inserted as it stands rather than read as a replacement pattern.
  return rules.replace(/([^{}]+)\{/g, (_m, selectors: string) => {
    // Each selector of a list needs its own prefix; with one prefix in front of the whole list,
    // the selectors after the first comma would stay unscoped. The split looks at every comma, so
    // a selector must not hold one inside brackets or a function such as `:is(.a, .b)`, which
    // would be cut in two. Trimming removes the line break left over from the rule before.
    // Combinators need no care: `.pg-event + .pg-event` gets one prefix at its start and still
    // matches neighbours.
    const scoped = selectors
      .split(',')
      .map((sel) => `${scope} ${sel.trim()}`)
      .join(', ');
    // Puts back the opening brace that the pattern consumed; without it the declarations would
    // have no block.
    return `${scoped} {`;
  });
}

/**
 * Runs once, at module load. The space between scope and selector makes a descendant match, so a
 * rule reaches elements inside the shell but not the shell element itself. The added class raises
 * a single-class rule such as `.pg-tool` to two classes, which beats a one-class or element rule
 * regardless of order.
 */
const scopedCss = scopeRules(css, '.vk-shell');

/** The progress pages' rules; React keeps one copy in the document however many pages mount it. */
export function ProgressStyles() {
  // `href` is the key React compares to drop duplicates, not an address to load, and `precedence`
  // lets React move the element into the document head and order it among other styles. React does
  // not compare the text of two styles with the same `href`, so the content under this key must be
  // the same for every mount; the module constant ensures that. Different rules need a key of
  // their own.
  return (
    <style href="vokabo-progress" precedence="default">
      {scopedCss}
    </style>
  );
}
