// The mastered words of the visible spaces, by space, each with its run against the target.
import { useSkin } from '../app/skin/use-skin';
import { PageHeader, SurfaceCard } from '../app/ui/elements';
import { VirtualGrid } from '../app/ui/virtual-grid';
import { useBack, useLearnerDocument } from './page-hooks';
import { ProgressStyles } from './progress-styles';
import { SpaceGroupTitle } from './space-icon';
import {
  masteredGroups,
  masteredWordCount,
  spaceColor,
  streakTargetShown,
  wordRowGuess,
} from './space-lists';

export function MasteredWordsPage() {
  const doc = useLearnerDocument();
  const skin = useSkin();
  const back = useBack();
  const target = streakTargetShown(doc);
  const groups = masteredGroups(doc);
  return (
    <>
      <ProgressStyles />
      <PageHeader
        title="已掌握"
        subtitle={`共 ${masteredWordCount(doc)} 个词 · 连对 ${target} 次达成`}
        onBack={back}
      />
      <div className="pg-body">
        {groups.length === 0 && (
          <div style={{ marginTop: 12 }}>
            <SurfaceCard>
              <div className="pg-empty">还没有已掌握的单词</div>
            </SurfaceCard>
          </div>
        )}
        {groups.map(({ space, words }) => {
          const colour = spaceColor(space, skin);
          return (
            <section
              key={space.id}
              className="vk-card pg-list-card"
              data-space={space.id}
              aria-label={space.name}
            >
              <div className="pg-group-head">
                <SpaceGroupTitle
                  space={space}
                  colour={colour}
                  words={words.length}
                  countColour={skin.success}
                />
              </div>
              <div className="pg-divider" />
              <VirtualGrid
                items={words}
                keyOf={(w) => w.id}
                columns={1}
                rowHeight={wordRowGuess}
                gap={0}
                measured
                label={space.name}
                render={(w, i) => (
                  <div className="pg-word-row" tabIndex={0} data-first={i === 0 ? '' : undefined}>
                    <span className="pg-word-en">{w.en}</span>
                    <span className="pg-word-zh">{w.zh}</span>
                    <span className="pg-word-streak">{`连对 ${w.streak} / ${target}`}</span>
                  </div>
                )}
              />
            </section>
          );
        })}
        <div className="pg-gap" />
      </div>
    </>
  );
}
