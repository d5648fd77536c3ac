/*
 * Checks SpellSettingsController without rendering anything: how stored settings become choices,
 * how choices are written back, and what a start launches. Each case builds its own store, usage
 * tracker and controller through setup, acts on the controller, then reads what was saved or
 * recorded. The launch callbacks merely collect their arguments, so a case can tell the typed
 * road, the paper road and the notice apart.
 */
import { describe, expect, it } from 'vitest';
import { docOf, space, storeWith, word } from '../data/testing/store-fakes';
import { LearnerDocument } from '../data/learner-document';
import { ManualTimers } from '../platform/timers';
import type { DictationSheetArgs } from './practice-services';
import { SpellSettingsController, type SpellSessionArgs } from './spell-settings';
import { FakeUsage } from './testing/practice-fakes';

type Config = LearnerDocument['config'];

/**
 * Builds a controller over a one-word document with space A. The options drop the word, for the
 * empty-list case, or the sheet, for the case where paper has nowhere to go.
 */
function setup(
  config: Partial<Config> = {},
  scope: { spaceId?: string | null; spaceIds?: ReadonlySet<string> | null } = {},
  options: { sheet?: boolean; words?: boolean } = {},
) {
  const doc = docOf(options.words === false ? [] : [word('w1')], [
    space('A', { name: '第一单元' }),
  ]);
  // The stored settings must be in place before the controller is built, since its constructor
  // copies them once and does not look at them again.
  Object.assign(doc.config, config);
  const fx = storeWith(doc);
  fx.store.commit();
  const usage = new FakeUsage();
  const sessions: SpellSessionArgs[] = [];
  const sheets: DictationSheetArgs[] = [];
  let soon = 0;
  const page = new SpellSettingsController({
    store: fx.store,
    usage,
    timers: new ManualTimers(fx.clock),
    spaceId: scope.spaceId ?? null,
    spaceIds: scope.spaceIds ?? null,
    openSession: (a) => sessions.push(a),
    openSheet: options.sheet === false ? null : (a) => sheets.push(a),
    comingSoon: () => soon++,
  });
  // The count is returned as a function because a plain number would be copied here and stay 0.
  return { ...fx, usage, sessions, sheets, page, soon: () => soon };
}

/**
 * Flattens the settings in the order prompt, display, answer mode, reads, auto, example, include
 * mastered. The arrays expected below rely on this order.
 */
const saved = (c: Config) => [c.prMode, c.prDisp, c.prAns, c.prReads, c.prAuto, c.prEx, c.prAll];

describe('spelling setup', () => {
  // Stored values outside the chips' range are folded into it. In the second row prMode 0 becomes
  // prompt 1 and prReads 3 becomes 2 reads; in the first, prAns 2 becomes answer mode 1. The save
  // then writes the folded values, sets prDisp from the answer mode and turns prEx on even where
  // false was stored.
  it.each([
    // stored prMode, prAns, prReads, prAuto, prAll → chips → the first save
    [
      { prMode: 2, prAns: 2, prReads: 1, prAuto: true, prAll: true },
      [2, 1, 1, true, true],
      [2, 1, 1, 1, true, true, true],
    ],
    [
      { prMode: 0, prAns: 0, prReads: 3, prAuto: false, prAll: false, prEx: false },
      [1, 0, 2, false, false],
      [1, 0, 0, 2, false, true, false],
    ],
    [
      { prMode: 1, prAns: 1, prReads: 2, prAuto: true, prAll: false },
      [1, 1, 2, true, false],
      [1, 1, 1, 2, true, true, false],
    ],
  ])('loads %j, shows %j and writes back %j', (config, chips, written) => {
    const s = setup(config);
    const p = s.page;
    expect([p.prompt, p.answerMode, p.reads, p.autoAdvance, p.includeMastered]).toEqual(chips);
    // Picking the value already chosen still saves, which lets the case see the write-back without
    // altering any choice.
    p.setIncludeMastered(p.includeMastered);
    expect(saved(s.store.state.config)).toEqual(written);
  });

  it('keeps the read count while paper disables it, and every tap saves at once', () => {
    const s = setup({ prAns: 1, prReads: 1 });
    expect(s.page.readsEnabled).toBe(false);
    s.page.setReads(2);
    expect(s.page.reads).toBe(1);
    // The single save comes from the commit in setup; the refused setReads adds none.
    expect(s.db.saves).toHaveLength(1);
    s.page.setAnswerMode(0);
    expect(s.page.readsEnabled).toBe(true);
    s.page.setReads(2);
    s.page.setPrompt(2);
    expect(saved(s.store.state.config)).toEqual([2, 0, 0, 2, true, true, false]);
    // One save from setup plus one each for the answer mode, the reads and the prompt.
    expect(s.db.saves).toHaveLength(4);
  });

  it.each<[{ spaceId?: string; spaceIds?: ReadonlySet<string> }, boolean]>([
    [{ spaceId: 'A' }, true],
    [{ spaceIds: new Set(['A']) }, true],
    [{}, false],
  ])(
    'typed start with %j: timing, then dict_start with scoped %s, then the session',
    (scope, scoped) => {
      const s = setup({ prAns: 0, prMode: 2, prReads: 1, prAuto: true }, scope);
      s.page.start();
      // Timing has to begin before the event is tracked, and the shared call list shows that
      // order.
      expect(s.usage.calls).toEqual(['start:dict', 'dict_start']);
      const props = s.usage.dictStarts[0]!;
      // toEqual ignores the order of keys, so the order of the event's properties is checked on
      // its own.
      expect(Object.keys(props)).toEqual([
        'silent',
        'zh',
        'paper',
        'auto',
        'reads',
        'ex',
        'scoped',
      ]);
      // Prompt 2 plays the English word, hence zh is false and ex true. Scoped is true as soon as
      // either a space or a set of spaces is given.
      expect(props).toEqual({
        silent: false,
        zh: false,
        paper: false,
        auto: false,
        reads: 1,
        ex: true,
        scoped,
      });
      expect(s.sessions).toEqual([
        {
          spaceId: scope.spaceId ?? null,
          spaceIds: scope.spaceIds ?? null,
          prompt: 2,
          paper: false,
          autoAdvance: true,
          reads: 1,
          includeMastered: false,
        },
      ]);
    },
  );

  it('paper start times "mo" and opens the sheet; without the sheet it only says it is coming', () => {
    const s = setup({ prAns: 1 }, { spaceId: 'A' });
    s.page.start();
    expect(s.usage.calls).toEqual(['start:mo']);
    expect(s.sheets).toEqual([{ spaceId: 'A', spaceIds: null, prompt: 1, includeMastered: false }]);
    // With a null openSheet the start returns before markSessionStart, so no timing is left
    // running for a run that did not open.
    const none = setup({ prAns: 1 }, {}, { sheet: false });
    none.page.start();
    expect(none.usage.calls).toEqual([]);
    expect(none.soon()).toBe(1);
    expect(none.sessions).toEqual([]);
  });

  // A set of spaces outranks a single space, so the first row counts 3 spaces instead of naming A.
  // An empty set is still a set and reads as 0 spaces, while an unknown space id gives an empty
  // text.
  it.each([
    [{ spaceId: 'A', spaceIds: new Set(['A', 'B', 'C']) }, '已选 3 个空间'],
    [{ spaceIds: new Set<string>() }, '已选 0 个空间'],
    [{}, '全部单词'],
    [{ spaceId: 'A' }, '第一单元'],
    [{ spaceId: 'gone' }, ''],
  ])('subtitle for %j is %j', (scope, text) => {
    const s = setup({}, scope);
    expect(s.page.subtitle(s.store.state)).toBe(text);
  });

  it('checks the whole word list, not the scope, for the start button', () => {
    // The page's scope points at a space that does not exist, yet one word in the document is
    // enough.
    expect(setup({}, { spaceId: 'gone' }).page.canStart(setup().store.state)).toBe(true);
    const empty = setup({}, { spaceId: 'A' }, { words: false });
    expect(empty.page.canStart(empty.store.state)).toBe(false);
  });
});
