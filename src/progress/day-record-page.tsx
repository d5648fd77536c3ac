// One day of the current learner: its practice runs newest first, and the words studied.
import { Icon } from '../app/kit/icon';
import { glyphForCodePoint } from '../app/kit/icons';
import { startRipple } from '../app/kit/ripple';
import { toCss } from '../app/skin/colour';
import type { Skin } from '../app/skin/skins';
import { useSkin } from '../app/skin/use-skin';
import { PageHeader, SpokenText } from '../app/ui/elements';
import { dayKey, type DayKey } from '../data/ids';
import type { LearnerDocument } from '../data/learner-document';
import { nowMs } from '../platform/clock';
import { useRead, useWatch } from '../platform/container-react';
import {
  buildDayTimeline,
  canRedo,
  dayRecordSubtitle,
  dayRecordTitle,
  dayWordCells,
  labelStyleOf,
  spaceIdOfEvent,
  wordsRemovedText,
  type DayTimelineEntry,
  type DayWordMark,
} from './day-record';
import { kindColour } from './event-kinds';
import { cardText, HistoryStyles } from './history-styles';
import { useBack, useLearnerDocument, usePageContext } from './page-hooks';
import {
  progressPagesProvider,
  redoPractice,
  type PageContext,
  type ProgressPages,
} from './page-directory';
import { dayClockProvider, progressClockProvider } from './progress-services';
import { ProgressStyles } from './progress-styles';
import { distinctItemCount, redoPlan } from './space-events';

// The cell's colour tells right from wrong; a screen reader hears it in words.
const markSpoken: Record<DayWordMark, string> = { study: '', right: '，答对', wrong: '，答错' };

/**
 * One card of the day. An entry without an event stands for the words studied: its head is plain
 * and shows the study count. An entry with an event is a practice run: its head is a button that
 * opens the result, with right and wrong counts. The redo button is a sibling of the head button,
 * not a child, because HTML does not allow a button inside a button; the head's right padding
 * keeps its text clear of it.
 */
function DayCard(props: {
  entry: DayTimelineEntry;
  doc: LearnerDocument;
  skin: Skin;
  ctx: PageContext;
  pages: ProgressPages;
}) {
  const { entry, doc, skin, ctx, pages } = props;
  const style = labelStyleOf(entry);
  // This `cardText` comes from the history styles and takes the skin first. The function of the
  // same name in `card-text` takes the colour first, so the two are not interchangeable.
  const colour = toCss(cardText(skin, kindColour(style, skin)));
  const event = entry.event;
  // Decides whether the button is drawn and whether the head leaves 84 px for it, so the space is
  // reserved only when needed.
  const redo = canRedo(event);
  // Can be empty although the entry exists; the card then keeps its head and shows the text about
  // removed words in place of the cells.
  const cells = dayWordCells(doc, entry);
  // The keys are the values of `DayWordMark`, so a cell finds its colour by its mark; a new mark
  // needs an entry here and in `markSpoken`. The head's two counts use the same right and wrong
  // colours.
  const markColour = {
    study: toCss(cardText(skin, skin.accent)),
    right: toCss(cardText(skin, skin.success)),
    wrong: toCss(cardText(skin, skin.danger)),
  };
  // Built once and placed either in a plain element or in the button. It must hold no interactive
  // element, since it can end up inside a button.
  const head = (
    <>
      <span className="pg-ring" style={{ borderColor: colour, marginTop: 0 }} aria-hidden="true" />
      <span className="hs-head-label" style={{ color: colour }}>
        <Icon name={glyphForCodePoint(style.icon).name} size={16} colour={colour} />
        {style.label}
      </span>
      {entry.spaceName !== '' && <span className="hs-space">{entry.spaceName}</span>}
      {event === null ? (
        <span className="hs-summary">
          {entry.studyCount > 0 && `学了 ${entry.studyCount} 次 · `}
          {`${entry.words.length} 个词`}
        </span>
      ) : (
        <span className="hs-summary">
          <span style={{ color: markColour.right }}>答对 {event.right}</span>
          {' · '}
          <span style={{ color: markColour.wrong }}>答错 {event.wrong}</span>
          {` · ${distinctItemCount(event)} 个词`}
        </span>
      )}
    </>
  );
  return (
    <article className="hs-card" data-type={entry.type} aria-label={style.label}>
      {event === null ? (
        <div className="hs-head">{head}</div>
      ) : (
        <div className="hs-head-wrap">
          <button
            type="button"
            className="vk-reset vk-tap hs-head"
            style={redo ? { paddingRight: 84 } : undefined}
            onPointerDown={startRipple}
            onClick={() => pages.spellResult(ctx, spaceIdOfEvent(doc, event), event.id)}
          >
            {head}
            <SpokenText> 详情</SpokenText>
          </button>
          {redo && (
            <button
              type="button"
              className="vk-reset vk-tap hs-redo"
              aria-label={`重练 ${style.label}`}
              onPointerDown={startRipple}
              onClick={() => {
                // The plan is made on the tap, from the document this card was drawn with. It can
                // be null, and then the tap does nothing.
                const plan = redoPlan(doc, spaceIdOfEvent(doc, event), event);
                if (plan !== null) redoPractice(ctx, pages, plan);
              }}
            >
              <Icon name="refresh" size={15} colour="var(--accent-text)" />
              重练
            </button>
          )}
        </div>
      )}
      <div className="pg-divider" />
      {cells.length === 0 ? (
        <div className="pg-empty">{wordsRemovedText}</div>
      ) : (
        <div className="hs-words">
          {cells.map((cell, i) => (
            <button
              key={i}
              type="button"
              className="vk-reset vk-tap hs-cell"
              data-word={cell.word.id}
              data-mark={cell.mark}
              style={{ color: markColour[cell.mark] }}
              onPointerDown={startRipple}
              aria-label={`查看 ${cell.word.en}${markSpoken[cell.mark]}${cell.count !== null ? ` ×${cell.count}` : ''}`}
              onClick={() => pages.wordDetail(ctx, cell.word.id)}
            >
              <span className="hs-cell-en">{cell.word.en}</span>
              {cell.count !== null && <span className="hs-cell-count">×{cell.count}</span>}
            </button>
          ))}
        </div>
      )}
    </article>
  );
}

/** Without a day: today. */
export function DayRecordPage(props: { day?: DayKey }) {
  const doc = useLearnerDocument();
  const pages = useRead(progressPagesProvider);
  const clock = useRead(progressClockProvider);
  // The value is not used; the watch is there so that the page renders again when the day clock
  // changes and works out `today` afresh.
  useWatch(dayClockProvider);
  const skin = useSkin();
  const ctx = usePageContext();
  const back = useBack();
  // Needed even when a day is given, because title and subtitle are worded relative to today.
  const today = dayKey(nowMs(clock));
  // Without a `day` prop the page moves on to the new day at the first render after midnight; with
  // one it stays on that day.
  const timeline = buildDayTimeline(doc, props.day ?? today);
  // Serves twice: under the title, and as the body text of a day without entries.
  const subtitle = dayRecordSubtitle(timeline, today);
  // Runs are keyed by their event's id and the entry without an event by "study". This relies on
  // the timeline holding at most one such entry; two would share a key.
  return (
    <>
      <ProgressStyles />
      <HistoryStyles />
      <PageHeader title={dayRecordTitle(timeline.day, today)} subtitle={subtitle} onBack={back} />
      <div className="pg-body">
        {timeline.entries.length === 0 ? (
          <div className="hs-muted">{subtitle}</div>
        ) : (
          timeline.entries.map((entry) => (
            <DayCard
              key={entry.event?.id ?? 'study'}
              entry={entry}
              doc={doc}
              skin={skin}
              ctx={ctx}
              pages={pages}
            />
          ))
        )}
      </div>
    </>
  );
}
