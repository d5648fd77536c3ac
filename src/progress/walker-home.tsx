// The family overview: one card per learner with today's figures and the recent active days.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useController } from '../app/kit/use-controller';
import { startRipple } from '../app/kit/ripple';
import { toCss } from '../app/skin/colour';
import { cardText } from './card-text';
import type { Skin } from '../app/skin/skins';
import { useSkin } from '../app/skin/use-skin';
import { ColorTag, SurfaceCard, SpokenText } from '../app/ui/elements';
import { useElementWidth } from '../app/ui/measure';
import { diagLogProvider } from '../app/diag-log';
import { accountProfileProvider } from '../data/account-profile';
import { deviceRegistryProvider } from '../data/device-registry';
import { learnerStoreProvider } from '../data/learner-store';
import { nowMs } from '../platform/clock';
import { useRead, useWatch } from '../platform/container-react';
import { timersProvider } from '../platform/timers';
import { ActivityChart } from './activity-chart';
import { LearnerAvatar } from './avatars';
import type { LearnerStatsRow } from './learner-stats';
import { loadOverviewRows } from './learner-summary';
import { LearnerProfilePage } from './learner-profile-page';
import { overviewServicesProvider } from './overview-services';
import { OverviewStyles } from './overview-styles';
import { useNewDay, usePageContext } from './page-hooks';
import {
  progressPagesProvider,
  push,
  type PageContext,
  type ProgressPages,
} from './page-directory';
import { progressClockProvider } from './progress-services';
import { ProgressStyles } from './progress-styles';
import { AccountButton } from './scholar-home';
import { WalkerHomeController } from './walker-home-controller';
import {
  activityTitle,
  learnerStateOf,
  minutesText,
  modeColorOf,
  modeTiles,
  rowSummary,
  streakRole,
  streakText,
  walkerSubtitle,
} from './walker-model';

/** From this card width on, two cards stand side by side. */
export const twoColumnWidth = 780;
/**
 * Measured in strip height, not finger travel. The strip grows at half the finger's speed, so 56
 * takes a drag of 112 px.
 */
const pullThreshold = 56;

/**
 * Pull down at the top of the page to refresh. Touch events, since a touch pointer is
 * cancelled once the browser starts its own scroll.
 */
function PullToRefresh(props: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const [pull, setPull] = useState(0);
  // Holds the strip open during a refresh and makes `begin` turn down new pulls until it ends.
  const [running, setRunning] = useState(false);
  // The Y where the pull began, or null when no pull is being followed. It is a ref because
  // changing it needs no redraw and `move` must see it at once.
  const start = useRef<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const scroller = () => box.current?.closest('.vk-page') ?? null;
  const begin = (y: number) => {
    // A pull counts if the page is at its top when the finger lands; a scroll offset below zero,
    // as in an overscroll bounce, also qualifies. Otherwise the start stays null and `move` and
    // `end` ignore the rest of that gesture. With no page element found, the offset is taken as 0.
    start.current = (scroller()?.scrollTop ?? 0) <= 0 && !running ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    // Half the travel, held between 0 and 90: 60 px down gives 30, 200 px gives 90 instead of 100,
    // and an upward move gives 0.
    setPull(Math.max(0, Math.min(90, (y - start.current) * 0.5)));
  };
  const end = () => {
    if (start.current === null) return;
    // Cleared at once, since a mouse keeps sending moves after its button is released and those
    // must not reopen the strip.
    start.current = null;
    if (pull >= pullThreshold) {
      setRunning(true);
      // `finally` ends the running state on failure as well as on success; without it a rejected
      // refresh would leave the spinner up and block further pulls.
      void props.onRefresh().finally(() => setRunning(false));
    }
    // Runs for both outcomes. React batches it with `setRunning(true)`, so after a long enough
    // pull the strip goes straight to its running height, and after a short one it closes.
    setPull(0);
  };
  const height = running ? 48 : pull;
  // Touch is followed through touch events and the mouse through pointer events. The `pointerType`
  // test keeps a finger, which sends both kinds, from being handled twice.
  return (
    <div
      ref={box}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => e.pointerType === 'mouse' && begin(e.clientY)}
      onPointerMove={(e) => e.pointerType === 'mouse' && move(e.clientY)}
      onPointerUp={(e) => e.pointerType === 'mouse' && end()}
    >
      <div
        className="ov-pull"
        style={{ height }}
        data-dragging={pull > 0 && !running ? '' : undefined}
        role={running ? 'status' : undefined}
        aria-label={running ? '正在刷新' : undefined}
      >
        {running ? (
          <span className="ov-spin" />
        ) : pull > 0 ? (
          pull >= pullThreshold ? (
            '松开刷新'
          ) : (
            '下拉刷新'
          )
        ) : null}
      </div>
      {props.children}
    </div>
  );
}

/**
 * Today's figures per mode, each tile a shortcut to that mode's page for this learner. The tiles
 * sit inside the clickable card, so they have to keep their clicks to themselves.
 */
function ModeTiles(props: {
  row: LearnerStatsRow;
  skin: Skin;
  ctx: PageContext;
  pages: ProgressPages;
}) {
  const { row, skin, ctx, pages } = props;
  return (
    <div className="ov-tiles">
      {modeTiles(row).map((tile) => (
        <button
          key={tile.mode}
          type="button"
          className="vk-reset vk-tap ov-tile"
          aria-label={`${row.learner.name} 今天${tile.label} ${tile.count} 次 ${minutesText(tile.seconds)}`}
          onPointerDown={startRipple}
          onClick={(e) => {
            // Without this the click would bubble to the card and open the learner's profile as
            // well.
            e.stopPropagation();
            // Study has a page of its own; the other modes share one page, which takes the mode as
            // an argument.
            if (tile.mode === 'study') pages.todayStudy(ctx, row.learner.id);
            else pages.todayMedia(ctx, tile.mode, row.learner.id);
          }}
        >
          {/* in the order of the name; the grid draws the minutes beside the label */}
          <span
            className="ov-tile-label"
            style={{ color: toCss(cardText(modeColorOf(tile.mode), skin, true)) }}
          >
            {tile.label}
          </span>
          <span className="ov-tile-count">{tile.count} 次</span>
          <span className="ov-tile-min">{minutesText(tile.seconds)}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * `as const` keeps the mode names as literal types, not plain strings, when they are passed to
 * `modeColorOf`.
 */
const legend = [
  ['shadow', '跟读'],
  ['oral', '翻译'],
  ['spell', '拼写'],
] as const;

/**
 * The click handler sits on the outer element, so a tap anywhere on the card opens the profile.
 * The button around the name has no handler of its own: it gives the keyboard something to focus,
 * and its click bubbles up to the card.
 */
function LearnerCard(props: {
  row: LearnerStatsRow;
  skin: Skin;
  ctx: PageContext;
  pages: ProgressPages;
  onOpen: () => void;
}) {
  const { row, skin } = props;
  // The title and the chart both take this one list, so they describe the same span of days.
  const days = row.stats.recentDays;
  return (
    <div className="ov-card" data-learner={row.learner.id} onClick={props.onOpen}>
      <div className="ov-head">
        <LearnerAvatar learner={row.learner} size={38} />
        <button
          type="button"
          className="vk-reset"
          style={{ flex: 1, minWidth: 0, textAlign: 'left' }}
        >
          <SpokenText>打开学习档案 </SpokenText>
          <div className="ov-name">{row.learner.name}</div>
          <div className="ov-summary">{rowSummary(row)}</div>
        </button>
        <ColorTag
          text={streakText(row.streak)}
          colour={cardText(skin[streakRole(row.streak)], skin)}
        />
      </div>
      <ModeTiles row={row} skin={skin} ctx={props.ctx} pages={props.pages} />
      <div className="ov-divider" />
      <div className="ov-act-title">
        <span>{activityTitle(days)}</span>
        <span className="ov-legend">
          {legend.map(([mode, label]) => (
            <span key={mode}>
              <i className="ov-dot" style={{ background: toCss(modeColorOf(mode)) }} />
              {label}
            </span>
          ))}
        </span>
      </div>
      <ActivityChart days={days} />
    </div>
  );
}

export function WalkerHome() {
  // Watched for the account button's colours; the rows change only through the controller.
  const store = useWatch(learnerStoreProvider);
  const registry = useWatch(deviceRegistryProvider);
  const profile = useWatch(accountProfileProvider);
  const services = useRead(overviewServicesProvider);
  const pages = useRead(progressPagesProvider);
  const clock = useRead(progressClockProvider);
  const log = useRead(diagLogProvider);
  const skin = useSkin();
  const ctx = usePageContext();
  const timers = useRead(timersProvider);
  // The controller gets plain functions and never touches the providers itself. Its start syncs,
  // then loads the rows, then fetches the quota, so the placeholders can stay up for as long as
  // the sync wait lasts.
  const controller = useController(
    () =>
      new WalkerHomeController(timers, {
        syncNow: () => services.syncNow(),
        // Registry and store are read inside the function, at the call, so a later recompute works
        // from their state at that time. Every load state other than 'loading' counts as loaded.
        loadRows: () =>
          loadOverviewRows(
            registry.visibleLearners(),
            registry.currentId,
            {
              doc: store.state,
              loaded: store.loadState !== 'loading',
              summary: store.summary,
            },
            { ...services.stats, now: () => nowMs(clock) },
          ),
        fetchQuota: () => services.fetchQuota(),
        log,
        // The controller waits for this promise and then recomputes, so that the cards take in
        // what changed while the profile was open.
        openLearner: (id) => push(ctx, <LearnerProfilePage learnerId={id} />),
      }),
    (c) => void c.start(),
  );
  // What `subscribe` returns becomes the effect's cleanup. The controller skips most document
  // changes: it recomputes when no rows exist yet or when the current learner's row still shows
  // zero words.
  useEffect(
    () => store.subscribe(() => controller.onDocumentChanged(store.state)),
    [controller, store],
  );
  // Figures for today go stale at the change of day. If a computation is already running, the
  // controller notes the request and runs once more afterwards.
  useNewDay(() => void controller.recompute());
  const [list, listWidth] = useElementWidth<HTMLDivElement>();

  // Null means nothing has been computed yet and draws the placeholders; an empty array draws the
  // empty card, and is also what a failed load leaves.
  const rows = controller.rows;
  // Read once per render, so all rows are judged against the same moment.
  const now = nowMs(clock);
  // Until the rows arrive, the registry supplies the count. `??` falls back on null alone, so an
  // empty list is reported as 0.
  const count = rows?.length ?? registry.visibleLearners().length;
  const today = rows?.filter((r) => learnerStateOf(r, now) === 'today').length ?? 0;
  // Uses the measured width of the grid, not of the window: 780 gives two columns, 779 one.
  const two = listWidth >= twoColumnWidth;
  const name = profile.displayName;

  return (
    <>
      <ProgressStyles />
      <OverviewStyles />
      <div className="pg-home-bar">
        <div className="ov-bar-text">
          <h1 className="ov-bar-title">{name}</h1>
          <div className="ov-bar-sub">{walkerSubtitle(controller.quota, count, today)}</div>
        </div>
        <AccountButton onTap={() => pages.profile(ctx)} />
      </div>
      <PullToRefresh onRefresh={() => controller.refresh()}>
        <div className="ov-list">
          <div ref={list} className="ov-grid" data-two={two ? '' : undefined}>
            {rows === null &&
              [0, 1, 2].map((i) => <div key={i} className="ov-placeholder" aria-hidden="true" />)}
            {rows !== null && rows.length === 0 && (
              <SurfaceCard>
                <div className="pg-empty">还没有学习者</div>
              </SurfaceCard>
            )}
            {rows?.map((row) => (
              <LearnerCard
                key={row.learner.id}
                row={row}
                skin={skin}
                ctx={ctx}
                pages={pages}
                onOpen={() => void controller.openLearner(row)}
              />
            ))}
          </div>
        </div>
      </PullToRefresh>
    </>
  );
}
