// One learner of the family, current or not: today's figures, each space's progress and records.
import { useEffect } from 'react';
import { useController } from '../app/kit/use-controller';
import { Icon } from '../app/kit/icon';
import { startRipple } from '../app/kit/ripple';
import { showToast } from '../app/kit/toasts';
import { toCss } from '../app/skin/colour';
import { useSkin } from '../app/skin/use-skin';
import {
  PageHeader,
  SectionTitle,
  StatTileRow,
  ThinProgressBar,
  SpokenText,
} from '../app/ui/elements';
import { deviceRegistryProvider } from '../data/device-registry';
import { learnerStoreProvider } from '../data/learner-store';
import { CreateSpacePage } from '../entry/create-space-page';
import { nowMs } from '../platform/clock';
import { useRead } from '../platform/container-react';
import { timersProvider } from '../platform/timers';
import { LearnerAvatar } from './avatars';
import { type SpaceProgress } from './learner-stats';
import {
  LearnerProfileController,
  loadLearnerProfile,
  profileSubtitle,
  spaceRecords,
  tileTarget,
  type LoadedProfile,
  type ProfileTarget,
} from './learner-profile-controller';
import { DayRecordPage } from './day-record-page';
import { MasteredWordsPage } from './mastered-words-page';
import { overviewServicesProvider } from './overview-services';
import { OverviewStyles } from './overview-styles';
import { useBack, useNewDay, usePageContext } from './page-hooks';
import { push } from './page-directory';
import { progressClockProvider } from './progress-services';
import { ProgressStyles } from './progress-styles';
import { SpaceDetailPage } from './space-detail-page';
import { SpaceIconTile } from './space-icon';
import { spaceColor } from './space-lists';
import { StatsCarousel } from './stats-cards';
import { cardText } from './card-text';
import { StudyCalendarPage } from './study-calendar-page';
import { UnmasteredWordsPage } from './unmastered-words-page';
import { practiceCountOf } from './walker-model';

/**
 * The click handler sits on the outer div, so a tap on the bar or the records opens the space too.
 * The button inside has no onClick of its own: its click, also the one a key press makes, bubbles
 * up to the div. Giving the button the same handler would run onOpen twice for one tap. It is a
 * real button so that the row can take focus and be announced.
 */
function SpaceRow(props: { progress: SpaceProgress; profile: LoadedProfile; onOpen: () => void }) {
  const skin = useSkin();
  const { space, mastered, total } = props.progress;
  const colour = spaceColor(space, skin);
  // Needs the whole profile and not just this space, because study days are gathered from the
  // words of the document the row was built from. If that document could not be read, the word
  // list counts as empty. Null covers both an unknown space and one without records, and shows the
  // plain text in place of the carousel.
  const records = spaceRecords(props.profile, space.id);
  // A space without words would give 0 / 0, which is NaN, and the text below would read "NaN%".
  // With 7 of 12 mastered the value is 0.583: the bar gets the fraction, the text the rounded 58%.
  const value = total === 0 ? 0 : mastered / total;
  // For 7 of 12 this is 5, shown in the danger colour; at 0, which an empty space also gives, the
  // number is muted.
  const todo = total - mastered;
  return (
    <div className="pf-space" data-space={space.id} onClick={props.onOpen}>
      <span className="pf-strip" style={{ background: toCss(colour) }} />
      <button
        type="button"
        className="vk-reset vk-tap pf-space-head"
        style={{ width: '100%', textAlign: 'left' }}
        onPointerDown={startRipple}
      >
        <SpokenText>打开空间 </SpokenText>
        <SpaceIconTile space={space} tile={36} icon={23} colour={colour} className="pf-icon" />
        <span style={{ flex: 1, minWidth: 0 }}>
          <div className="pf-space-name">{space.name}</div>
          <div className="pf-counts">
            <span>
              单词 <b>{total}</b>
            </span>
            <span>
              未掌握{' '}
              <b style={{ color: todo === 0 ? 'var(--text-muted)' : 'var(--danger-text)' }}>
                {todo}
              </b>
            </span>
            <span>
              已掌握 <b style={{ color: toCss(cardText(skin.success, skin)) }}>{mastered}</b>
            </span>
          </div>
        </span>
        <Icon name="chevron_right" size={20} colour={skin.textMuted} />
      </button>
      <div className="pf-bar">
        <ThinProgressBar value={value} colour={colour} label={`${space.name} 掌握进度`} />
        <span>{Math.round(value * 100)}%</span>
      </div>
      {records === null ? (
        <div className="pf-none">还没有练习记录</div>
      ) : (
        <StatsCarousel summary={records} />
      )}
    </div>
  );
}

/**
 * The page keeps no state of its own: it draws what the controller holds in profile and missing.
 * Every tap goes through controller.open, which first makes this learner current, then pushes the
 * page, and reloads the figures once that page closes.
 */
export function LearnerProfilePage(props: { learnerId: string }) {
  const registry = useRead(deviceRegistryProvider);
  const store = useRead(learnerStoreProvider);
  const services = useRead(overviewServicesProvider);
  const clock = useRead(progressClockProvider);
  const skin = useSkin();
  const ctx = usePageContext();
  const back = useBack();
  const timers = useRead(timersProvider);
  const controller = useController(() => {
    // Apart from the space's id, the pushed pages are given nothing that says whose data to show,
    // so this must run only after the learner has been made current, as controller.open sees to.
    // The promise of push has to be returned: the controller awaits it to know when to reload.
    const open = (target: ProfileTarget): Promise<unknown> => {
      // There is no default case on purpose of the type check: a kind added to ProfileTarget but
      // not handled here leaves a path without a return, which strict TypeScript rejects.
      switch (target.kind) {
        case 'createSpace':
          return push(ctx, <CreateSpacePage />);
        case 'space':
          return push(ctx, <SpaceDetailPage spaceId={target.spaceId} />);
        case 'today':
          return push(ctx, <DayRecordPage />);
        case 'calendar':
          return push(ctx, <StudyCalendarPage />);
        case 'unmastered':
          return push(ctx, <UnmasteredWordsPage />);
        case 'mastered':
          return push(ctx, <MasteredWordsPage />);
      }
    };
    return new LearnerProfileController(timers, {
      learnerId: props.learnerId,
      registry: () => registry,
      // Read at each call, not captured once, so a reload after a switch passes the document
      // published by then.
      document: () => store.state,
      // The live document is used only if this learner is the current one; for another learner the
      // file is opened read-only. The clock comes after the spread so that it replaces any now in
      // the shared ports, and the row is built by the same clock that the subtitle uses.
      load: (learner, currentId, live) =>
        loadLearnerProfile(learner, currentId, live, {
          ...services.stats,
          now: () => nowMs(clock),
        }),
      // A rejection must reach the controller, which turns it into the toast and leaves the target
      // unopened.
      switchLearner: (id) => store.switchLearner(id),
      toast: (text, ms) => showToast(ctx.toasts, text, ms),
      open,
    });
  });
  useEffect(() => {
    // After the first frame, as the page's figures may take a file load.
    const frame = requestAnimationFrame(() => void controller.reload());
    // Stops a first load that has not begun. One already running is not cancelled; the controller
    // drops its result when the page is no longer shown.
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  // May overlap the first load or one after a closed page; the controller applies only the load
  // started last.
  useNewDay(() => void controller.reload());

  const profile = controller.profile;
  // The spinner shows only before the first result, since a reload leaves the old profile in
  // place. The missing flag is tested first because a learner deleted later still has a loaded
  // profile here; a later successful load clears it.
  if (controller.missing || profile === null)
    return (
      <>
        <ProgressStyles />
        <OverviewStyles />
        <PageHeader title="学习者" onBack={back} />
        <div className="pg-center">
          {controller.missing ? (
            '这个学习者已被删除'
          ) : (
            <span className="ov-spin" role="status" aria-label="正在载入" />
          )}
        </div>
      </>
    );
  const { row } = profile;
  const now = nowMs(clock);
  // The order of the tiles is a contract with tileTarget, which gets only the index: 0 opens
  // today, 1 the calendar, 2 the unmastered words and the last the mastered ones. Moving a tile
  // here without changing tileTarget would open the wrong page. The third figure is derived: 120
  // words with 45 mastered show 75.
  return (
    <>
      <ProgressStyles />
      <OverviewStyles />
      <PageHeader
        title={row.learner.name}
        subtitle={profileSubtitle(row, now)}
        leading={<LearnerAvatar learner={row.learner} size={30} />}
        onBack={back}
      />
      <div className="pg-body">
        <div className="pf-body">
          <div className="pg-gap" />
          <StatTileRow
            tiles={[
              { label: '今日', value: String(practiceCountOf(row.stats)), colour: skin.accent },
              { label: '连续', value: String(row.streak), colour: skin.warning },
              { label: '未掌握', value: String(row.wordCount - row.mastered), colour: skin.danger },
              { label: '已掌握', value: String(row.mastered), colour: skin.success },
            ]}
            onTap={(i) => void controller.open(tileTarget(i))}
          />
          {row.spaces.length > 0 && (
            <>
              <SectionTitle title="空间进度" />
              {row.spaces.map((p) => (
                <SpaceRow
                  key={p.space.id}
                  progress={p}
                  profile={profile}
                  onOpen={() => void controller.open({ kind: 'space', spaceId: p.space.id })}
                />
              ))}
            </>
          )}
          <div className="pg-gap" />
          <button
            type="button"
            className="vk-reset vk-tap pg-new-space"
            onPointerDown={startRipple}
            onClick={() => void controller.open({ kind: 'createSpace' })}
          >
            <Icon name="add" size={26} colour={skin.accent} />
            <span style={{ flex: 1 }}>
              <div className="pg-new-title">新建学习空间</div>
              <div className="pg-new-hint">拍照或手工录入单词</div>
            </span>
            <Icon name="chevron_right" size={20} colour={skin.textMuted} />
          </button>
        </div>
      </div>
    </>
  );
}
