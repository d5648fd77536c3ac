/*
 * Tests three pieces of page logic without rendering anything: the confirm step before a space is
 * hidden or deleted, the choice made in the learner menu, and the set of spaces picked for
 * practice. Fakes write each call to a list, so the tests can check the order of operations as
 * well as the fact that nothing ran. The confirm dialog is a promise that the test settles by
 * hand, which leaves room to change the situation while it is open.
 */
import { describe, expect, it } from 'vitest';
import { LearnerDocument } from '../data/learner-document';
import { space, word } from '../data/testing/store-fakes';
import { ManualTimers } from '../platform/timers';
import { SpaceDetailController } from './space-detail-controller';
import type { ConfirmText } from './space-events';
import { manageLearnersValue, onLearnerMenuSelected } from './scholar-home-model';
import { SpaceSelection } from './space-selection';

/**
 * Word b belongs to both A and B, which gives the delete dialog a shared word to report. Passing
 * an id that is not in the document stands for a space that has disappeared.
 */
function setup(spaceId = 'A') {
  const doc = new LearnerDocument(
    [word('a'), word('b', { spaces: ['A', 'B'] })],
    [space('A', { name: '一单元' }), space('B')],
  );
  const calls: string[] = [];
  const asked: ConfirmText[] = [];
  let answer!: (yes: boolean) => void;
  let learner = 'p1';
  const controller = new SpaceDetailController(new ManualTimers(), {
    spaceId,
    document: () => doc,
    currentLearnerId: () => learner,
    confirm: (text) => {
      asked.push(text);
      return new Promise<boolean>((resolve) => (answer = resolve));
    },
    hideSpace: (id) => calls.push('hide ' + id),
    deleteSpace: (id) => calls.push('delete ' + id),
    close: () => calls.push('close'),
  });
  return {
    controller,
    calls,
    asked,
    // Wrapped in a function because the resolver is assigned only once confirm has been called;
    // returning the variable directly would hand out undefined.
    answer: (yes: boolean) => answer(yes),
    switchLearner: () => (learner = 'p2'),
  };
}

describe('the space page actions', () => {
  it.each([
    ['hideSpace', 'hide A'],
    ['deleteSpace', 'delete A'],
  ] as const)(
    '%s runs the store operation only after a confirm, then closes the page',
    async (action, op) => {
      const s = setup();
      const done = s.controller[action]();
      // The action is started but not awaited, since its promise stays open until the answer
      // comes. An empty list here proves that nothing ran ahead of the confirm.
      expect(s.calls).toEqual([]);
      s.answer(true);
      expect(await done).toBe(true);
      expect(s.calls).toEqual([op, 'close']);
    },
  );

  it('does nothing when the dialog is cancelled or dismissed', async () => {
    const s = setup();
    const done = s.controller.deleteSpace();
    s.answer(false);
    expect(await done).toBe(false);
    expect(s.calls).toEqual([]);
  });

  it('drops a confirm that arrives after the page was left', async () => {
    const s = setup();
    const done = s.controller.hideSpace();
    s.controller.dispose();
    s.answer(true);
    expect(await done).toBe(false);
    expect(s.calls).toEqual([]);
  });

  it("never deletes from another learner's document when the learner changed under the dialog", async () => {
    const s = setup();
    const done = s.controller.deleteSpace();
    // The document fake stays the same, so only the changed learner id can make the controller
    // refuse.
    s.switchLearner();
    s.answer(true);
    expect(await done).toBe(false);
    expect(s.calls).toEqual([]);
  });

  it('asks nothing for a space that is gone', async () => {
    const s = setup('gone');
    expect(await s.controller.deleteSpace()).toBe(false);
    expect(s.asked).toEqual([]);
  });

  it('names the space and its shared words in the delete dialog', async () => {
    const s = setup();
    // Never answered, so awaiting it would hang. The dialog text can be read at once because
    // confirm is called before the action first yields.
    void s.controller.deleteSpace();
    expect(s.asked[0]!.title).toBe('删除「一单元」？');
    expect(s.asked[0]!.body).toContain('里面的 1 个词');
    expect(s.asked[0]!.body).toContain('另有 1 个词同时属于其他空间');
  });
});

describe('the learner menu', () => {
  function ports(currentId = 'p1') {
    const calls: string[] = [];
    return {
      calls,
      ports: {
        currentId,
        openPeople: async () => void calls.push('people'),
        switchLearner: async (id: string) => void calls.push('switch ' + id),
        rebuild: () => calls.push('rebuild'),
      },
    };
  }

  it.each([
    ['the current learner does nothing', 'p1', []],
    ['another learner is switched to', 'p2', ['switch p2']],
    [
      'the people entry opens the people page and rebuilds after it',
      manageLearnersValue,
      ['people', 'rebuild'],
    ],
  ])('%s', async (_name, value, calls) => {
    const p = ports();
    await onLearnerMenuSelected(value, p.ports);
    expect(p.calls).toEqual(calls);
  });
});

describe('the unmastered page selection', () => {
  const doc = new LearnerDocument(
    [word('a', { spaces: ['A'] }), word('k', { spaces: ['K'], level: 5, known: true })],
    [space('A'), space('K')],
  );

  it('toggles, keeps ids of spaces no longer shown, and enables only with words to practise', () => {
    const none = new SpaceSelection();
    expect(none.canPractise(doc)).toBe(false);
    const picked = none.toggled('A').toggled('gone');
    // A holds a word still to practise, so the unknown id beside it does no harm. With A toggled
    // off only 'gone' is left and practice is disabled. K fails for another reason: its single
    // word is already known.
    expect(picked.canPractise(doc)).toBe(true);
    expect([...picked.copy()]).toEqual(['A', 'gone']);
    expect(picked.toggled('A').canPractise(doc)).toBe(false);
    expect(picked.toggled('A').toggled('A').has('A')).toBe(true);
    expect(new SpaceSelection(['K']).canPractise(doc)).toBe(false);
  });

  it('hands out a copy that later taps do not change', () => {
    const picked = new SpaceSelection().toggled('A');
    const given = picked.copy();
    // The result is dropped on purpose: toggled returns a new selection, and neither picked nor
    // the copy handed out earlier may gain B.
    picked.toggled('B');
    expect([...given]).toEqual(['A']);
  });
});
