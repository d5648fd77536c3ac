// "今日学习" and the day's media of one practice kind, for any learner of the device.
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Icon } from '../app/kit/icon';
import { startRipple } from '../app/kit/ripple';
import { useController } from '../app/kit/use-controller';
import { toCss, withOpacity } from '../app/skin/colour';
import { useSkin } from '../app/skin/use-skin';
import { PageHeader, PillButton } from '../app/ui/elements';
import { glyphForCodePoint } from '../app/kit/icons';
import { textPx } from '../app/kit/text';
import { scopeRules } from './progress-styles';
import { nowMs } from '../platform/clock';
import type { Word } from '../data/records';
import { useRead } from '../platform/container-react';
import { timersProvider } from '../platform/timers';
import { speechServiceProvider } from '../practice/speech-service';
import { cardText, HistoryStyles } from './history-styles';
import { useBack, useNewDay } from './page-hooks';
import { progressClockProvider } from './progress-services';
import { ProgressStyles } from './progress-styles';
import {
  dayMediaProvider,
  mediaEmptyText,
  mediaFooterNote,
  mediaKindColor,
  mediaKindTitle,
  studyEmptyText,
  todayAudioProvider,
  TodayMediaController,
  todayReadingProvider,
  TodayStudyController,
  type DayMedia,
  type MediaKind,
} from './today-pages';

/** The action, then all the row shows, so a name spoken to voice control finds the row. */
function wordRowName(action: string, word: Word): string {
  // Drops empty parts before joining, so a word without phonetics leaves no double space or bare
  // slashes: `cat` with `ph` "" and `zh` 猫 gives "朗读 cat 猫", and with `ph` "kæt" it gives "朗读 cat
  // /kæt/ 猫".
  return [action, word.en, word.ph !== '' ? `/${word.ph}/` : '', word.zh]
    .filter((t) => t !== '')
    .join(' ');
}

/**
 * Shared by the study and media rows. Without `colour` no inline style is set, so the stylesheet's
 * colour stays in force.
 */
function WordText(props: { word: Word; colour?: string | undefined }) {
  const { word } = props;
  return (
    <span className="hs-result-text">
      <span
        className="hs-result-en"
        style={props.colour !== undefined ? { color: props.colour } : undefined}
      >
        {word.en}
        {word.ph !== '' && <span className="td-ph"> /{word.ph}/</span>}
      </span>
      <span className="hs-result-zh">{word.zh}</span>
    </span>
  );
}

/**
 * The spinner is an empty span, so its label is the only text a screen reader can get from this
 * state.
 */
function Loading() {
  return (
    <div className="pg-center" role="status">
      <span className="td-spinner" aria-label="读取中" />
    </div>
  );
}

/**
 * Draws one of three states from the controller: loading, empty or the list. `loading` starts true
 * and nothing sets it back, so a later reload keeps the old rows up until the new ones replace
 * them. A document that cannot be read ends as the empty text, not as an error.
 */
export function TodayStudyPage(props: { learnerId: string }) {
  const reading = useRead(todayReadingProvider);
  const speech = useRead(speechServiceProvider);
  const clock = useRead(progressClockProvider);
  const timers = useRead(timersProvider);
  const skin = useSkin();
  const back = useBack();
  const page = useController(
    () =>
      new TodayStudyController(timers, {
        learnerId: props.learnerId,
        reading,
        speech,
        // A function, not a fixed time: each load asks for the time again, so a load after
        // midnight selects the new day's events.
        now: () => nowMs(clock),
      }),
    (c) => void c.load(),
  );
  // The rows are computed once per load and would go on showing yesterday's words if the page
  // stayed open past midnight.
  useNewDay(() => void page.load());
  const accent = toCss(cardText(skin, skin.accent));
  return (
    <>
      <ProgressStyles />
      <HistoryStyles />
      <TodayStyles />
      <PageHeader title="今日学习" subtitle={page.subtitle} onBack={back} />
      {page.loading ? (
        <Loading />
      ) : page.items.length === 0 ? (
        <div className="pg-center">{studyEmptyText}</div>
      ) : (
        <div className="pg-body">
          {page.items.map((item, i) => (
            <div key={item.word.id} className="vk-card td-row">
              <span className="td-num">{i + 1}</span>
              <button
                type="button"
                className="vk-reset vk-tap td-word"
                aria-label={wordRowName('朗读', item.word)}
                onPointerDown={startRipple}
                onClick={() => page.tap(item.word)}
              >
                <WordText word={item.word} />
              </button>
              <span className="td-count" style={{ color: accent }}>
                {item.count} 次
              </span>
            </div>
          ))}
        </div>
      )}
    </>
  );
}

/** A Blob URL of one media file while shown; null while reading, "" when it cannot be read. */
function usePhotoUrl(media: DayMedia, path: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Both variables belong to one run of the effect. `live` stops a read that ends after cleanup
    // from creating a URL nobody would revoke or from overwriting a newer path's result; `made`
    // lets the cleanup revoke exactly the URL this run created.
    let live = true;
    let made: string | null = null;
    media
      .read(path)
      .then((bytes) => {
        if (!live) return;
        // Missing bytes must become "", because null would leave the waiting placeholder up for
        // good.
        if (bytes === null) return setUrl('');
        // The cast changes only the type, to suit the Blob constructor; the bytes are passed on as
        // read.
        made = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
        );
        setUrl(made);
      })
      .catch(() => live && setUrl(''));
    // A Blob URL keeps its data alive until it is revoked, so each photo that leaves the page has
    // to give its URL back.
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [media, path]);
  return url;
}

function Photo(props: { media: DayMedia; path: string; label: string }) {
  const url = usePhotoUrl(props.media, props.path);
  // Covers the second way to fail: the bytes were read and have a URL, but the browser cannot
  // decode them as an image. Both failures end in the same icon and label.
  const [broken, setBroken] = useState(false);
  if (url === null) return <span className="td-photo-wait" />;
  if (url === '' || broken) {
    return (
      <span className="td-broken" role="img" aria-label={`${props.label} 无法显示`}>
        <Icon name="broken_image" size={48} colour="var(--text-muted)" />
      </span>
    );
  }
  return (
    <img
      className="td-photo"
      src={url}
      alt={props.label}
      draggable={false}
      onError={() => setBroken(true)}
    />
  );
}

/**
 * At the lower limit the photo is unzoomed and centred, and one finger does not move it.
 */
const minScale = 1;
const maxScale = 4;

/** Two fingers scale the photo 1–4×; one finger moves a zoomed photo. */
function PinchZoom(props: { children: ReactNode }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Fingers now down, by pointer id, with their last position. The map's size picks the gesture:
  // two or more scale, one pans. It is a ref because a changed position alone needs no redraw.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the moment the second finger landed; null when no pinch is under
  // way.
  const start = useRef<{ distance: number; scale: number } | null>(null);
  // Measures the first two fingers in the order they landed. Setting an existing key keeps its
  // place in a Map, so moves do not change which pair is measured. Gives 0 with fewer than two.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves and the release coming here even when the finger slides off the
    // photo; otherwise a lost release would leave a stale entry in `pointers`. The optional call
    // allows for an environment without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) start.current = { distance: distance(), scale: view.scale };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(e.pointerId);
    // A mouse also sends moves with no button pressed; those have no entry and are ignored.
    if (last === undefined) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Two pointers landing on the same point give a start distance of 0, which must not be divided
    // by.
    if (pointers.current.size >= 2 && start.current !== null && start.current.distance > 0) {
      // Works from the pinch's start rather than the previous move, so errors do not add up.
      // Started at scale 1.5 with fingers 100 px apart, a distance of 200 gives 3, and 300 gives
      // 4.5, cut to 4.
      const scale = Math.min(
        maxScale,
        Math.max(minScale, (start.current.scale * distance()) / start.current.distance),
      );
      // Back at scale 1 the offset is cleared, or the photo would stay off centre with no way to
      // drag it back.
      setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
    } else if (pointers.current.size === 1 && view.scale > 1) {
      // `last` was read before the map entry was overwritten above; in the other order both
      // differences would be 0.
      const dx = e.clientX - last.x;
      const dy = e.clientY - last.y;
      setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };
  // Also handles a cancelled pointer. Once fewer than two fingers remain the pinch is over, and
  // the remaining finger pans from its own last position, so the photo does not jump.
  const up = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) start.current = null;
  };
  // The transform has `translate` before `scale`, so the offset is in screen pixels and the photo
  // follows the finger one to one at any zoom.
  return (
    <div
      className="td-zoom"
      data-scale={view.scale.toFixed(2)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <div
        className="td-zoom-inner"
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        {props.children}
      </div>
    </div>
  );
}

/**
 * A single photo can be zoomed; several go into a sideways scroller without zoom, as `.td-zoom`
 * turns off the browser's own touch scrolling. The scroller's position leads, and `photoIndex`
 * follows it through `onScroll`.
 */
function PhotoView(props: { page: TodayMediaController; media: DayMedia }) {
  const { page, media } = props;
  const pager = useRef<HTMLDivElement>(null);
  const n = page.photos.length;
  // Must stay below the `useRef`: the photo count can change between renders, and React needs the
  // same hooks called each time.
  if (n === 0) return <div className="pg-center">{mediaEmptyText('spell')}</div>;
  const onScroll = () => {
    const el = pager.current;
    // Before layout the width is 0 and the division below would not give a usable index.
    if (el === null || el.clientWidth === 0) return;
    // The nearest page wins: at a width of 400, `scrollLeft` 590 gives 1 and 610 gives 2. The
    // clamp holds the index in range when the scroller bounces past an end. `setPhotoIndex`
    // ignores an unchanged index, so the stream of scroll events redraws only when a page is
    // crossed.
    page.setPhotoIndex(Math.min(n - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth))));
  };
  return (
    <div className="td-photos">
      {n === 1 ? (
        <PinchZoom>
          <Photo media={media} path={page.photos[0]!} label="第 1 张照片" />
        </PinchZoom>
      ) : (
        <>
          <div className="td-pager" ref={pager} onScroll={onScroll} aria-label="今天的照片">
            {page.photos.map((path, i) => (
              <div key={path} className="td-page" aria-hidden={i !== page.photoIndex}>
                <Photo media={media} path={path} label={`第 ${i + 1} 张照片`} />
              </div>
            ))}
          </div>
          <div className="td-page-line">
            第 {page.photoIndex + 1} / {n} 张 · 左右滑动切换
          </div>
        </>
      )}
      <div className="td-foot-note">{mediaFooterNote}</div>
    </div>
  );
}

/**
 * `open` loads local data first, then syncs the day and loads again, so rows or photos may change
 * shortly after they appear.
 */
export function TodayMediaPage(props: { kind: MediaKind; learnerId: string }) {
  const reading = useRead(todayReadingProvider);
  const media = useRead(dayMediaProvider);
  const makePlayer = useRead(todayAudioProvider);
  const speech = useRead(speechServiceProvider);
  const clock = useRead(progressClockProvider);
  const timers = useRead(timersProvider);
  const skin = useSkin();
  const back = useBack();
  // The player is made inside the factory so that it belongs to this one controller, whose
  // `dispose` stops and disposes it.
  const page = useController(
    () =>
      new TodayMediaController(timers, {
        kind: props.kind,
        learnerId: props.learnerId,
        reading,
        media,
        player: makePlayer(),
        speech,
        now: () => nowMs(clock),
      }),
    (c) => void c.open(),
  );
  // Calls `load`, not `open`: the new day is read from the device without another sync.
  useNewDay(() => void page.load());
  const colour = mediaKindColor[props.kind];
  const colourText = toCss(cardText(skin, colour));
  const accent = toCss(cardText(skin, skin.accent));
  let body;
  // The order matters. Words and photos are empty until the first load ends, so loading is tested
  // first. Photos go next because `PhotoView` has its own empty text, based on `photos` rather
  // than `words`.
  if (page.loading) body = <Loading />;
  else if (props.kind === 'spell') body = <PhotoView page={page} media={media} />;
  else if (page.words.length === 0)
    body = <div className="pg-center">{mediaEmptyText(props.kind)}</div>;
  else {
    // The footer button both starts and stops the run, since `playAll` stops when one is going. On
    // the third of 12 words its label reads 停止播放（3/12）.
    body = (
      <>
        <div className="pg-body td-list">
          {page.words.map((word, i) => {
            // `current` colours the word for either source, while `playing` marks the button only
            // for a recording. A shadow word being read aloud by speech is therefore coloured with
            // its play button unpressed.
            const current = page.currentWordId === word.id;
            const playing = current && page.source === 'rec';
            const count = page.counts.get(word.id) ?? 0;
            // Paths in playing order: at most one for shadow, up to three for oral. An empty list
            // replaces the button with 暂无录音.
            const recordings = page.recordingsOf(word);
            // Tapping the word speaks it for shadow but plays the recordings for oral, hence the
            // two action names. While the whole list is playing, both buttons do nothing.
            return (
              <div key={word.id} className="vk-card td-row" data-word={word.id}>
                <span className="td-num">{i + 1}</span>
                <button
                  type="button"
                  className="vk-reset vk-tap td-word"
                  aria-label={wordRowName(props.kind === 'shadow' ? '朗读' : '播放', word)}
                  onPointerDown={startRipple}
                  onClick={() => void page.tapWord(word)}
                >
                  <WordText word={word} colour={current ? colourText : undefined} />
                </button>
                {count > 0 && (
                  <span className="td-count" style={{ color: accent }}>
                    {count} 次
                  </span>
                )}
                {recordings.length === 0 ? (
                  <span className="td-none">暂无录音</span>
                ) : (
                  <button
                    type="button"
                    className="vk-reset vk-tap td-play"
                    aria-label={`播放 ${word.en} 的录音`}
                    aria-pressed={playing}
                    style={
                      playing
                        ? {
                            background: toCss(withOpacity(colour, 0.18)),
                            borderColor: toCss(colour),
                          }
                        : undefined
                    }
                    onClick={() => void page.playWord(word)}
                  >
                    <Icon
                      name={glyphForCodePoint(playing ? 0xf029a : 0xf00a0).name}
                      size={22}
                      colour={playing ? colour : skin.textSecondary}
                    />
                  </button>
                )}
              </div>
            );
          })}
        </div>
        <div className="td-footer">
          <PillButton label={page.footerLabel} onTap={() => void page.playAll()} />
          <div className="td-foot-note">{mediaFooterNote}</div>
        </div>
      </>
    );
  }
  return (
    <>
      <ProgressStyles />
      <HistoryStyles />
      <TodayStyles />
      <PageHeader title={mediaKindTitle[props.kind]} subtitle={page.subtitle} onBack={back} />
      {body}
    </>
  );
}

/**
 * Some rules carry behaviour. `touch-action: none` on `.td-zoom` keeps the browser from taking
 * over the pinch and cancelling the pointers. `.td-page` is exactly as wide as the pager, which
 * the index calculation in `PhotoView` relies on. The note inside `.td-footer` drops its padding
 * because the footer already adds the safe-area inset.
 */
const todayCss = `
.td-num { flex: none; min-width: 22px; color: var(--text-muted); font-size: ${textPx(13)}; font-weight: 700; }
.td-ph { font-weight: 400; font-size: ${textPx(13)}; color: var(--text-secondary); }
.td-count { flex: none; font-size: ${textPx(13)}; font-weight: 700; }
.td-row { display: flex; align-items: center; gap: 8px; padding: 0 10px 0 12px; margin-top: 8px; }
.td-word { flex: 1; min-width: 0; display: flex; align-items: center; gap: 10px; min-height: 56px; padding: 8px 4px; text-align: left; border-radius: 14px; }
.td-none { flex: none; font-size: ${textPx(12)}; color: var(--text-muted); }
.td-play { flex: none; width: 44px; height: 44px; border-radius: 50%; display: flex; align-items: center; justify-content: center; background: var(--surface-alt); border: 1px solid var(--border); }
.td-list { padding-bottom: 12px; }
.td-footer { position: sticky; bottom: 0; margin-top: auto; padding: 10px 16px calc(10px + env(safe-area-inset-bottom)); background: var(--surface); border-top: 1px solid var(--border); display: flex; flex-direction: column; gap: 6px; }
.td-foot-note { text-align: center; font-size: ${textPx(12)}; color: var(--text-muted); padding: 6px 16px calc(6px + env(safe-area-inset-bottom)); }
.td-footer .td-foot-note { padding: 0; }
.td-photos { flex: 1; min-height: 0; display: flex; flex-direction: column; }
.td-zoom { flex: 1; min-height: 0; overflow: hidden; touch-action: none; display: flex; }
.td-zoom-inner { flex: 1; display: flex; align-items: center; justify-content: center; transform-origin: center; will-change: transform; }
.td-pager { flex: 1; min-height: 0; display: flex; overflow-x: auto; scroll-snap-type: x mandatory; scrollbar-width: none; overscroll-behavior-x: contain; }
.td-page { flex: 0 0 100%; scroll-snap-align: center; scroll-snap-stop: always; display: flex; align-items: center; justify-content: center; }
.td-photo { max-width: 100%; max-height: 100%; object-fit: contain; user-select: none; -webkit-user-drag: none; }
.td-broken, .td-photo-wait { display: flex; align-items: center; justify-content: center; width: 100%; height: 100%; min-height: 200px; }
.td-page-line { text-align: center; font-size: ${textPx(13)}; color: var(--text-secondary); padding: 8px 16px 0; }
.td-spinner { width: 28px; height: 28px; border-radius: 50%; border: 3px solid var(--border); border-top-color: var(--accent); animation: td-spin 0.9s linear infinite; }
`;

/**
 * Kept out of `scopeRules`: `to` is a keyframe step, not a selector that could take a `.vk-shell`
 * prefix.
 */
const spinCss = '@keyframes td-spin { to { transform: rotate(360deg); } }';

/**
 * With `href` and `precedence` React moves the style into the head and keeps one copy per `href`,
 * so both pages can render it.
 */
function TodayStyles() {
  return (
    <style href="vokabo-today" precedence="default">
      {scopedTodayCss}
    </style>
  );
}

/**
 * Built once when the module loads, so it must come after the two constants it joins;
 * `TodayStyles` reads it only at render and may stand above.
 */
const scopedTodayCss = scopeRules(todayCss, '.vk-shell') + spinCss;
