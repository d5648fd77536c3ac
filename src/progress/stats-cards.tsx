// A space's practice records under its row on the profile page: totals, time and accuracy.
import { useMemo, useRef, useState } from 'react';
import { toCss } from '../app/skin/colour';
import { useSkin } from '../app/skin/use-skin';
import { TrendChartPainter } from '../app/widgets/trend-chart-painter';
import {
  formatDuration,
  modeColors,
  modeLabels,
  overviewRows,
  overviewTotalsText,
  trendView,
  type PracticeRecordSummary,
} from './practice-records';
import { dayKeyLabel } from './walker-model';

/**
 * Draws one table row per practice label, with a bar, a session count, a percentage and a
 * duration. `share` is a fraction: 0.256 makes the bar 25.6% wide and prints 26%. Each row is
 * rounded by itself, so three equal thirds print 33% each and add up to 99%. Less than one second
 * shows a dash instead of a duration. Labels serve as React keys and so must be unique among the
 * rows.
 */
export function StatsOverviewCard(props: { summary: PracticeRecordSummary }) {
  const rows = overviewRows(props.summary);
  return (
    <>
      <div className="sc-top">
        <span className="sc-title">总览</span>
        <span>{overviewTotalsText(props.summary)}</span>
      </div>
      {rows.length === 0 ? (
        <div className="sc-empty">还没有分类数据</div>
      ) : (
        <table className="sc-table">
          <tbody>
            {rows.map(({ totals, mode, share }) => (
              <tr key={totals.label}>
                <td>{totals.label}</td>
                <td className="sc-share">
                  <div className="sc-track">
                    <div
                      className="sc-fill"
                      style={{ width: `${share * 100}%`, background: toCss(modeColors[mode]) }}
                    />
                  </div>
                </td>
                <td>{totals.sessions} 次</td>
                <td>·</td>
                <td>{Math.round(share * 100)}%</td>
                <td>·</td>
                <td>{totals.seconds < 1 ? '—' : formatDuration(totals.seconds)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}

/**
 * Serves both trend pages. The `accuracy` flag picks the title, the data that trendView builds and
 * the painter's percent mode, so the three change together.
 */
export function TrendChartCard(props: { summary: PracticeRecordSummary; accuracy: boolean }) {
  const { summary, accuracy } = props;
  const view = useMemo(() => trendView(summary, accuracy), [summary, accuracy]);
  const title = accuracy ? '准确率' : '用时';
  // Built once per mounted card, so the painter gets the same Map object on each render.
  const colours = useMemo(() => new Map(Object.entries(modeColors)), []);
  // Anything but a chart ends here: `tooFew` has a fixed text, and the remaining kind brings its
  // own. Below this point TypeScript knows that `view` has days and series. The check must follow
  // the hooks above, since the kind can change between renders.
  if (view.kind !== 'chart')
    return (
      <>
        <div className="sc-top">
          <span className="sc-title">{title}</span>
        </div>
        <div className="sc-empty">
          {view.kind === 'tooFew' ? '还要再练几天才能画出趋势' : view.text}
        </div>
      </>
    );
  // The legend is read from the keys of `series`, so a mode without a series gets no entry. The
  // axis labels take the first and last day, which relies on a chart view having at least one day.
  return (
    <>
      <div className="sc-top">
        <span className="sc-title">{title}</span>
        <span className="ov-legend">
          {[...view.series.keys()].map((mode) => (
            <span key={mode}>
              <i
                className="ov-dot"
                style={{ background: toCss(modeColors[mode]), borderRadius: 2 }}
              />
              {modeLabels[mode]}
            </span>
          ))}
        </span>
      </div>
      <div className="sc-chart">
        <TrendChartPainter
          days={view.days}
          series={view.series}
          colours={colours}
          percent={accuracy}
        />
      </div>
      <div className="sc-axis">
        <span>{dayKeyLabel(view.days[0]!)}</span>
        <span>{dayKeyLabel(view.days[view.days.length - 1]!)}</span>
      </div>
    </>
  );
}

/**
 * The order must match the three page sections in StatsCarousel, because dots and pages are linked
 * by position alone. A further page also needs the upper bound 2 in `onScroll` raised.
 */
const pageNames = ['总览', '用时', '准确率'];

/**
 * A sideways pager whose scroll position is the source of truth: swipes, arrow keys and dot taps
 * all scroll the element, and `onScroll` then updates the marked dot.
 */
export function StatsCarousel(props: { summary: PracticeRecordSummary }) {
  const skin = useSkin();
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const onScroll = () => {
    const el = pager.current;
    // An element without width, for instance while it is not displayed, would turn the division
    // below into NaN or Infinity.
    if (!el || el.clientWidth === 0) return;
    // Rounds to the nearest page, so the dot changes halfway: at a width of 360, a scrollLeft of
    // 170 gives 0 and 200 gives 1. The clamp below keeps the index on an existing dot if the
    // scroll runs past either end.
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (index !== page) setPage(Math.max(0, Math.min(2, index)));
  };
  // Only scrolls and leaves `page` alone, so going from the first page to the last marks the
  // middle dot on the way. With no element, `?.` skips the whole call, including the read of
  // clientWidth.
  const go = (i: number) => {
    const el = pager.current;
    el?.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };
  // Clicks are stopped here so that using the dots or charts does not also trigger a click handler
  // on a surrounding element.
  return (
    <div onClick={(e) => e.stopPropagation()}>
      <div
        ref={pager}
        className="sc-pager"
        onScroll={onScroll}
        // focusable, so the arrow keys turn its pages
        tabIndex={0}
        role="group"
        aria-roledescription="轮播"
        aria-label="练习记录"
      >
        <div className="sc-page" aria-label="总览" role="group">
          <StatsOverviewCard summary={props.summary} />
        </div>
        <div className="sc-page" aria-label="用时" role="group">
          <TrendChartCard summary={props.summary} accuracy={false} />
        </div>
        <div className="sc-page" aria-label="准确率" role="group">
          <TrendChartCard summary={props.summary} accuracy={true} />
        </div>
      </div>
      <div className="sc-dots">
        {pageNames.map((name, i) => (
          <button
            key={name}
            type="button"
            className="vk-reset"
            aria-label={`第 ${i + 1} 页：${name}`}
            aria-current={i === page ? 'true' : undefined}
            onClick={() => go(i)}
            // a 40 px target around a 6 px dot; the row stays 24 px high
            style={{
              padding: 0,
              width: 40,
              height: 40,
              margin: '-8px 0',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <span
              style={{
                width: 6,
                height: 6,
                borderRadius: 3,
                background: toCss(i === page ? skin.accent : skin.borderStrong),
              }}
            />
          </button>
        ))}
      </div>
    </div>
  );
}
