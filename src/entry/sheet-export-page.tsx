/*
 * Draws the export page: a range slider, paper and size choices, a preview of one sheet page, and
 * a bar of export buttons. The choices live in a SheetExportController; each render reads its
 * getters, and the inputs hand changes back through its setters and export methods. The page adds
 * the share dialog to the services the controller gets, because that dialog needs this page's
 * navigator. The hints of the shown page go through buildSheet into a drawing, which DrawingView
 * paints. While the controller is busy, the slider, the choices and the export buttons are
 * disabled; the pager does not look at that flag.
 */
import { useMemo } from 'react';
import { showConfirm } from '../app/kit/dialogs';
import { IconButton } from '../app/kit/icon';
import { useCloseRoute, useNavigator } from '../app/kit/navigator-view';
import { textPx } from '../app/kit/text';
import { startRipple } from '../app/kit/ripple';
import { useController } from '../app/kit/use-controller';
import { PageHeader, SpokenText } from '../app/ui/elements';
import { learnerStoreProvider } from '../data/learner-store';
import { useRead, useWatch } from '../platform/container-react';
import { SheetExportController } from './sheet-export';
import { sheetExportServicesProvider } from './entry-services';
import { buildSheet, paperPresets, rangeLabel, sheetFontSizes, sheetTitle } from './sheet-model';
import { DrawingView } from './sheet-preview';

/**
 * The chosen chip is styled through aria-checked, so its look and the state told to screen readers
 * come from one attribute; a chip without it would lose its highlight. The bar sticks to the
 * bottom, and margin-top: auto pushes it down when the content is short. Its bottom padding adds
 * the safe-area inset, which keeps the buttons clear of a phone's home indicator.
 */
const css = `
.vk-shell .ve-body { padding: 12px 16px 16px; display: flex; flex-direction: column; gap: 12px; }
.vk-shell .ve-card { border-radius: 14px; background: var(--surface); border: 1px solid var(--border); padding: 12px 14px; }
.vk-shell .ve-card-head { display: flex; justify-content: space-between; align-items: baseline; margin-bottom: 8px; }
.vk-shell .ve-card-title { font-size: ${textPx(13.5)}; font-weight: 700; color: var(--text); margin: 0; }
.vk-shell .ve-card-value { font-size: ${textPx(12)}; color: var(--accent-text); font-weight: 600; }
.vk-shell .ve-note { font-size: ${textPx(11)}; color: var(--text-muted); margin-top: 8px; }
.vk-shell .ve-range { width: 100%; height: 40px; accent-color: var(--accent); margin: 0; }
.vk-shell .ve-range-ends { display: flex; justify-content: space-between; font-size: ${textPx(11)}; color: var(--text-muted); }
.vk-shell .ve-chips { display: flex; flex-wrap: wrap; gap: 8px; }
.vk-shell .ve-chip { min-height: 40px; padding: 0 14px; border-radius: 20px; font-size: ${textPx(13)}; font-weight: 600; background: var(--surface-alt); border: 1px solid var(--border); color: var(--text-secondary); }
.vk-shell .ve-chip[aria-checked='true'] { background: var(--accent-fill); border-color: var(--accent-fill); color: var(--on-accent-text); font-weight: 700; }
.vk-shell .ve-chip:disabled { opacity: 0.6; }
.vk-shell .ve-preview-box { display: flex; flex-direction: column; align-items: center; gap: 8px; }
.vk-shell .ve-preview { box-shadow: 0 1px 6px rgba(0,0,0,0.18); border-radius: 2px; overflow: hidden; background: #fff; }
.vk-shell .ve-pager { display: flex; align-items: center; gap: 8px; font-size: ${textPx(12)}; color: var(--text-secondary); }
.vk-shell .ve-pager .vk-icon-btn:disabled { opacity: 0.35; }
.vk-shell .ve-summary { margin-top: 6px; font-size: ${textPx(12)}; color: var(--text-secondary); overflow-wrap: anywhere; }
.vk-shell .ve-bar {
  position: sticky; bottom: 0; z-index: 2; margin-top: auto; flex: none; display: grid;
  grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 8px;
  padding: 10px 16px calc(10px + env(safe-area-inset-bottom));
  background: var(--panel); border-top: 1px solid var(--border);
}
.vk-shell .ve-bar .vk-pill:disabled { opacity: 0.55; }
`;

/**
 * A single-choice group that keeps no state of its own: the checked chip follows from `value`, so
 * a pick shows only after the parent renders with the new id. T is taken from the options, so
 * onPick receives one of their ids and not just any string.
 */
function Chips<T extends string>(props: {
  label: string;
  options: ReadonlyArray<{ id: T; label: string }>;
  /**
   * Compared with each option's id; a value that matches none leaves every chip unchecked.
   */
  value: string;
  disabled: boolean;
  /**
   * Also called for a tap on the chip already chosen, so the handler must accept the same id
   * again.
   */
  onPick: (id: T) => void;
}) {
  return (
    <div className="ve-chips" role="radiogroup" aria-label={props.label}>
      {props.options.map((o) => (
        <button
          key={o.id}
          type="button"
          role="radio"
          aria-checked={o.id === props.value}
          className="vk-reset vk-tap ve-chip"
          disabled={props.disabled}
          onClick={() => props.onPick(o.id)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

/** "导出": the dictation sheet of a space, some spaces or every word, for paper. */
export function SheetExportPage(props: {
  /**
   * Left out or null, it reaches the controller as null; the same holds for `spaceIds`.
   */
  spaceId?: string | null;
  spaceIds?: ReadonlySet<string> | null;
}) {
  const store = useWatch(learnerStoreProvider);
  const services = useRead(sheetExportServicesProvider);
  const navigator = useNavigator();
  const close = useCloseRoute();
  // The store goes in as a function, so the controller can read the state at the moment it needs
  // it and not a copy from when it was built. confirmShare stands after the spread, so it would
  // win over an entry of that name in the services.
  const page = useController(
    () =>
      new SheetExportController(
        {
          ...services,
          // Browsers let a page open the share sheet only shortly after a tap, and making a file
          // can take longer than that. The tap on this dialog's button is a new one, from which
          // the share can be tried again.
          confirmShare: () =>
            showConfirm(navigator, {
              title: '文件已准备好',
              message: '点“分享”发送或保存',
              confirmLabel: '分享',
            }),
        },
        { spaceId: props.spaceId ?? null, spaceIds: props.spaceIds ?? null },
        () => store.state,
      ),
  );
  const label = page.label;
  // One entry per page of the chosen paper and size: 130 words on A4 at the default size make
  // four, and 57 mm roll paper takes them as one.
  const pages = page.pages;
  // Counted from 0, while the pager and the preview's label add 1: index 2 of 4 pages reads "第 3 /
  // 4 页".
  const shown = page.shownPage;
  const paper = page.paper;
  const pt = page.pt;
  // The `!` relies on two rules of the controller: there is at least one page, even for a range
  // without words, and the shown index lies inside the list.
  const hints = pages[shown]!;
  // Laying out a page measures text, so the drawing is kept until one of its inputs changes. Hints
  // and paper are compared by identity: the memo helps only while the controller returns the same
  // objects between renders. The preview is laid out 300 wide, with the measure of the same
  // encoder the controller gets.
  const drawing = useMemo(
    () =>
      buildSheet({
        hints,
        paper,
        pt,
        label,
        width: 300,
        rollForm: page.previewRollForm,
        measure: services.encoder.measure,
      }),
    [hints, paper, pt, label, page.previewRollForm, services.encoder],
  );
  // The flag does not say which export is running: the picture button reads "导出中…" whenever it is
  // set.
  const busy = page.busy;
  // Builds one button of the bar. `spoken` goes before the visible label, so "导出 " and "Word"
  // together give "导出 Word"; left empty, nothing is added. The promise of `run` is dropped, so an
  // export has to deal with its own failures: a rejection would reach no handler here.
  const action = (text: string, run: () => Promise<void>, filled: boolean, spoken = '') => (
    <button
      type="button"
      className="vk-reset vk-tap vk-pill"
      data-variant={filled ? 'filled' : 'outlined'}
      data-compact=""
      disabled={busy}
      onPointerDown={startRipple}
      onClick={() => void run()}
    >
      {spoken !== '' && <SpokenText>{spoken}</SpokenText>}
      {text}
    </button>
  );
  // React moves a style with href and precedence into the head and keeps one per href, so that
  // href must stay unique to these rules. The slider's step "any" allows fractions between 0, all
  // words, and 100, only those not mastered. The pager appears from two pages on, and its arrow
  // gets no onTap at either end. The first export button is text on roll paper and Word otherwise.
  return (
    <>
      <style href="vokabo-sheet-export" precedence="default">
        {css}
      </style>
      <PageHeader title="导出" subtitle={sheetTitle(label)} onBack={() => close()} />
      <div className="ve-body">
        <section className="ve-card">
          <div className="ve-card-head">
            <h2 className="ve-card-title">范围</h2>
            <span className="ve-card-value">{rangeLabel(page.percent)}</span>
          </div>
          <input
            type="range"
            className="ve-range"
            min={0}
            max={100}
            step="any"
            value={page.percent}
            disabled={busy}
            aria-label="范围：从全部单词到只没掌握"
            aria-valuetext={rangeLabel(page.percent)}
            onChange={(e) => page.setPercent(Number(e.currentTarget.value))}
          />
          <div className="ve-range-ends">
            <span>全部单词</span>
            <span>只没掌握</span>
          </div>
          <div className="ve-summary" aria-live="polite">
            {page.summary}
          </div>
        </section>
        <section className="ve-card">
          <div className="ve-card-head">
            <h2 className="ve-card-title">纸张</h2>
          </div>
          <Chips
            label="纸张"
            options={paperPresets}
            value={page.paperId}
            disabled={busy}
            onPick={(id) => page.setPaper(id)}
          />
          <div className="ve-note">分栏随纸张：A4 四栏，卷纸 57mm 一栏，卷纸 112mm 两栏</div>
        </section>
        <section className="ve-card">
          <div className="ve-card-head">
            <h2 className="ve-card-title">字号</h2>
          </div>
          <Chips
            label="字号"
            options={sheetFontSizes}
            value={page.sizeId}
            disabled={busy}
            onPick={(id) => page.setSize(id)}
          />
        </section>
        <section className="ve-card ve-preview-box">
          <h2 className="ve-card-title" style={{ alignSelf: 'flex-start' }}>
            预览（整页）
          </h2>
          {pages.length >= 2 && (
            <div className="ve-pager">
              <IconButton
                name="chevron_left"
                label="上一页"
                size={22}
                {...(shown > 0 ? { onTap: () => page.turnPage(-1) } : {})}
              />
              <span>
                第 {shown + 1} / {pages.length} 页
              </span>
              <IconButton
                name="chevron_right"
                label="下一页"
                size={22}
                {...(shown < pages.length - 1 ? { onTap: () => page.turnPage(1) } : {})}
              />
            </div>
          )}
          <DrawingView drawing={drawing} paint={services.paint} label={`预览 第 ${shown + 1} 页`} />
        </section>
      </div>
      <div className="ve-bar">
        {page.roll
          ? action('txt', () => page.exportTxt(), true, '导出文本 ')
          : action('Word', () => page.exportWord(), true, '导出 ')}
        {action(busy ? '导出中…' : '图片', () => page.exportPng(), false)}
        {action('复制', () => page.copyText(), false)}
      </div>
    </>
  );
}
