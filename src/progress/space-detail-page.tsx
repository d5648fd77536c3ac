// One study space: its counters, its actions, its newest runs with "重练", and deleting it.
import { cardText } from './card-text';
import { useController } from '../app/kit/use-controller';
import { showConfirm } from '../app/kit/dialogs';
import { Icon } from '../app/kit/icon';
import { glyphForCodePoint } from '../app/kit/icons';
import { useRoute } from '../app/kit/navigator-view';
import { startRipple } from '../app/kit/ripple';
import type { Skin } from '../app/skin/skins';
import { toCss } from '../app/skin/colour';
import { useSkin } from '../app/skin/use-skin';
import { PageHeader, SectionTitle, StatTileRow, SurfaceCard, SpokenText } from '../app/ui/elements';
import { deviceRegistryProvider } from '../data/device-registry';
import { orphanSpaceId } from '../data/ids';
import type { LearnerDocument } from '../data/learner-document';
import { learnerStoreProvider } from '../data/learner-store';
import type { SpaceEvent } from '../data/records';
import { nowMs } from '../platform/clock';
import { useRead, useWatch } from '../platform/container-react';
import { timersProvider } from '../platform/timers';
import { eventKindStyleOf, formatDateTime, formatRelativeTime, kindColour } from './event-kinds';
import { isOralLabel } from './learner-stats';
import { useBack, useLearnerDocument, usePageContext } from './page-hooks';
import {
  progressPagesProvider,
  redoPractice,
  type PageContext,
  type ProgressPages,
} from './page-directory';
import { dayClockProvider, progressClockProvider } from './progress-services';
import { ProgressStyles } from './progress-styles';
import { SpaceDetailController } from './space-detail-controller';
import {
  displayEventLabel,
  distinctItemCount,
  isSpellLabel,
  masteryPercent,
  offersRedo,
  redoPlan,
  shownEvents,
} from './space-events';
import { spacePageCounts } from './space-lists';
import { SpaceWordsPage } from './space-words-page';

/**
 * Renders one space from the learner's document and sends its actions either straight to another
 * page or, for hiding and deleting, through a controller that asks first. Counters, events and the
 * set of tools are derived again at each render, so a new document shows up without any local copy
 * to update. The controller works differently: its ports read the store and registry when called,
 * because a dialog can outlast the render that opened it. Each event becomes an EventRow, which
 * decides alone whether it can be opened and repeated.
 */
export const orphanNote =
  '「流浪单词」是系统空间：录入时没归属空间的词会落脚在这里。学习历史全保留。这个空间不可隐藏、不可删除、不可改名。\n不想再看到某个词，把它在设置里标成「已掌握」即可。';

/**
 * Has two forms. An event that is not a session is a plain line, as it has no result to open. A
 * session is a button leading to its result, with a second button beside it when a redo is
 * possible; the two are siblings because buttons may not be nested, and the right margin of 78
 * leaves room for the second.
 */
function EventRow(props: {
  event: SpaceEvent;
  doc: LearnerDocument;
  spaceId: string;
  skin: Skin;
  now: number;
  ctx: PageContext;
  pages: ProgressPages;
}) {
  const { event, doc, spaceId, skin, now, ctx, pages } = props;
  const kind = eventKindStyleOf(event.type);
  const colour = toCss(cardText(kindColour(kind, skin), skin));
  const time = `${formatDateTime(event.t)} · ${formatRelativeTime(event.t, now)}`;
  if (!kind.isSession) {
    return (
      <div className="pg-event" data-event={event.id}>
        <span className="pg-ring" style={{ borderColor: colour }} aria-hidden="true" />
        <div className="pg-event-main">
          <div className="pg-event-title" style={{ color: colour }}>
            {event.note !== '' ? event.note : kind.label}
          </div>
          <div className="pg-event-time">{time}</div>
        </div>
      </div>
    );
  }
  // Separates labels that name a kind of practice from other text. A label such as "练习 英译中" counts
  // as labelled, and displayEventLabel turns it into the title "拼写 英译中"; otherwise the kind's own
  // label is the title.
  const labelled = isSpellLabel(event.label) || isOralLabel(event.label);
  const title = labelled ? displayEventLabel(event.label) : kind.label;
  // Text that did not become the title is shown beside it, unless it is empty or would just repeat
  // the kind's label.
  const second = !labelled && event.label !== '' && event.label !== kind.label ? event.label : null;
  // Depends on the current document as well as the event: once the last wrongly answered word has
  // been deleted, the button goes and the margin with it.
  const redo = offersRedo(doc, event);
  return (
    <div className="pg-event-wrap" data-event={event.id}>
      <button
        type="button"
        className="vk-reset vk-tap pg-event"
        onPointerDown={startRipple}
        onClick={() => pages.spellResult(ctx, spaceId, event.id)}
      >
        <div className="pg-event-main" style={redo ? { marginRight: 78 } : undefined}>
          <div className="pg-event-title" style={{ color: colour }}>
            <Icon name={glyphForCodePoint(kind.icon).name} size={16} colour={colour} />
            <span>{title}</span>
            {second !== null && <span className="pg-event-second">{second}</span>}
          </div>
          <div className="pg-event-tally">
            <span style={{ color: toCss(cardText(skin.success, skin)) }}>对 {event.right}</span>
            {' · '}
            <span style={{ color: toCss(cardText(skin.danger, skin)) }}>错 {event.wrong}</span>
            {` · ${distinctItemCount(event)} 个词 · `}
            <span className="pg-nowrap">掌握率 {masteryPercent(event)}%</span>
          </div>
          <div className="pg-event-time">{time}</div>
          <SpokenText> 详情</SpokenText>
        </div>
        <span className="pg-chevron">
          <Icon name="chevron_right" size={20} colour={skin.textMuted} />
        </span>
      </button>
      {redo && (
        <button
          type="button"
          className="vk-reset vk-tap pg-redo"
          aria-label={`重练 ${title}`}
          onPointerDown={startRipple}
          onClick={() => {
            // Built at the tap from the same document and event that offersRedo checked, so words
            // are left at this point and the null test mainly satisfies the type. Wrong answers on
            // a, a again and a deleted c give a plan with just a.
            const plan = redoPlan(doc, spaceId, event);
            if (plan !== null) redoPractice(ctx, pages, plan);
          }}
        >
          <Icon name="refresh" size={15} colour={skin.accent} />
          重练
        </button>
      )}
    </div>
  );
}

/**
 * The order is the order on screen, and the key links each entry to its branch in runTool and to
 * the filter that removes hiding. Icons are code points here and are turned into names by
 * glyphForCodePoint when drawn.
 */
const tools = [
  { key: 'entry', label: '录入题库', icon: 0xe375 },
  { key: 'hide', label: '隐藏空间', icon: 0xf4a0 },
  { key: 'export', label: '导出', icon: 0xf05d },
  { key: 'mark', label: '设置', icon: 0xf36e },
] as const;

export function SpaceDetailPage(props: { spaceId: string }) {
  const { spaceId } = props;
  const doc = useLearnerDocument();
  const store = useRead(learnerStoreProvider);
  const registry = useRead(deviceRegistryProvider);
  const pages = useRead(progressPagesProvider);
  const clock = useRead(progressClockProvider);
  // Watched for the render it causes, not for its value: the events show relative times, which go
  // stale when the day changes even if the document does not.
  useWatch(dayClockProvider);
  const skin = useSkin();
  const ctx = usePageContext();
  const route = useRoute();
  const back = useBack();
  const timers = useRead(timersProvider);
  // Ports are functions, so the controller sees the state at the time of each call. Passing in
  // values from this render would defeat its check that the learner is still the same after the
  // dialog.
  const controller = useController(
    () =>
      new SpaceDetailController(timers, {
        spaceId,
        // Reads the store, not the "doc" of this render, so the dialog text is built from the
        // document current at the tap.
        document: () => store.state,
        currentLearnerId: () => registry.currentId,
        // The texts separate their paragraphs with newline characters, which HTML would otherwise
        // collapse into spaces; pre-line keeps them as breaks.
        confirm: (text, confirmLabel, danger) =>
          showConfirm(ctx.navigator, {
            title: text.title,
            message: <div style={{ whiteSpace: 'pre-line' }}>{text.body}</div>,
            confirmLabel,
            danger,
          }),
        hideSpace: (id) => store.hideSpace(id),
        deleteSpace: (id) => store.deleteSpace(id),
        // Names this page's own route, so the request does not depend on which page is on top.
        close: () => ctx.navigator.close(route),
      }),
  );

  // The id can outlive its space, for instance after a deletion or a switch of learner. This early
  // return has to stay below all the hooks, since React needs the same hooks in the same order at
  // each render.
  const space = doc.spaceById(spaceId);
  if (space === null) {
    return (
      <>
        <ProgressStyles />
        <PageHeader title="学习空间" onBack={back} />
        <div className="pg-center">空间不存在</div>
      </>
    );
  }
  const counts = spacePageCounts(doc, spaceId);
  // Imported old events are dropped before the newest seven are taken, so 9 events with 1 imported
  // give 8 and then 7. When nothing remains, the whole section is left out.
  const events = shownEvents(space);
  // Marks the one space that can be neither hidden nor deleted: the hide tool and the delete
  // button disappear, and the note explaining why is shown.
  const system = spaceId === orphanSpaceId;
  // Taken once per render so that the rows measure their relative times from the same moment.
  const now = nowMs(clock);
  // The grid takes its column count from this list, so the system space gets three equal columns
  // instead of four with a gap.
  const shownTools = tools.filter((t) => !(system && t.key === 'hide'));
  // The key type comes from the tools list. The final branch handles "mark", and a newly added key
  // would land there too until it gets a branch of its own.
  const runTool = (key: (typeof tools)[number]['key']) => {
    if (key === 'entry') pages.photoEntry(ctx, spaceId);
    else if (key === 'hide') controller.hideSpace();
    else if (key === 'export') pages.sheetExport(ctx, { spaceId });
    else pages.wordMark(ctx, spaceId);
  };
  const filters = ['all', 'todo', 'mastered'] as const;

  return (
    <>
      <ProgressStyles />
      <PageHeader
        title={space.name}
        subtitle={space.desc !== '' ? space.desc : '学习空间'}
        onBack={back}
      />
      <div className="pg-body">
        <div className="pg-gap" />
        <StatTileRow
          tiles={[
            { label: '空间单词', value: String(counts.all), colour: skin.accent },
            { label: '未掌握', value: String(counts.todo), colour: skin.danger },
            { label: '已掌握', value: String(counts.mastered), colour: skin.success },
          ]}
          onTap={(i) =>
            ctx.navigator.push(<SpaceWordsPage spaceId={spaceId} filter={filters[i] ?? 'all'} />)
          }
        />
        <SectionTitle title="空间操作" />
        <SurfaceCard padding={10}>
          <div
            className="pg-tools"
            style={{ gridTemplateColumns: `repeat(${shownTools.length}, minmax(0, 1fr))` }}
          >
            {shownTools.map((t) => (
              <button
                key={t.key}
                type="button"
                className="vk-reset vk-tap pg-tool"
                onPointerDown={startRipple}
                onClick={() => runTool(t.key)}
              >
                <Icon name={glyphForCodePoint(t.icon).name} size={22} colour={skin.accent} />
                {t.label}
              </button>
            ))}
          </div>
          {system && <div className="pg-note">{orphanNote}</div>}
        </SurfaceCard>
        {events.length > 0 && (
          <>
            <SectionTitle title="空间动态" hint="最近 7 条 · 点条目看本次详情" />
            <SurfaceCard padding={0}>
              {events.map((e) => (
                <EventRow
                  key={e.id + ':' + e.t}
                  event={e}
                  doc={doc}
                  spaceId={spaceId}
                  skin={skin}
                  now={now}
                  ctx={ctx}
                  pages={pages}
                />
              ))}
            </SurfaceCard>
          </>
        )}
        {!system && (
          <button
            type="button"
            className="vk-reset vk-tap pg-delete"
            onPointerDown={startRipple}
            onClick={() => controller.deleteSpace()}
          >
            <Icon name="delete_outline" size={18} colour={skin.danger} />
            删除这个学习空间
          </button>
        )}
      </div>
    </>
  );
}
