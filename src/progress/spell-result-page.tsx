// One practice run of a space after the fact, every word leading to its own history.
import { Icon } from '../app/kit/icon';
import { startRipple } from '../app/kit/ripple';
import { toCss } from '../app/skin/colour';
import { useSkin } from '../app/skin/use-skin';
import { ColorTag, PageHeader, SectionTitle, StatTileRow, SurfaceCard } from '../app/ui/elements';
import { nowMs } from '../platform/clock';
import { useRead, useWatch } from '../platform/container-react';
import { cardText, HistoryStyles } from './history-styles';
import { useBack, useLearnerDocument, usePageContext } from './page-hooks';
import { progressPagesProvider } from './page-directory';
import { dayClockProvider, progressClockProvider } from './progress-services';
import { ProgressStyles } from './progress-styles';
import { wordsRemovedText } from './day-record';
import { missingRecordText, missingRecordTitle, resultRule, spellResultView } from './spell-result';

export function SpellSessionResultPage(props: { spaceId: string; eventId: string }) {
  const doc = useLearnerDocument();
  const pages = useRead(progressPagesProvider);
  const clock = useRead(progressClockProvider);
  // The value is dropped; the call is there for the redraw a change brings, which reads the clock
  // again and so renews the relative time in the summary.
  useWatch(dayClockProvider);
  const skin = useSkin();
  const ctx = usePageContext();
  const back = useBack();
  // The time is passed in so that the relative text follows the provided clock instead of the
  // function's Date.now() default. The event is looked up among this space's own events, so an
  // event id paired with another space's id also gives null.
  const view = spellResultView(doc, props.spaceId, props.eventId, nowMs(clock));
  // This exit has to stay below the hooks, since React needs the same hooks in the same order on
  // each render, and the record can go missing between two renders. The header then has no
  // subtitle, as there may be no space to name.
  if (view === null) {
    return (
      <>
        <ProgressStyles />
        <PageHeader title={missingRecordTitle} onBack={back} />
        <div className="pg-center">{missingRecordText}</div>
      </>
    );
  }
  // The tiles and the up and down figures come from the event as stored, while view.rows leaves
  // out items whose word is deleted. A run of 10 items with 2 deleted words lists 8 rows under
  // unchanged tallies, and with all of them deleted the removed-words text stands in for the list.
  // A word repeated in the run has several rows, which is why they are keyed by index and not by
  // word id.
  const { event } = view;
  // Here the skin comes first and the colour second, unlike the cardText of card-text. Both
  // results are made into CSS strings for the summary's spans, whereas the tiles and tags take the
  // colour values themselves.
  const success = toCss(cardText(skin, skin.success));
  const warning = toCss(cardText(skin, skin.warning));
  return (
    <>
      <ProgressStyles />
      <HistoryStyles />
      <PageHeader title={view.title} subtitle={view.space.name} onBack={back} />
      <div className="pg-body">
        <div className="pg-gap" />
        <StatTileRow
          tiles={[
            { label: '写对', value: String(event.right), colour: skin.success },
            { label: '写错', value: String(event.wrong), colour: skin.danger },
            { label: '掌握率', value: `${view.percent}%`, colour: skin.accent },
          ]}
        />
        <div style={{ height: 12 }} />
        <SurfaceCard>
          <div className="hs-summary-card">
            <span style={{ color: 'var(--text-secondary)' }}>{view.time}</span>
            <br />
            {`本次共练 ${view.distinctWords} 个词 · `}
            <span style={{ color: success }}>↑ {event.up}</span>
            {' 个词进步 · '}
            <span style={{ color: warning }}>↓ {event.down}</span>
            {' 个词退步'}
            <br />
            {resultRule}
          </div>
        </SurfaceCard>
        <SectionTitle title="本次的词" hint="点单词看它的全部记录" />
        {view.rows.length === 0 ? (
          <SurfaceCard>
            <div className="pg-empty">{wordsRemovedText}</div>
          </SurfaceCard>
        ) : (
          view.rows.map((row, i) => (
            <button
              key={i}
              type="button"
              className="vk-reset vk-tap hs-result-row"
              data-word={row.word.id}
              onPointerDown={startRipple}
              onClick={() => pages.wordDetail(ctx, row.word.id)}
            >
              <span className="hs-result-text">
                <span className="hs-result-en">{row.word.en}</span>
                <span className="hs-result-zh">{row.word.zh}</span>
              </span>
              <ColorTag
                text={row.ok ? '写对' : '写错'}
                colour={cardText(skin, row.ok ? skin.success : skin.danger)}
              />
              <Icon name="chevron_right" size={20} colour={skin.textMuted} />
            </button>
          ))
        )}
      </div>
    </>
  );
}
