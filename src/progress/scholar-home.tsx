// The study home: today's figures of the current learner, a card per study space with its four
// practice buttons, and the ways to a new space, the other learners and the personal page.
import { useMemo, useReducer, useRef } from 'react';
import { Icon } from '../app/kit/icon';
import { startRipple } from '../app/kit/ripple';
import { toCss, withOpacity } from '../app/skin/colour';
import type { Skin } from '../app/skin/skins';
import { useSkin } from '../app/skin/use-skin';
import {
  SectionTitle,
  StatTileRow,
  SurfaceCard,
  ThinProgressBar,
  SpokenText,
} from '../app/ui/elements';
import { DropdownSelector, type DropdownItem } from '../app/widgets/dropdown-selector';
import { useFrameTime } from '../app/widgets/frame-hooks';
import { MascotFlower } from '../app/widgets/mascot-flower';
import { accountProfileProvider } from '../data/account-profile';
import { deviceSignInProvider } from '../data/auth-session';
import { deviceRegistryProvider } from '../data/device-registry';
import { dayKey } from '../data/ids';
import { learnerStoreProvider } from '../data/learner-store';
import { nowMs } from '../platform/clock';
import { useRead, useWatch } from '../platform/container-react';
import { AccountAvatar, LearnerAvatar } from './avatars';
import { MasteredWordsPage } from './mastered-words-page';
import { usePageContext } from './page-hooks';
import { progressPagesProvider, type PageContext, type ProgressPages } from './page-directory';
import { dayClockProvider, progressClockProvider } from './progress-services';
import { ProgressStyles } from './progress-styles';
import {
  flowerSway,
  homeFigures,
  manageLearnersValue,
  onLearnerMenuSelected,
  type HomeSpaceCard,
} from './scholar-home-model';
import { spaceColor } from './space-lists';
import { SpaceDetailPage } from './space-detail-page';
import { SpaceIconTile } from './space-icon';
import { UnmasteredWordsPage } from './unmastered-words-page';
import { readLearnerSummary } from './learner-summary';
import { UpdateBanner } from './update-banner';

/**
 * Draws the home page from one set of figures and turns each tap into a page opening or a learner
 * switch. ScholarHome takes the figures from the store's document, or from the stored summary
 * while that document loads, and passes them down to the flower strip, the four tiles and the
 * space cards. Those parts keep no data of their own; they get the page context, the page
 * directory and one shared gate, whenLoaded, which holds back an action until the document is in.
 * Day changes and new published documents both lead back through ScholarHome, where two memos
 * decide whether anything is recomputed.
 */
const flowerPeriodMs = 1800;

/**
 * Five slots are rendered whatever the count, and a slot beyond the count stays empty, so with 3
 * the slots 0, 1 and 2 hold a flower. A count above five would still draw five, while the spoken
 * label gives the number as it came.
 */
function FlowerStrip(props: { count: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const elapsed = useFrameTime(ref);
  // Wraps the elapsed time into a phase from 0 up to but not including 1. At 2250 ms the remainder
  // is 450, so t is 0.25: flower 0 is at the top of its sine, and flower 1, at 0.53, has just
  // passed the middle. One t serves the whole strip, which keeps the offsets between flowers
  // constant.
  const t = (elapsed % flowerPeriodMs) / flowerPeriodMs;
  return (
    <div ref={ref} className="pg-flowers" role="img" aria-label={`今日小花 ${props.count} 朵`}>
      {[0, 1, 2, 3, 4].map((j) => (
        <div key={j} className="pg-flower">
          {j < props.count && <MascotFlower sway={flowerSway(t, j)} />}
        </div>
      ))}
    </div>
  );
}

/** Runs an action now, or once the learner's document is in; a tap while one waits is dropped. */
type WhenLoaded = (action: () => unknown) => void;

/**
 * Lists the visible learners and, last, an entry whose value is a marker instead of a learner id;
 * onLearnerMenuSelected tells the two apart. The whole choice goes through whenLoaded, so neither
 * a switch nor the people page starts while the document is loading.
 */
function LearnerMenu(props: {
  ctx: PageContext;
  pages: ProgressPages;
  rebuild: () => void;
  whenLoaded: WhenLoaded;
}) {
  const registry = useWatch(deviceRegistryProvider);
  const store = useRead(learnerStoreProvider);
  const skin = useSkin();
  // This can be missing, so the selector and the switch test both fall back to the empty string.
  // With that fallback, choosing a listed learner whose id is not empty counts as a change.
  const current = registry.currentLearner();
  const items: DropdownItem<string>[] = [
    ...registry
      .visibleLearners()
      .map((l) => ({ value: l.id, label: l.name, icon: <LearnerAvatar learner={l} size={18} /> })),
    {
      value: manageLearnersValue,
      label: '人员管理',
      icon: <Icon name="manage_accounts" size={16} colour={skin.textMuted} />,
    },
  ];
  return (
    <DropdownSelector
      value={current?.id ?? ''}
      items={items}
      onChange={(value) =>
        props.whenLoaded(() =>
          onLearnerMenuSelected(value, {
            currentId: current?.id ?? '',
            // Returns the page's promise instead of dropping it, because onLearnerMenuSelected
            // awaits it before calling rebuild. Without the return the home would be rendered
            // again at once, before the people page had done its work.
            openPeople: () => props.pages.people(props.ctx),
            switchLearner: (id) => store.switchLearner(id),
            rebuild: props.rebuild,
          }),
        )
      }
    />
  );
}

/** The account's picture; it marks whether this device is signed in, for every learner. */
export function AccountButton(props: { onTap: () => void }) {
  const profile = useWatch(accountProfileProvider);
  const skin = useSkin();
  // Fill, border and icon colour all follow this one flag and must change together. The picture
  // comes from the profile and does not depend on it.
  const on = useWatch(deviceSignInProvider).signedIn;
  return (
    <button
      type="button"
      className="vk-reset vk-tap pg-account"
      aria-label="个人信息"
      onPointerDown={startRipple}
      onClick={props.onTap}
    >
      <AccountAvatar
        picture={profile.avatar ?? null}
        size={38}
        fill={on ? withOpacity(skin.accent, 0.16) : skin.surfaceAlt}
        border={on ? skin.accent : skin.borderStrong}
        iconColour={on ? skin.accent : skin.textMuted}
      />
    </button>
  );
}

/**
 * Gives the four pages one call shape, so SpaceCard can map over the list without knowing which
 * page takes a bare space id and which an object holding it. The order here is the order on the
 * card, and the label doubles as the React key, so labels must stay distinct. "as const" keeps the
 * icon names as literal types instead of plain strings.
 */
const practiceButtons = [
  {
    label: '学习',
    icon: 'menu_book',
    open: (p: ProgressPages, c: PageContext, id: string) => p.studyList(c, { spaceId: id }),
  },
  {
    label: '跟读',
    icon: 'mic_none',
    open: (p: ProgressPages, c: PageContext, id: string) => p.shadowPicker(c, id),
  },
  {
    label: '翻译',
    icon: 'record_voice_over',
    open: (p: ProgressPages, c: PageContext, id: string) => p.translatePicker(c, { spaceId: id }),
  },
  {
    label: '拼写',
    icon: 'fitness_center',
    open: (p: ProgressPages, c: PageContext, id: string) => p.spellSettings(c, { spaceId: id }),
  },
] as const;

/**
 * Shows figures that homeFigures has already computed, apart from the unmastered count. One space
 * colour ties the stripe, the icon tile, the bar and the button icons together. The head and the
 * practice buttons are siblings, since a button may not contain another button.
 */
function SpaceCard(props: {
  card: HomeSpaceCard;
  skin: Skin;
  ctx: PageContext;
  pages: ProgressPages;
  whenLoaded: WhenLoaded;
}) {
  const { card, skin, ctx, pages, whenLoaded } = props;
  const { space, counts } = card;
  const colour = spaceColor(space, skin);
  // Derived by subtraction so that the three numbers on the card add up: 12 words with 9 mastered
  // leave 3, beside a bar at 0.75. At 0 the number turns from the danger colour to the muted one,
  // which also covers a space without words.
  const unmastered = counts.total - counts.mastered;
  return (
    <div className="vk-card pg-space-card" data-space={space.id}>
      <span className="pg-stripe" style={{ background: toCss(colour) }} aria-hidden="true" />
      <button
        type="button"
        className="vk-reset vk-tap pg-space-head"
        onPointerDown={startRipple}
        onClick={() => whenLoaded(() => ctx.navigator.push(<SpaceDetailPage spaceId={space.id} />))}
      >
        <SpokenText>打开空间 </SpokenText>
        <SpaceIconTile space={space} tile={40} icon={23} colour={colour} className="pg-icon-box" />
        <span className="pg-space-main">
          <span className="pg-space-name">{space.name}</span>
          <span className="pg-space-figures">
            <span>
              单词 <span className="pg-figure-num">{counts.total}</span>
            </span>
            <span>
              未掌握{' '}
              <span
                className="pg-figure-num"
                style={{ color: toCss(unmastered === 0 ? skin.textMuted : skin.danger) }}
              >
                {unmastered}
              </span>
            </span>
            <span>
              已掌握{' '}
              <span className="pg-figure-num" style={{ color: toCss(skin.success) }}>
                {counts.mastered}
              </span>
            </span>
          </span>
        </span>
        <Icon name="chevron_right" size={20} colour={skin.textMuted} />
      </button>
      <div className="pg-bar-row">
        <ThinProgressBar value={card.ratio} colour={colour} />
        <span className="pg-percent">{card.percent}%</span>
      </div>
      <div className="pg-buttons">
        {practiceButtons.map((b) => (
          <button
            key={b.label}
            type="button"
            className="vk-reset vk-tap pg-action"
            aria-label={`${b.label} ${space.name}`}
            onPointerDown={startRipple}
            onClick={() => whenLoaded(() => b.open(pages, ctx, space.id))}
          >
            <Icon name={b.icon} size={20} colour={colour} />
            {b.label}
          </button>
        ))}
      </div>
    </div>
  );
}

export function ScholarHome() {
  const store = useWatch(learnerStoreProvider);
  const clock = useRead(progressClockProvider);
  const pages = useRead(progressPagesProvider);
  // The value is dropped on purpose: watching the clock renders the home again when it changes,
  // and that render works out a new day key. Without it, a home left open past midnight could keep
  // yesterday's figures.
  useWatch(dayClockProvider);
  const skin = useSkin();
  const ctx = usePageContext();
  // A counter whose only use is to force a render. It does not clear the memos below, so a rebuild
  // alone recomputes no figures.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const doc = store.state;
  const now = nowMs(clock);
  // Stands in for the current time in both dependency lists. The time differs at nearly every
  // render and would defeat the memos, while renders at 10:00 and 10:05 share one day key and keep
  // their figures.
  const today = dayKey(now);
  // Until the learner's document is in, the copy of its figures kept in the file stands in.
  const loading = store.loadState === 'loading';
  const summary = store.summary;
  // Null once loading is over, and then the figures come from the real document. If there is no
  // stored copy during the load, they are computed from the document the store holds meanwhile.
  const stored = useMemo(
    () => (loading ? readLearnerSummary(summary, now) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [loading, summary, today],
  );
  // Figures change only with a new published copy or a new day; a covered home does not rebuild.
  const figures = useMemo(
    () => stored?.home ?? homeFigures(doc, now),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [stored, doc, today],
  );
  // One flag for the whole page, so a waiting tap on a card also blocks a later tap on a tile or
  // the menu. It is a ref because it must outlive renders and changing it draws nothing.
  const waiting = useRef(false);
  // No page opens on the placeholder document: a tap during the load waits for it.
  const whenLoaded: WhenLoaded = (action) => {
    // Asks the store at the moment of the tap instead of using "loading", which is only as fresh
    // as the last render.
    if (store.loadState !== 'loading') {
      action();
      return;
    }
    if (waiting.current) return;
    waiting.current = true;
    void store.whenLoaded().then(() => {
      // Cleared before the action runs, so an action that throws cannot leave the flag set.
      waiting.current = false;
      action();
    });
  };

  // The index is the position in the tiles array below, so reordering the tiles means reordering
  // these branches. The last branch takes index 3, the mastered words.
  const openTile = (index: number) =>
    whenLoaded(() => {
      if (index === 0) pages.dayRecord(ctx);
      else if (index === 1) pages.studyCalendar(ctx);
      else if (index === 2) ctx.navigator.push(<UnmasteredWordsPage />);
      else ctx.navigator.push(<MasteredWordsPage />);
    });

  // The data-figures attribute is left off only while the document loads without a stored summary;
  // in that state the tiles still show numbers, but not yet the learner's own.
  return (
    <>
      <ProgressStyles />
      <div className="pg-home-bar">
        <LearnerMenu ctx={ctx} pages={pages} rebuild={rebuild} whenLoaded={whenLoaded} />
        <FlowerStrip count={figures.flowers} />
        <AccountButton onTap={() => whenLoaded(() => pages.profile(ctx))} />
      </div>
      <div className="pg-body">
        <UpdateBanner />
        <div
          className="pg-tiles-card"
          data-figures={loading && stored === null ? undefined : 'shown'}
        >
          <SurfaceCard padding={8}>
            <StatTileRow
              tiles={[
                { label: '今日学习', value: String(figures.todayCount), colour: skin.accent },
                { label: '连续打卡', value: String(figures.summary.streak), colour: skin.warning },
                { label: '未掌握', value: String(figures.summary.unmastered), colour: skin.danger },
                { label: '已掌握', value: String(figures.summary.mastered), colour: skin.success },
              ]}
              onTap={openTile}
            />
          </SurfaceCard>
        </div>
        <SectionTitle title="学习空间" hint={`${figures.cards.length} 个进行中`} />
        {figures.cards.map((card) => (
          <SpaceCard
            key={card.space.id}
            card={card}
            skin={skin}
            ctx={ctx}
            pages={pages}
            whenLoaded={whenLoaded}
          />
        ))}
        {figures.cards.length === 0 && (
          <div style={{ marginBottom: 10 }}>
            <SurfaceCard>
              <div className="pg-empty" style={{ padding: 6 }}>
                还没有学习空间，先建一个
              </div>
            </SurfaceCard>
          </div>
        )}
        <button
          type="button"
          className="vk-reset vk-tap pg-new-space"
          onPointerDown={startRipple}
          onClick={() => whenLoaded(() => pages.createSpace(ctx))}
        >
          <Icon name="add" size={26} colour={skin.accent} />
          <span>
            <div className="pg-new-title">新建学习空间</div>
            <div className="pg-new-hint">拍照或手工录入单词</div>
          </span>
        </button>
      </div>
    </>
  );
}
