// The mastered words of the visible spaces, by space, each with its run against the target.
import { useSkin } from '../app/skin/use-skin';
import { PageHeader, SurfaceCard } from '../app/ui/elements';
import { useBack, useLearnerDocument } from './page-hooks';
import { ProgressStyles } from './progress-styles';
import { SpaceGroupTitle } from './space-icon';
import { masteredGroups, masteredWordCount, spaceColor, streakTargetShown } from './space-lists';
import { SpaceWordRows } from './space-word-rows';

/**
 * Everything shown derives from the learner document and the skin, with no state kept here. The
 * hooks run unconditionally at the top, before the empty-list choice, so their order stays the
 * same on every render.
 */
export function MasteredWordsPage() {
  const doc = useLearnerDocument();
  const skin = useSkin();
  const back = useBack();
  // Read once and used in both the subtitle and the word rows, so the two agree: a streak of 3
  // with a target of 5 shows as "连对 3 / 5".
  const target = streakTargetShown(doc);
  // An empty result brings up the placeholder card. The subtitle's total comes from
  // masteredWordCount instead, not from adding up these groups.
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
          // Depends on the skin as well as the space, so it is worked out during render. It
          // colours the group title, while the word count beside it takes the skin's success
          // colour.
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
              <SpaceWordRows
                label={space.name}
                words={words}
                after={(w) => (
                  <span className="pg-word-streak">{`连对 ${w.streak} / ${target}`}</span>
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
