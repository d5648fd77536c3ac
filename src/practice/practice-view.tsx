// What the practice pages share on screen: their stylesheet, the practice services of the
// container, and the horizontal swipe.
import {
  useEffect,
  useRef,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { useCloseRoute, usePageCovered } from '../app/kit/navigator-view';
import { textPx } from '../app/kit/text';
import { showToast, toastProvider } from '../app/kit/toasts';
import { learnerStoreProvider } from '../data/learner-store';
import { useRead } from '../platform/container-react';

/**
 * Gives the practice pages one stylesheet and two hooks that each page wires up for itself. The
 * CSS is a single string built when the module loads, with tints mixed into transparency and font
 * sizes passed through textPx, and a component hands it to React for the document. One hook
 * remembers the store's database and closes the page once a store notification finds a different
 * one. The other returns pointer handlers that follow one drag in a ref and call back on release.
 * The hooks share no state, and both keep changing values in refs so that a new render does not
 * restart their work.
 */
const mix = (colour: string, percent: number) =>
  `color-mix(in srgb, ${colour} ${percent}%, transparent)`;

// Under the shell, so the rules win over the kit's button reset wherever the sheets land.
export const practiceCss = `
.vk-shell .vp-body { flex: 1; display: flex; flex-direction: column; min-height: 0; }
.vk-shell .vp-list { padding: 14px 16px 8px; display: flex; flex-direction: column; gap: 9px; }
.vk-shell .vp-card {
  display: block; width: 100%; border-radius: 13px; background: var(--surface); border: 1px solid var(--border);
  color: var(--text); text-align: left; content-visibility: auto; contain-intrinsic-size: auto 84px;
}
.vk-shell .vp-study-card { padding: 11px 12px 11px 14px; }
.vk-shell .vp-line { display: flex; align-items: baseline; min-width: 0; }
.vk-shell .vp-en { font-size: ${textPx(15)}; font-weight: 800; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; min-width: 0; }
.vk-shell .vp-ph { font-size: ${textPx(11)}; color: var(--text-muted); margin-left: 7px; white-space: nowrap; flex-shrink: 0; }
.vk-shell .vp-zh { font-size: ${textPx(12)}; color: var(--text-secondary); margin-top: 2px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.vk-shell .vp-ex { font-size: ${textPx(11.5)}; line-height: 1.65; color: var(--text-muted); margin-top: 7px; overflow-wrap: anywhere; }
.vk-shell .vp-ex-zh { font-size: ${textPx(11)}; line-height: 1.5; color: var(--text-muted); margin-top: 2px; }
.vk-shell .vp-chips-head { display: flex; gap: 2px; margin-right: 16px; }
.vk-shell .vp-side-chip { min-height: 40px; padding: 0 8px; border-radius: 10px; font-size: ${textPx(13)}; font-weight: 500; color: var(--text-muted); }
.vk-shell .vp-side-chip[aria-pressed='true'] { font-weight: 700; color: var(--accent-text); }
.vk-shell .vp-empty { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 14px; padding: 32px 24px; color: var(--text-muted); font-size: ${textPx(13)}; text-align: center; }
.vk-shell .vp-foot { padding: 8px 16px calc(16px + env(safe-area-inset-bottom)); }
.vk-shell .vp-group { border-radius: 14px; background: var(--surface); border: 1px solid var(--border); padding: 14px; }
.vk-shell .vp-group-title { margin: 0 0 10px; font-size: ${textPx(13.5)}; font-weight: 700; color: var(--text); }
.vk-shell .vp-chips { display: flex; flex-wrap: wrap; gap: 8px; }
.vk-shell .vp-chip {
  min-height: 40px; min-width: 72px; padding: 0 16px; border-radius: 20px; font-size: ${textPx(13.5)}; font-weight: 600;
  background: var(--surface-alt); border: 1px solid var(--border); color: var(--text-secondary);
  display: inline-flex; align-items: center; justify-content: center;
}
.vk-shell .vp-chip[aria-checked='true'] { background: var(--accent-fill); border-color: var(--accent-fill); color: var(--on-accent-text); font-weight: 700; }
.vk-shell .vp-chip:disabled { color: var(--text-muted); cursor: default; }
.vk-shell .vp-chip[aria-checked='true']:disabled { opacity: 0.55; color: var(--on-accent-text); }
.vk-shell .vp-settings { padding: 14px 16px; display: flex; flex-direction: column; gap: 12px; flex: 1; }
.vk-shell .vp-mark-grid { display: grid; gap: 8px; padding: 16px; }
.vk-shell .vp-mark-card { aspect-ratio: 2.05; border-radius: 14px; background: var(--surface); border: 1px solid var(--border); padding: 6px 12px; display: flex; flex-direction: column; min-width: 0; overflow: hidden; }
.vk-shell .vp-mark-tap { flex: 1; min-height: 0; display: flex; flex-direction: column; justify-content: center; text-align: left; border-radius: 8px; }
.vk-shell .vp-mark-en { font-size: ${textPx(15)}; font-weight: 800; line-height: 1.25; }
.vk-shell .vp-mark-zh { font-size: ${textPx(12)}; color: var(--text-secondary); margin-top: 2px; line-height: 1.3; }
.vk-shell .vp-clamp2 { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; line-clamp: 2; overflow: hidden; overflow-wrap: anywhere; }
.vk-shell .vp-mark-row { display: flex; align-items: center; justify-content: space-between; margin-top: 2px; min-height: 28px; }
.vk-shell .vp-mark-wrong { font-size: ${textPx(11)}; color: var(--text-muted); }
.vk-shell .vp-switch { position: relative; width: 48px; height: 40px; margin: -6px 0; flex-shrink: 0; }
/* The track is drawn 28 px high inside a 40 px touch target that takes 28 px of the row. */
.vk-shell .vp-switch::before { content: ''; position: absolute; left: 0; right: 0; top: 6px; height: 28px; border-radius: 14px; background: #ff3b30; transition: background 160ms; }
.vk-shell .vp-switch[aria-checked='true']::before { background: #34c759; }
.vk-shell .vp-switch::after { content: ''; position: absolute; top: 9px; left: 3px; width: 22px; height: 22px; border-radius: 50%; background: #fff; box-shadow: 0 1px 3px rgba(0,0,0,0.25); transition: transform 160ms; }
.vk-shell .vp-switch[aria-checked='true']::after { transform: translateX(20px); }
.vk-shell .vp-empty-card { margin: 16px; padding: 22px 14px; border-radius: 14px; background: var(--surface); border: 1px solid var(--border); text-align: center; color: var(--text-muted); font-size: ${textPx(13)}; }
.vk-shell .vp-session { flex: 1; display: flex; flex-direction: column; padding: 12px 16px calc(16px + env(safe-area-inset-bottom)); touch-action: pan-y; user-select: none; -webkit-user-select: none; }
.vk-shell .vp-word-card { border-radius: 18px; background: var(--surface); border: 1px solid var(--border); padding: 22px 16px 20px; display: flex; flex-direction: column; align-items: center; gap: 14px; margin-top: 10px; }
.vk-shell .vp-speaker { width: 84px; height: 84px; border-radius: 50%; background: ${mix('var(--accent)', 13)}; color: var(--accent); display: flex; align-items: center; justify-content: center; }
.vk-shell .vp-session-ph { font-size: ${textPx(14)}; color: var(--text-secondary); }
.vk-shell .vp-prompt-zh { font-size: ${textPx(30)}; font-weight: 800; line-height: 1.3; text-align: center; overflow-wrap: anywhere; }
.vk-shell .vp-example { width: 100%; border-radius: 12px; background: ${mix('var(--text-muted)', 10)}; padding: 10px 12px; display: flex; gap: 6px; align-items: flex-start; justify-content: center; color: var(--text-secondary); font-size: ${textPx(13.5)}; line-height: 1.7; text-align: center; }
.vk-shell .vp-example .vk-icon { margin-top: 4px; color: var(--text-muted); }
.vk-shell .vp-hidden-input { position: absolute; left: 50%; width: 1px; height: 1px; opacity: 0; border: 0; padding: 0; font-size: ${textPx(16)}; text-align: center; caret-color: transparent; }
.vk-shell .vp-boxes { display: flex; flex-wrap: wrap; justify-content: center; gap: 8px 6px; cursor: text; padding: 2px; }
.vk-shell .vp-box { width: 30px; height: 42px; border-radius: 8px; background: var(--surface-alt); border: 1px solid var(--border); display: flex; align-items: center; justify-content: center; font-size: ${textPx(17)}; font-weight: 700; color: var(--text); }
.vk-shell .vp-box[data-state='filled'] { border-color: ${mix('var(--accent)', 40)}; }
.vk-shell .vp-box[data-state='next'] { border: 1.6px solid var(--accent); }
.vk-shell .vp-hint { margin-top: 14px; text-align: center; font-size: ${textPx(11.5)}; color: var(--text-muted); }
.vk-shell .vp-end { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px; text-align: center; padding: 24px; }
.vk-shell .vp-end-title { font-size: ${textPx(15)}; font-weight: 700; color: var(--text); }
.vk-shell .vp-end-note { font-size: ${textPx(12)}; color: var(--text-muted); margin-bottom: 12px; }
.vk-shell .vp-notice { margin: 12px 16px 0; border-radius: 10px; background: ${mix('var(--danger)', 12)}; border: 1px solid ${mix('var(--danger)', 35)}; color: var(--danger-text); padding: 10px 12px; display: flex; gap: 8px; font-size: ${textPx(11.5)}; line-height: 1.4; }
.vk-shell .vp-row { display: flex; align-items: center; gap: 10px; padding: 11px 12px 11px 14px; }
.vk-shell .vp-row-text { flex: 1; min-width: 0; }
.vk-shell .vp-row-en { font-size: ${textPx(13.5)}; font-weight: 700; overflow-wrap: anywhere; }
.vk-shell .vp-row-zh { font-size: ${textPx(11.5)}; color: var(--text-secondary); margin-top: 1px; overflow-wrap: anywhere; }
.vk-shell .vp-verdict { width: 32px; height: 32px; border-radius: 50%; display: flex; align-items: center; justify-content: center; flex-shrink: 0; border: 1.5px solid; }
.vk-shell .vp-verdict[data-right='true'] { color: var(--success); border-color: var(--success); background: ${mix('var(--success)', 16)}; }
.vk-shell .vp-verdict[data-right='false'] { color: var(--danger-text); border-color: var(--danger); background: ${mix('var(--danger)', 12)}; }
.vk-shell .vp-note { text-align: center; font-size: ${textPx(10.5)}; color: var(--text-muted); padding: 6px 16px 0; }
.vk-shell .vp-consent p { margin: 0; }
.vk-shell .vp-consent p + p { margin-top: 1.6em; }
`;

/** The practice stylesheet, put in the document once however many practice pages are open. */
export function PracticeStyles() {
  // React lifts a style element with href and precedence into the document head and uses the href
  // as its identity. A second sheet therefore needs its own href, because other rules under the
  // same one would be taken as already present.
  return (
    <style href="vokabo-practice" precedence="default">
      {practiceCss}
    </style>
  );
}

export const learnerSwitchedText = '已切换人物，本次练习已结束';

/**
 * A practice page works on the document of the learner it was opened for. When the store moves
 * to another learner meanwhile (a sign-in choosing the learner with cloud data, a switch from
 * outside the page), the page closes: what was answered is already in that learner's file, and
 * later answers would reach no one while the page still showed them as counted. Only the page
 * on top says why, so a stack of practice pages gives one message.
 */
export function useClosesOnLearnerSwitch(): void {
  // The hook gives nothing back to the page; its whole effect is the subscription set up below,
  // which lasts as long as the page is mounted.
  const store = useRead(learnerStoreProvider);
  const toasts = useRead(toastProvider);
  const close = useCloseRoute();
  const isCovered = usePageCovered();
  // The subscription below reads this ref instead of isCovered. If isCovered were a dependency
  // there, every cover or uncover would subscribe again, take a new database to compare with and
  // clear the closed flag.
  const covered = useRef(isCovered);
  // Refs are written after commit, so between renders the subscription sees the covered state that
  // was last committed to the screen.
  useEffect(() => {
    covered.current = isCovered;
  }, [isCovered]);
  // Runs again only when the store, the toasts or the close function changes identity. Each run
  // starts over: it holds the database current at that moment and has not closed yet.
  useEffect(() => {
    // A store without a database (a page shown on its own) never switches.
    const databaseOf = () => {
      // The getter may throw, and null then stands for having no database. Two such reads compare
      // equal and the page stays open, while going from null to a database, or back, counts as a
      // change.
      try {
        return store.database;
      } catch {
        return null;
      }
    };
    // Taken once when the effect runs and compared by identity later, so a change of data inside
    // the same database object never closes the page.
    const held = databaseOf();
    let closed = false;
    // What subscribe returns goes to React as the effect's cleanup, which ties the subscription to
    // the life of the page.
    return store.subscribe(() => {
      // The store can notify for other reasons than a switch, so an unchanged database is the
      // ordinary way out. The closed flag stops a second close when more notifications come before
      // the page unmounts.
      if (closed || databaseOf() === held) return;
      // Set before close is called, so a notification raised during the close already finds it
      // true and returns.
      closed = true;
      close();
      // With a run open over the word picker both pages close themselves, but the picker is
      // covered and stays silent, so the text appears once.
      if (!covered.current) showToast(toasts, learnerSwitchedText);
    });
  }, [store, toasts, close]);
}

/**
 * Horizontal drags anywhere on the element, told as the end velocity in px/s over the last
 * ~100 ms. A mostly vertical drag is not a swipe.
 */
export function useHorizontalSwipe(onSwipe: (velocity: number) => void) {
  // Holds the callback of the last committed render. A page may pass a new function on each
  // render, and a drag that began before that render still ends in the newest one.
  const latest = useRef(onSwipe);
  // There is no dependency list on purpose: the copy has to follow every render, or the release
  // handler would call a callback with old values closed over.
  useEffect(() => {
    latest.current = onSwipe;
  });
  // The drag in progress, or null between drags. x0 and y0 stay at the starting point and decide
  // whether it was a swipe, while samples is a sliding window used only for the speed. As a ref,
  // it changes on every move without a render.
  const track = useRef<{
    id: number;
    x0: number;
    y0: number;
    samples: { x: number; t: number }[];
  } | null>(null);
  // The handlers are meant to be spread on one element and work as a set: a move or release
  // without a press before it does nothing.
  return {
    onPointerDown(e: ReactPointerEvent) {
      // A new press replaces the drag being followed. When a second finger lands, the first
      // finger's later moves fail the id check and are ignored.
      track.current = {
        id: e.pointerId,
        x0: e.clientX,
        y0: e.clientY,
        samples: [{ x: e.clientX, t: e.timeStamp }],
      };
    },
    onPointerMove(e: ReactPointerEvent) {
      const t = track.current;
      // Mouse moves without a press arrive here too and find no track; moves of another pointer
      // stop at the id.
      if (!t || t.id !== e.pointerId) return;
      t.samples.push({ x: e.clientX, t: e.timeStamp });
      // Drops samples older than 100 ms but keeps at least two. With samples at 0, 40, 90 and 130
      // ms, the one at 0 goes because it is 130 ms old, and the one at 40 stays at 90 ms.
      while (t.samples.length > 2 && e.timeStamp - t.samples[0]!.t > 100) t.samples.shift();
    },
    onPointerUp(e: ReactPointerEvent) {
      const t = track.current;
      // Cleared before the checks, so every way out of this handler leaves no drag behind. The
      // local t keeps the data for the rest of the method.
      track.current = null;
      if (!t || t.id !== e.pointerId) return;
      const dx = e.clientX - t.x0;
      const dy = e.clientY - t.y0;
      // Measured from the starting point, not from the window. At least 24 px sideways is needed,
      // and a tie with the vertical distance still counts: 30 across and 30 down passes, 30 across
      // and 31 up does not.
      if (Math.abs(dx) < 24 || Math.abs(dx) < Math.abs(dy)) return;
      // The release is a sample of its own, so a rest before lifting counts. If the last move was
      // at 200 ms and the finger lifts at the same x at 500 ms, trimming leaves these two and the
      // velocity is 0.
      t.samples.push({ x: e.clientX, t: e.timeStamp });
      while (t.samples.length > 2 && e.timeStamp - t.samples[0]!.t > 100) t.samples.shift();
      const first = t.samples[0]!;
      // Event time stamps are in milliseconds; dividing by 1000 makes the result px per second.
      const dt = (e.timeStamp - first.t) / 1000;
      // The sign gives the direction, negative to the left. From x 200 at 1000 ms to x 140 at 1080
      // ms is -60 / 0.08 = -750. When both samples carry the same time the callback gets 0 instead
      // of a division by zero, so it must accept 0 as a swipe without speed.
      latest.current(dt > 0 ? (e.clientX - first.x) / dt : 0);
    },
    // The browser cancels the pointer when it takes the gesture over, for instance for the
    // vertical scroll that touch-action pan-y leaves to it in .vp-session. Such a drag ends
    // without a callback.
    onPointerCancel() {
      track.current = null;
    },
  };
}
