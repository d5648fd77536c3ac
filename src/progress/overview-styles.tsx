/*
 * Supplies the style sheet for the family overview, the profile's space cards, a sideways pager of
 * charts and tables, and a month calendar, told apart by the class prefixes ov, pf, sc and cal.
 * The text is assembled once when the module loads, with font sizes filled in by textPx, then
 * passed through scopeRules and rendered by a single component. Colours are mostly CSS variables
 * resolved in the page, so a change of skin needs no new text here. A screen using these classes
 * needs that component mounted.
 */
import { textPx } from '../app/kit/text';
import { scopeRules } from './progress-styles';

/**
 * Several rules depend on one another. Ellipsis needs nowrap and hidden overflow, plus min-width 0
 * on a flex child, or long names push the row wider; minmax(0, 1fr) does the same for grid
 * columns. The extra pixel in the list's min-height keeps a short list scrollable. The pull area
 * drops its height transition while dragging, so it follows the finger instead of lagging 160ms.
 * In the pager, full-width pages with snap-stop always prevent a fast swipe from skipping one. On
 * the calendar grid, pan-y leaves vertical scrolling to the browser and sideways gestures to
 * script.
 */
const css = `
.ov-bar-text { flex: 1; min-width: 0; padding-left: 4px; }
.ov-bar-title { margin: 0; font-size: ${textPx(17)}; font-weight: 800; color: var(--text); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.ov-bar-sub { font-size: ${textPx(12)}; color: var(--text-muted); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; margin-top: 1px; }
.ov-list { padding: 12px 16px calc(24px + env(safe-area-inset-bottom)); min-height: calc(100% + 1px); box-sizing: border-box; }
.ov-grid { display: grid; grid-template-columns: minmax(0, 1fr); gap: 12px; }
.ov-grid[data-two] { grid-template-columns: repeat(2, minmax(0, 1fr)); }
.ov-pull { display: flex; justify-content: center; align-items: center; overflow: hidden; color: var(--text-muted); font-size: ${textPx(12)}; transition: height 160ms; }
.ov-pull[data-dragging] { transition: none; }
.ov-spin { width: 20px; height: 20px; border-radius: 50%; border: 2.5px solid var(--border-strong); border-top-color: var(--accent); animation: ov-spin 0.9s linear infinite; }
@keyframes ov-spin { to { transform: rotate(360deg); } }
.ov-placeholder { height: 236px; border-radius: 14px; background: var(--surface); border: 1px solid var(--border); opacity: 0.6; }
.ov-card { display: block; width: 100%; text-align: left; border-radius: 14px; background: var(--surface); border: 1px solid var(--border); padding: 12px; box-sizing: border-box; cursor: pointer; }
.ov-head { display: flex; align-items: center; gap: 10px; }
.ov-name { font-size: ${textPx(16)}; font-weight: 800; color: var(--text); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.ov-summary { font-size: ${textPx(12)}; color: var(--text-muted); margin-top: 2px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.ov-tiles { display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); gap: 6px; margin-top: 10px; }
.ov-tile { min-height: 48px; border-radius: 10px; background: var(--surface-alt); padding: 6px 7px; text-align: left; display: grid; grid-template-columns: minmax(0, 1fr) auto; grid-template-areas: 'label min' 'count count'; align-content: center; align-items: baseline; gap: 2px; }
.ov-tile-label { grid-area: label; font-size: ${textPx(12.5)}; font-weight: 700; }
.ov-tile-min { grid-area: min; font-size: ${textPx(11)}; font-weight: 500; color: var(--text-muted); white-space: nowrap; }
.ov-tile-count { grid-area: count; font-size: ${textPx(12)}; color: var(--text-secondary); }
.ov-divider { height: 1px; background: var(--border); margin: 10px 0 8px; }
.ov-act-title { display: flex; justify-content: space-between; align-items: center; gap: 6px; font-size: ${textPx(12)}; color: var(--text-secondary); margin-bottom: 6px; }
.ov-legend { display: flex; gap: 8px; color: var(--text-muted); font-size: ${textPx(11)}; }
.ov-legend span { display: inline-flex; align-items: center; gap: 3px; }
.ov-dot { width: 7px; height: 7px; border-radius: 50%; display: inline-block; }
.ov-chart { position: relative; width: 100%; }
.ov-chart canvas { position: absolute; inset: 0; width: 100%; height: 100%; }
.pf-body { max-width: 760px; margin: 0 auto; width: 100%; box-sizing: border-box; }
.pf-space { display: block; width: 100%; text-align: left; position: relative; overflow: hidden; border-radius: 14px; background: var(--surface); border: 1px solid var(--border); padding: 12px 12px 10px 16px; margin-bottom: 10px; box-sizing: border-box; cursor: pointer; }
.pf-strip { position: absolute; left: 0; top: 0; bottom: 0; width: 4px; }
.pf-space-head { display: flex; align-items: center; gap: 10px; }
.pf-icon { width: 36px; height: 36px; border-radius: 10px; display: flex; align-items: center; justify-content: center; flex: none; }
.pf-space-name { font-size: ${textPx(15)}; font-weight: 700; color: var(--text); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.pf-counts { display: flex; gap: 10px; font-size: ${textPx(12)}; color: var(--text-muted); margin-top: 2px; flex-wrap: wrap; }
.pf-counts b { font-weight: 700; }
.pf-bar { display: flex; align-items: center; gap: 8px; margin: 10px 0 8px; font-size: ${textPx(12)}; color: var(--text-secondary); }
.pf-bar > :first-child { flex: 1; }
.pf-none { font-size: ${textPx(12.5)}; color: var(--text-muted); padding: 6px 0 2px; }
.sc-pager { display: flex; overflow-x: auto; scroll-snap-type: x mandatory; height: 152px; scrollbar-width: none; overscroll-behavior-x: contain; border-radius: 10px; background: var(--surface-alt); }
.sc-pager::-webkit-scrollbar { display: none; }
.sc-page { flex: 0 0 100%; scroll-snap-align: start; scroll-snap-stop: always; box-sizing: border-box; padding: 10px 12px; overflow: hidden; position: relative; }
.sc-dots { display: flex; justify-content: center; margin-top: 6px; }
.sc-dots span { width: 6px; height: 6px; border-radius: 50%; }
.sc-top { display: flex; justify-content: space-between; align-items: baseline; gap: 8px; font-size: ${textPx(12)}; color: var(--text-muted); }
.sc-title { font-size: ${textPx(13)}; font-weight: 700; color: var(--text-secondary); }
.sc-table { width: 100%; border-collapse: collapse; margin-top: 6px; font-size: ${textPx(12)}; color: var(--text-muted); }
.sc-table td { padding: 3px 2px; white-space: nowrap; }
.sc-share { width: 40%; }
.sc-track { height: 6px; border-radius: 3px; background: var(--border); overflow: hidden; }
.sc-fill { height: 100%; border-radius: 3px; }
.sc-empty { display: flex; align-items: center; justify-content: center; height: 110px; font-size: ${textPx(12.5)}; color: var(--text-muted); text-align: center; }
.sc-chart { height: 92px; margin-top: 4px; }
/* Under the days only: the strip left of the first day holds the y labels, the lowest reaching below the chart. */
.sc-axis { display: flex; justify-content: space-between; margin: 6px 0 0 40px; font-size: ${textPx(10.5)}; color: var(--text-muted); }
.cal-month { display: flex; align-items: center; justify-content: space-between; }
.cal-title { margin: 0; font-size: ${textPx(16)}; font-weight: 800; color: var(--text); }
.cal-arrow { width: 44px; height: 44px; border-radius: 22px; display: flex; align-items: center; justify-content: center; }
.cal-arrow:disabled { opacity: 0.3; }
.cal-week { display: grid; grid-template-columns: repeat(7, minmax(0, 1fr)); gap: 4px; }
.cal-wd { text-align: center; font-size: ${textPx(12)}; color: var(--text-muted); padding: 6px 0; }
.cal-grid { touch-action: pan-y; display: flex; flex-direction: column; gap: 4px; }
.cal-cell { aspect-ratio: 1; border-radius: 8px; display: flex; flex-direction: column; align-items: center; justify-content: center; border-style: solid; min-width: 0; }
.cal-day { font-size: ${textPx(13)}; font-weight: 600; line-height: 1.1; }
.cal-count { font-size: ${textPx(10.5)}; color: var(--accent-text); line-height: 1.1; font-weight: 700; }
.cal-line { font-size: ${textPx(14)}; color: var(--text-secondary); }
.cal-line b { color: var(--accent-text); }
`;

/**
 * Computed at module level, so rendering does no string work and every mount gets the identical
 * text. New rules belong in the css string above, where they pass through this step with the rest;
 * a rule rendered separately would miss the .vk-shell scope. Font sizes are already fixed in the
 * text by now, so whatever textPx returned at load stays in use until the module is loaded again.
 */
const scoped = scopeRules(css, '.vk-shell');

/**
 * With both href and precedence set, React moves the style element into the document head and
 * treats href as its identity. Several screens can therefore render this component at once and
 * still share one sheet. The href must stay unique to this text: a second style with the same href
 * but other rules would be taken for a duplicate and dropped. For the same reason the content
 * should stay constant, since React does not expect a sheet under a given href to change between
 * renders.
 */
export function OverviewStyles() {
  return (
    <style href="vokabo-overview" precedence="default">
      {scoped}
    </style>
  );
}
