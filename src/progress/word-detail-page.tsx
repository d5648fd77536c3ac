// "单词": one word of the current learner, its example and its whole history by day.
import { useEffect } from 'react';
import { Icon } from '../app/kit/icon';
import { glyphForCodePoint } from '../app/kit/icons';
import { startRipple } from '../app/kit/ripple';
import { toCss } from '../app/skin/colour';
import type { Skin } from '../app/skin/skins';
import { useSkin } from '../app/skin/use-skin';
import { PageHeader, SectionTitle, SurfaceCard, SpokenText } from '../app/ui/elements';
import { VirtualGrid } from '../app/ui/virtual-grid';
import { exampleSentencesService } from '../entry/example-sentences';
import { nowMs } from '../platform/clock';
import { useRead, useWatch } from '../platform/container-react';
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

/**
 * Shows whether one mode is lit, by icon, colour and frame together. An unlit chip sets the muted
 * text colour alone and leaves its border and background to the stylesheet.
 */
function Chip(props: { chip: ModeChip; skin: Skin }) {
  const { chip, skin } = props;
  // This `cardText` takes the skin first, unlike the one in card-text, which takes the colour
  // first. The lit background below keeps the lower three bytes of the success colour and puts
  // 0x22 in the top byte, so 0xff123456 would become 0x22123456: the same hue, mostly transparent.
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

function HistoryRow(props: { row: WordHistoryRow; skin: Skin }) {
  const { row, skin } = props;
  // One colour for the ring, the icon and the label, so the event's kind reads the same in all
  // three. It follows the row's style, while `data-kind` carries the event's type.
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

/** One line of the history list: a day's title, or one of its events on the day's card. */
type HistoryEntry =
  | { readonly key: string; readonly day: WordHistoryGroup }
  | {
      /**
       * Identifies the line in the virtual list, so it must be unique over titles and events
       * together.
       */
      readonly key: string;
      readonly row: WordHistoryRow;
      /**
       * `first` and `last` mark the ends of a day's run, because the events are drawn as separate
       * pieces that together make up one card. A day with a single event has both set.
       */
      readonly first: boolean;
      readonly last: boolean;
    };

/**
 * Flattens days and their events into one list, so that the virtual grid can handle each line by
 * itself. Days with 2 events and 1 event give five entries: title, event, event, title, event.
 */
function historyEntries(groups: readonly WordHistoryGroup[]): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  for (const day of groups) {
    // The title doubles as the key, which relies on no two groups having the same title. Event
    // keys add a slash and the index, such as `title/0`, and so stay apart from it.
    entries.push({ key: day.title, day });
    day.rows.forEach((row, i) =>
      entries.push({
        key: `${day.title}/${i}`,
        row,
        first: i === 0,
        last: i === day.rows.length - 1,
      }),
    );
  }
  return entries;
}

/** A guess at one line's height until the list has drawn and measured it. */
const historyLineGuess = 58;

/**
 * Takes an id and not a word, and looks the word up on each render, so edits to the document show
 * here and a word that has been removed leads to the notice instead of stale content.
 */
export function WordDetailPage(props: { wordId: string }) {
  const doc = useLearnerDocument();
  const speech = useRead(speechServiceProvider);
  const examples = useRead(exampleSentencesService);
  const clock = useRead(progressClockProvider);
  // The value is not used. Watching it makes the page render again when the day clock changes, and
  // the history is then grouped against a fresh `nowMs`.
  useWatch(dayClockProvider);
  const skin = useSkin();
  const back = useBack();
  // Leaving the page ends whatever it was saying.
  useEffect(() => () => void speech.stop().catch(() => undefined), [speech]);
  // Used for both the word and its example. The catch drops a failed readout, which would
  // otherwise surface as an unhandled rejection; the user simply hears nothing.
  const say = (text: string) => void speech.speak(text).catch(() => undefined);

  const word = doc.wordById(props.wordId);
  // Has to come after the hooks above, since the word can vanish while the page is open and React
  // needs the same hooks on the next render.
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
  // Asked for only when there is an example, as it is drawn inside the example's card. Without an
  // example the whole section is left out; without a translation just its line is.
  const translation = example !== null ? examples.translationFor(word) : null;
  // An empty result draws the notice card in place of the list. Otherwise the entries go to the
  // grid as a single measured column, where the row height is just a starting guess.
  const groups = wordHistoryGroups(doc, word, nowMs(clock));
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
          <VirtualGrid
            items={historyEntries(groups)}
            keyOf={(entry) => entry.key}
            columns={1}
            rowHeight={historyLineGuess}
            gap={0}
            measured
            label="学习历史"
            render={(entry) =>
              'day' in entry ? (
                <div className="hs-day" tabIndex={0} data-day={entry.day.title}>
                  <SectionTitle title={entry.day.title} hint={entry.day.hint} />
                </div>
              ) : (
                <div
                  className="hs-piece"
                  tabIndex={0}
                  data-first={entry.first ? '' : undefined}
                  data-last={entry.last ? '' : undefined}
                >
                  <HistoryRow row={entry.row} skin={skin} />
                </div>
              )
            }
          />
        )}
        <div className="hs-closing">{lifecycleNote}</div>
      </div>
    </>
  );
}
