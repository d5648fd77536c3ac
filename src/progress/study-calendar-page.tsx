// The current learner's month of practice: a count and a fill per day, today outlined.
import { useMemo, useRef, useState } from 'react';
import { Icon } from '../app/kit/icon';
import { startRipple } from '../app/kit/ripple';
import { alphaBlend, toCss, withOpacity } from '../app/skin/colour';
import { legibleText } from '../app/skin/contrast';
import { useSkin } from '../app/skin/use-skin';
import { PageHeader, SurfaceCard } from '../app/ui/elements';
import { dayKey } from '../data/ids';
import { nowMs } from '../platform/clock';
import { useRead, useWatch } from '../platform/container-react';
import { OverviewStyles } from './overview-styles';
import { useBack, useLearnerDocument, usePageContext } from './page-hooks';
import { progressPagesProvider } from './page-directory';
import { dayClockProvider, progressClockProvider } from './progress-services';
import { ProgressStyles } from './progress-styles';
import {
  calendarFigures,
  canGoBack,
  canGoForward,
  cellOpacity,
  dragVelocity,
  monthGrid,
  monthOf,
  monthTitle,
  stepMonth,
  swipeStep,
  type Month,
} from './study-calendar';

/**
 * Monday comes first, and the header is drawn apart from the grid, so this order has to match the
 * order of the days in each week of monthGrid.
 */
const weekdays = ['一', '二', '三', '四', '五', '六', '日'];

export function StudyCalendarPage() {
  const doc = useLearnerDocument();
  const clock = useRead(progressClockProvider);
  // Called for the redraw and not for its value: a new render reads the clock again and moves the
  // outline to the new day.
  useWatch(dayClockProvider);
  const pages = useRead(progressPagesProvider);
  const skin = useSkin();
  const ctx = usePageContext();
  const back = useBack();
  const now = nowMs(clock);
  // The initialiser runs on the first render only. If the month turns while the page is open,
  // today moves on but the shown month stays where the learner left it.
  const [shown, setShown] = useState<Month>(() => monthOf(now));
  // A day key is a number with year, month and day as digits: 20240305 divided by 10000 gives
  // 2024, and divided by 100 gives 202403, whose remainder by 100 is month 3. The cells below take
  // their month and year apart this way.
  const today = dayKey(now);
  const { counts, figures } = useMemo(() => calendarFigures(doc, shown, now), [doc, shown, now]);
  const grid = useMemo(() => monthGrid(shown), [shown]);
  // The points of the current drag, where an empty list means no drag is going on. A ref holds
  // them because a state would redraw the whole month on each pointer move.
  const samples = useRef<{ x: number; y: number; t: number }[]>([]);
  // The updater form starts from the latest month even when two steps arrive before a redraw.
  // Swipes come through here without asking back1 or forward1, which only disable the arrows, so
  // any limit on a swipe has to come from stepMonth and the time it is given.
  const step = (delta: number) => setShown((m) => stepMonth(m, delta, now));
  const back1 = canGoBack(shown, now);
  const forward1 = canGoForward(shown, now);

  const onPointerDown = (e: React.PointerEvent) => {
    samples.current = [{ x: e.clientX, y: e.clientY, t: e.timeStamp }];
  };
  const onPointerMove = (e: React.PointerEvent) => {
    // A mouse also sends moves with no button pressed; without a press first, they are not
    // recorded.
    if (samples.current.length === 0) return;
    samples.current.push({ x: e.clientX, y: e.clientY, t: e.timeStamp });
    // Keeps the latest 30 points. In a longer drag the first entry is therefore no longer the
    // press point, and the distance measured on release covers just the recent part of the
    // movement.
    if (samples.current.length > 30) samples.current.shift();
  };
  const onPointerUp = (e: React.PointerEvent) => {
    const list = samples.current;
    // Emptied before any of the exits below, so that moves after the release find no drag to add
    // to. The local list still holds the old points, as the ref gets a new array.
    samples.current = [];
    if (list.length === 0) return;
    // With the release point added there are at least two entries, so a plain tap compares press
    // and release and stops at the distance check.
    list.push({ x: e.clientX, y: e.clientY, t: e.timeStamp });
    const a = list[0]!;
    const b = list[list.length - 1]!;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    // Only a drag that is mainly horizontal turns the month.
    if (Math.abs(dx) <= Math.abs(dy) || Math.abs(dx) < 10) return;
    // Reached with dx -80 and dy 20, but not with 30 and 30, where neither direction wins, nor
    // with 9 and 0, which is under 10 pixels. The sign and speed of the drag are then judged from
    // the whole list, and a step of 0 leaves the month alone.
    const s = swipeStep(dragVelocity(list));
    if (s !== 0) step(s);
  };

  return (
    <>
      <ProgressStyles />
      <OverviewStyles />
      <PageHeader title="学习日历" subtitle="每天的学习量 · 按次数" onBack={back} />
      <div className="pg-body">
        <div className="pg-gap" />
        <SurfaceCard padding={[8, 10]}>
          <div className="cal-month">
            <button
              type="button"
              className="vk-reset vk-tap cal-arrow"
              aria-label="上个月"
              disabled={!back1}
              onPointerDown={startRipple}
              onClick={() => step(-1)}
            >
              <Icon name="chevron_left" size={24} colour={skin.textSecondary} />
            </button>
            <h2 className="cal-title" aria-live="polite">
              {monthTitle(shown)}
            </h2>
            <button
              type="button"
              className="vk-reset vk-tap cal-arrow"
              aria-label="下个月"
              disabled={!forward1}
              onPointerDown={startRipple}
              onClick={() => step(1)}
            >
              <Icon name="chevron_right" size={24} colour={skin.textSecondary} />
            </button>
          </div>
          <div className="cal-week" aria-hidden="true">
            {weekdays.map((d) => (
              <div key={d} className="cal-wd">
                {d}
              </div>
            ))}
          </div>
          <div
            className="cal-grid"
            role="grid"
            aria-label={monthTitle(shown)}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={() => (samples.current = [])}
          >
            {grid.map((week, r) => (
              <div key={r} className="cal-week" role="row">
                {week.map((cell) => {
                  // Days of neighbouring months count as 0 here, so they get no figure; a shown
                  // day missing from the map is 0 too.
                  const count = cell.inShownMonth ? (counts.get(cell.day) ?? 0) : 0;
                  // The outline needs the shown month as well, so today is not marked when it
                  // appears as a neighbouring month's day.
                  const isToday = cell.inShownMonth && cell.day === today;
                  const opacity = cellOpacity(count, figures.maxCount);
                  // Accent figures stay readable on the accent fill under them.
                  const ground = alphaBlend(
                    withOpacity(skin.accent, opacity),
                    alphaBlend(skin.surface, skin.background),
                  );
                  // The ground is built from the layers as drawn: page background, card surface,
                  // then the accent at this cell's opacity. The result serves both the count and
                  // today's date; other dates use the plain text colours.
                  const accentOn = toCss(legibleText(skin.accent, ground, !skin.isDark));
                  const style = {
                    background:
                      opacity > 0 ? toCss(withOpacity(skin.accent, opacity)) : 'transparent',
                    borderWidth: isToday ? 1.6 : 0.8,
                    borderColor: toCss(isToday ? skin.accent : skin.border),
                  };
                  // One form for every cell, of the shown month or a neighbouring one.
                  const label = `${Math.floor(cell.day / 100) % 100} 月 ${cell.date} 日${isToday ? '（今天）' : ''}${count > 0 ? `，${count} 次` : ''}`;
                  // A neighbouring day can be tapped whatever its count, since that switches the
                  // shown month to its own. A day of the shown month opens its record and so needs
                  // at least one practice.
                  const tappable = !cell.inShownMonth || count >= 1;
                  const content = (
                    <>
                      <span
                        className="cal-day"
                        style={{
                          color: cell.inShownMonth
                            ? isToday
                              ? accentOn
                              : 'var(--text)'
                            : 'var(--text-muted)',
                        }}
                      >
                        {cell.date}
                      </span>{' '}
                      {count > 0 && (
                        <span className="cal-count" style={{ color: accentOn }}>
                          {count}
                        </span>
                      )}
                    </>
                  );
                  // Both forms share the key, style, label and gridcell role, so a change to one
                  // belongs in the other. The plain div keeps days with nothing to open from being
                  // keyboard stops.
                  return tappable ? (
                    <button
                      key={cell.day}
                      type="button"
                      role="gridcell"
                      className="vk-reset vk-tap cal-cell"
                      style={style}
                      aria-label={label}
                      onPointerDown={startRipple}
                      onClick={() =>
                        cell.inShownMonth
                          ? pages.dayRecord(ctx, cell.day)
                          : setShown({
                              year: Math.floor(cell.day / 10000),
                              month: Math.floor(cell.day / 100) % 100,
                            })
                      }
                    >
                      {content}
                    </button>
                  ) : (
                    <div
                      key={cell.day}
                      role="gridcell"
                      className="cal-cell"
                      style={style}
                      aria-label={label}
                    >
                      {content}
                    </div>
                  );
                })}
              </div>
            ))}
          </div>
        </SurfaceCard>
        <div className="pg-gap" />
        <SurfaceCard>
          <div className="cal-line">
            本月合计 <b>{figures.words}</b> 个词 · <b>{figures.count}</b> 次 · 学习了{' '}
            <b>{figures.days}</b> 天
          </div>
        </SurfaceCard>
      </div>
    </>
  );
}
