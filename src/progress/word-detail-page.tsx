// "单词": one word of the current learner, its example and its whole history by day.
import { useEffect, useState } from 'react';
import { Icon } from '../app/kit/icon';
import { glyphForCodePoint } from '../app/kit/icons';
import { startRipple } from '../app/kit/ripple';
import { toCss } from '../app/skin/colour';
import type { Skin } from '../app/skin/skins';
import { useSkin } from '../app/skin/use-skin';
import { PageHeader, SectionTitle, SurfaceCard, SpokenText } from '../app/ui/elements';
import { exampleSentencesService } from '../entry/example-sentences';
import { nowMs } from '../platform/clock';
import { useRead, useWatch } from '../platform/container-react';
import { timersProvider } from '../platform/timers';
import { speechServiceProvider } from '../practice/speech-service';
import { kindColour } from './event-kinds';
import { cardText, HistoryStyles } from './history-styles';
import { useBack, useLearnerDocument } from './page-hooks';
import { dayClockProvider, progressClockProvider } from './progress-services';
import { ProgressStyles } from './progress-styles';
import {
  lifecycleNote,
  modeChips,
  noHistoryText,
  wordGoneText,
  wordHistoryGroups,
  type ModeChip,
  type WordHistoryGroup,
  type WordHistoryRow,
} from './word-history';

function Chip(props: { chip: ModeChip; skin: Skin }) {
  const { chip, skin } = props;
  const colour = chip.lit ? cardText(skin, skin.success) : skin.textMuted;
  return (
    <span
      className="hs-chip"
      data-lit={chip.lit ? '' : undefined}
      style={
        chip.lit
          ? {
              color: toCss(colour),
              borderColor: toCss(skin.success),
              background: toCss((skin.success & 0x00ffffff) | 0x22000000),
            }
          : { color: toCss(colour) }
      }
    >
      <Icon name={chip.lit ? 'check_circle' : 'radio_button_unchecked'} size={13} colour={colour} />
      {chip.label}
    </span>
  );
}

/** Asks for the next rows once this frame is out; gone (and its timer with it) when all are in. */
function MoreRows(props: { onFrame: () => void }) {
  const { onFrame } = props;
  const timers = useRead(timersProvider);
  useEffect(() => {
    const next = timers.after(16, onFrame);
    return () => next.cancel();
  });
  return null;
}

function HistoryRow(props: { row: WordHistoryRow; skin: Skin }) {
  const { row, skin } = props;
  const colour = toCss(cardText(skin, kindColour(row.style, skin)));
  return (
    <div className="hs-row" data-kind={row.event.type}>
      <span className="pg-ring" style={{ borderColor: colour }} aria-hidden="true" />
      <div className="hs-row-main">
        <div className="hs-row-line">
          <Icon name={glyphForCodePoint(row.style.icon).name} size={16} colour={colour} />
          <span className="hs-row-label" style={{ color: colour }}>
            {row.style.label}
          </span>
          {row.tags.map((tag, i) => (
            <span key={i} className="hs-info">
              {tag}
            </span>
          ))}
          {row.note !== null && <span className="hs-note">{row.note}</span>}
        </div>
        <div className="pg-event-time">{row.time}</div>
      </div>
    </div>
  );
}

/**
 * Rows of history drawn in the first frame, and added in each one after: a word practised for
 * years has hundreds of days, and drawing them all at once kept a cheap phone's tap waiting
 * half a second for the page.
 */
export const historyRowsPerFrame = 12;

/** How many of `groups` hold the first `rows` rows (at least one group). */
function groupsWithin(groups: readonly WordHistoryGroup[], rows: number): number {
  let shown = 0;
  let count = 0;
  while (count < groups.length && shown < rows) shown += groups[count++]!.rows.length;
  return Math.max(1, count);
}

export function WordDetailPage(props: { wordId: string }) {
  const doc = useLearnerDocument();
  const speech = useRead(speechServiceProvider);
  const examples = useRead(exampleSentencesService);
  const clock = useRead(progressClockProvider);
  useWatch(dayClockProvider);
  const skin = useSkin();
  const back = useBack();
  // Leaving the page ends whatever it was saying.
  useEffect(() => () => void speech.stop().catch(() => undefined), [speech]);
  const say = (text: string) => void speech.speak(text).catch(() => undefined);
  const [rowsShown, setRowsShown] = useState(historyRowsPerFrame);

  const word = doc.wordById(props.wordId);
  if (word === null) {
    return (
      <>
        <ProgressStyles />
        <PageHeader title="单词" onBack={back} />
        <div className="pg-center">{wordGoneText}</div>
      </>
    );
  }
  const example = examples.exampleFor(word);
  const translation = example !== null ? examples.translationFor(word) : null;
  const groups = wordHistoryGroups(doc, word, nowMs(clock));
  const shownGroups = groupsWithin(groups, rowsShown);
  return (
    <>
      <ProgressStyles />
      <HistoryStyles />
      <PageHeader title="单词" onBack={back} />
      <div className="pg-body">
        <div className="pg-gap" />
        <div className="vk-card" style={{ padding: 0 }}>
          <button
            type="button"
            className="vk-reset vk-tap hs-word-card"
            onPointerDown={startRipple}
            onClick={() => say(word.en)}
          >
            <SpokenText>朗读 </SpokenText>
            <span className="hs-en">{word.en}</span>
            {word.ph !== '' && <span className="hs-ph">/{word.ph}/</span>}
            <span className="hs-zh-row">
              <span className="hs-zh">{word.zh}</span>
              {modeChips(word).map((chip) => (
                <Chip key={chip.label} chip={chip} skin={skin} />
              ))}
            </span>
          </button>
        </div>
        {example !== null && (
          <>
            <SectionTitle title="例句" />
            <div className="vk-card" style={{ padding: 0 }}>
              <button
                type="button"
                className="vk-reset vk-tap hs-example"
                onPointerDown={startRipple}
                onClick={() => say(example)}
              >
                <SpokenText>朗读例句 </SpokenText>
                <span className="hs-ex-en">{example}</span>
                {translation !== null && <span className="hs-ex-zh">{translation}</span>}
              </button>
            </div>
          </>
        )}
        <SectionTitle title="学习历史" />
        {groups.length === 0 ? (
          <SurfaceCard>
            <div className="pg-empty">{noHistoryText}</div>
          </SurfaceCard>
        ) : (
          groups.slice(0, shownGroups).map((group) => (
            <section key={group.title} aria-label={group.title}>
              <SectionTitle title={group.title} hint={group.hint} />
              <SurfaceCard padding={0}>
                {group.rows.map((row, i) => (
                  <HistoryRow key={i} row={row} skin={skin} />
                ))}
              </SurfaceCard>
            </section>
          ))
        )}
        {shownGroups < groups.length && (
          <MoreRows onFrame={() => setRowsShown((n) => n + historyRowsPerFrame)} />
        )}
        <div className="hs-closing">{lifecycleNote}</div>
      </div>
    </>
  );
}
