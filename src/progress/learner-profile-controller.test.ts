/*
 * Checks the profile's texts, its loader and its page controller without a real database or
 * screen. The text and tile functions are called directly with a fixed time, and the loader gets
 * ports that return a ready document or reject. The controller runs inside a harness that records
 * switches, toasts and opened pages in one ordered list, and holds back each load until the test
 * settles it. That lets a test choose the order in which overlapping loads end, or close the page
 * halfway through a switch.
 */
import { describe, expect, it } from 'vitest';
import { LearnerDocument } from '../data/learner-document';
import { Learner } from '../data/registry-records';
import { SpaceEvent } from '../data/records';
import { space, word } from '../data/testing/store-fakes';
import { filePath } from '../platform/files';
import { ManualTimers, flushPromises } from '../platform/timers';
import { buildLearnerStatsRow, type LearnerStatsRow } from './learner-stats';
import {
  LearnerProfileController,
  lastPracticeText,
  loadLearnerProfile,
  profileSubtitle,
  spaceRecords,
  tileTarget,
  type LearnerProfileDeps,
  type LoadedProfile,
  type ProfileTarget,
} from './learner-profile-controller';

/**
 * Months count from zero, so this is 15 June 2026, 10:00. It is built from local parts, so it
 * stays on that day in any time zone and agrees with the day numbers used below.
 */
const now = new Date(2026, 5, 15, 10).getTime();
/**
 * The id differs from the 'p1' used as the current learner below, so this learner starts out as
 * not current.
 */
const kid = new Learner({ id: 'p2', name: '小明' });
/**
 * Starts from the row of a missing document, with zero counts and no practice day. Overrides are
 * laid on top as they are and nothing is recomputed, so a test must set each figure it depends on.
 */
const row = (init: Partial<LearnerStatsRow> = {}): LearnerStatsRow => ({
  ...buildLearnerStatsRow(null, false, kid, now),
  ...init,
});

describe('the profile texts', () => {
  // Zero and one day have wording of their own; 12 June is three days before the 15th and is the
  // first case here to reach the counted form.
  it.each([
    [null, '还没有练习记录'],
    [20260615, '今天练过'],
    [20260614, '昨天练过'],
    [20260612, '3 天前练过'],
  ] as const)('last practice %s', (day, text) => {
    expect(lastPracticeText(row({ lastPracticeDay: day }), now)).toBe(text);
  });

  it('rounds the mastered share and gives 0 for no words', () => {
    // 2 of 3 is 66.67%, which rounds up to 67.
    expect(profileSubtitle(row({ wordCount: 3, mastered: 2 }), now)).toBe(
      '3 个词 · 掌握 67% · 还没有练习记录',
    );
    // With no words the share would be 0 / 0, and the text would read NaN% without the guard for a
    // zero total.
    expect(profileSubtitle(row(), now)).toBe('0 个词 · 掌握 0% · 还没有练习记录');
  });

  it('maps the tiles to their pages, any index past 2 to the mastered words', () => {
    expect([0, 1, 2, 3, 7].map((i) => tileTarget(i).kind)).toEqual([
      'today',
      'calendar',
      'unmastered',
      'mastered',
      'mastered',
    ]);
  });
});

describe("another learner's profile", () => {
  const doc = new LearnerDocument(
    [word('a', { spaces: ['S'] })],
    [
      space('S', {
        events: [new SpaceEvent({ id: 'c', type: 'create', t: now, n: 1 })],
      }),
    ],
  );

  it('keeps the loaded document and shows no records for a space of creations only', async () => {
    const opened: string[] = [];
    // The live document passed in is empty and belongs to the current learner p1. Since p2 is not
    // current it must be ignored, and the word count of 1 below can come only from the opened
    // file.
    const loaded = await loadLearnerProfile(kid, 'p1', new LearnerDocument([], []), {
      learnerDatabasePath: (id) => filePath('support', 'profiles', `${id}.db`),
      openReadOnly: (path) => {
        opened.push(path.toString());
        return { load: async () => doc };
      },
      now: () => now,
    });
    expect(opened).toEqual(['/support/profiles/p2.db']);
    // Identity, not equality: the space records are later worked out from this very document.
    expect(loaded.doc).toBe(doc);
    expect(loaded.row.wordCount).toBe(1);
    expect(spaceRecords(loaded, 'S')).toBeNull();
  });

  it('gives an all-zero row when the file cannot be read', async () => {
    const loaded = await loadLearnerProfile(kid, 'p1', null, {
      learnerDatabasePath: (id) => filePath('support', 'profiles', `${id}.db`),
      // The rejection is caught inside the loader, so the call still resolves, with a null
      // document. The stub console keeps its debug line out of the test output.
      openReadOnly: () => ({ load: () => Promise.reject(new Error('locked')) }),
      console: { debug: () => {} },
      now: () => now,
    });
    expect([loaded.doc, loaded.row.wordCount, loaded.row.isCurrent]).toEqual([null, 0, false]);
  });
});

/**
 * The Promise constructor runs its callback at once, so both functions are set before the return;
 * the ! marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function harness(init: Partial<LearnerProfileDeps> = {}) {
  const events: string[] = [];
  // One entry per load call, in call order, so loads[1] is the second load started.
  const loads: ReturnType<typeof deferred<LoadedProfile>>[] = [];
  let current = 'p1';
  let known: Learner | null = kid;
  const deps: LearnerProfileDeps = {
    learnerId: 'p2',
    registry: () => ({ currentId: current, learnerById: () => known }),
    document: () => null,
    load: () => {
      const d = deferred<LoadedProfile>();
      loads.push(d);
      return d.promise;
    },
    // Changing current here is what makes a later open skip the switch. A test that overrides
    // switchLearner loses both this change and the recorded event.
    switchLearner: async (id) => {
      events.push(`switch ${id}`);
      current = id;
    },
    toast: (text, ms) => events.push(`toast ${text} ${ms}`),
    open: async (t: ProfileTarget) => {
      events.push(`open ${t.kind}`);
    },
    ...init,
  };
  const page = new LearnerProfileController(new ManualTimers(), deps);
  return { page, events, loads, forget: () => (known = null) };
}

describe('the profile page', () => {
  it('switches to the learner before opening a page, then reloads', async () => {
    const h = harness();
    const opened = h.page.open({ kind: 'calendar' });
    // The open call cannot be awaited yet, as it ends with a reload whose load is still pending.
    // Flushing carries it through the switch and the page to that point.
    await flushPromises();
    expect(h.events).toEqual(['switch p2', 'open calendar']);
    expect(h.loads).toHaveLength(1);
    h.loads[0]!.resolve({ row: row({ wordCount: 4 }), doc: null });
    await opened;
    expect(h.page.row?.wordCount).toBe(4);
    // Already current: no second switch.
    void h.page.open({ kind: 'mastered' });
    // The second open also starts a reload, and nothing settles that one, so awaiting the call
    // would hang.
    await flushPromises();
    expect(h.events).toEqual(['switch p2', 'open calendar', 'open mastered']);
  });

  it('opens nothing when the switch fails, and says so for 4 s', async () => {
    const h = harness({ switchLearner: () => Promise.reject(new Error('busy')) });
    await h.page.open({ kind: 'today' });
    expect(h.events).toEqual(['toast 切换失败，请重试 4000']);
  });

  it('says nothing and opens nothing when the page closed during the switch', async () => {
    const sw = deferred<void>();
    const h = harness({ switchLearner: () => sw.promise });
    const opened = h.page.open({ kind: 'today' });
    // Closing comes before the switch resolves, so the switch itself succeeds and only the check
    // after it can stop the page from opening.
    h.page.dispose();
    sw.resolve();
    await opened;
    expect(h.events).toEqual([]);
  });

  it('applies the load started last even when an older one ends after it', async () => {
    const h = harness();
    const first = h.page.reload();
    const second = h.page.reload();
    // A reload reaches its load call before its first await, so both entries exist without a
    // flush. The calls hold tickets 1 and 2; when the older ends last, 1 no longer equals the
    // counter of 2 and its result is dropped.
    h.loads[1]!.resolve({ row: row({ wordCount: 9 }), doc: null });
    await second;
    h.loads[0]!.resolve({ row: row({ wordCount: 1 }), doc: null });
    await first;
    expect(h.page.row?.wordCount).toBe(9);
  });

  it('shows a learner removed from the registry as missing', async () => {
    const h = harness();
    h.forget();
    await h.page.reload();
    // The registry is asked before any load starts, so a removed learner costs no file read.
    expect([h.page.missing, h.loads.length]).toEqual([true, 0]);
  });
});
