/*
 * Exercises the TranslatePickerController without rendering a page. A shared helper builds the
 * controller over a fake store with a small fixed document and records saved picks, usage marks
 * and opened sessions, so a test can act and then check both the results and the order of the side
 * effects. One group covers the ticks and the stored options, the other the start with its consent
 * step and what is kept on leaving.
 */
import { describe, expect, it } from 'vitest';
import { docOf, space, storeWith, word } from '../data/testing/store-fakes';
import { ManualTimers } from '../platform/timers';
import type { OralSessionArgs } from './oral-session';
import { FakeUsage } from './testing/practice-fakes';
import { TranslatePickerController } from './translate-picker';

/**
 * The document lists w3 before w1 on purpose: candidate order and sorted order then differ, and a
 * test can tell which one was used. The known word w2 at level 5 is the one candidate on the
 * mastered scope.
 */
function picker(
  options: {
    /**
     * Null leaves space A without a pick, which ticks every candidate; an empty list would tick
     * none.
     */
    pick?: string[] | null;
    /**
     * When given, it replaces space A, and spaceId goes in as null.
     */
    spaceIds?: string[];
    consent?: boolean;
    orRange?: number;
  } = {},
) {
  const fx = storeWith(
    docOf(
      [
        word('w3', { en: 'cat', spaces: ['A', 'B'] }),
        word('w1', { en: 'apple' }),
        word('w2', { en: 'book', known: true, level: 5 }),
      ],
      [space('A', { name: '第一课', oralPick: options.pick ?? null }), space('B')],
    ),
  );
  // Has to come before the controller is built, since the constructor reads the scope from the
  // config just once.
  fx.store.updatePracticeOptions({ orRange: options.orRange ?? 0 });
  const usage = new FakeUsage();
  const opened: OralSessionArgs[] = [];
  const saved: string[][] = [];
  const store = {
    // A getter, so that the controller reads the store's present state after an update and not one
    // captured here.
    get state() {
      return fx.store.state;
    },
    updatePracticeOptions: (o: Parameters<typeof fx.store.updatePracticeOptions>[0]) =>
      fx.store.updatePracticeOptions(o),
    setOralPick: (id: string, ids: readonly string[]) => {
      // Copies the ids, so the record cannot change along with the array that was handed in.
      saved.push([...ids]);
      fx.store.setOralPick(id, ids);
    },
  };
  const page = new TranslatePickerController({
    store,
    usage,
    timers: new ManualTimers(fx.clock),
    spaceId: options.spaceIds ? null : 'A',
    spaceIds: options.spaceIds ? new Set(options.spaceIds) : null,
    ensureConsent: () => {
      // Consent and opening are logged in the usage fake's own list, so one array shows the order
      // of all the side effects.
      usage.calls.push('consent');
      return Promise.resolve(options.consent ?? true);
    },
    openSession: (a) => {
      usage.calls.push('open');
      opened.push(a);
    },
  });
  const doc = () => fx.store.state;
  return { fx, page, usage, opened, saved, doc };
}

describe('TranslatePickerController selection', () => {
  // The last two rows share the pick of w2. On scope 0 that word is no candidate, so nothing stays
  // ticked and the button text is null; on scope 1 it is the sole candidate and gives one word and
  // two questions.
  it.each([
    ['no pick: every candidate', null, 0, ['w3', 'w1'], '开始翻译（2 词 · 4 题）'],
    ['a pick filtered to the candidates', ['w1', 'w2'], 0, ['w1'], '开始翻译（1 词 · 2 题）'],
    ['a pick of since-mastered words only', ['w2'], 0, [], null],
    ['the same pick on the mastered scope', ['w2'], 1, ['w2'], '开始翻译（1 词 · 2 题）'],
  ])('%s', (_, pick, orRange, selected, button) => {
    const { page, doc } = picker({ pick, orRange });
    expect(page.selectedWords(doc()).map((w) => w.id)).toEqual(selected);
    expect(page.startText(doc())).toBe(button);
  });

  it('a scope switch saves the scope and throws away unsaved ticks; the current scope is a no-op', () => {
    const { page, doc, fx } = picker();
    // With no pick both words start ticked, so this tap unticks w1 and leaves w3.
    page.toggle(doc(), 'w1');
    // The scope is 0 already, so the call returns before it would drop the ticks.
    page.setScope(0);
    expect(page.selectedWords(doc()).map((w) => w.id)).toEqual(['w3']);
    page.setScope(1);
    expect(fx.store.state.config.orRange).toBe(1);
    expect(page.subtitle(doc())).toBe('第一课 · 已选 1/1 个词');
    // No pick was saved in between, so the ticks are filled afresh and w1 is ticked again.
    page.setScope(0);
    expect(page.selectedWords(doc()).map((w) => w.id)).toEqual(['w3', 'w1']);
  });

  it('the countdown options save at once', () => {
    const { page, fx } = picker();
    expect([page.autoAdvance, page.autoSeconds]).toEqual([1, 10]);
    page.toggleAuto();
    page.toggleSeconds();
    expect([fx.store.state.config.orAutoNext, fx.store.state.config.orNextSec]).toEqual([0, 5]);
    page.toggleSeconds();
    expect(fx.store.state.config.orNextSec).toBe(10);
  });
});

describe('TranslatePickerController start', () => {
  it('consent refused: nothing saved, nothing opened', async () => {
    const { page, usage, saved, opened } = picker({ consent: false });
    await page.start();
    expect(usage.calls).toEqual(['consent']);
    expect(saved).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('with consent: pick saved sorted, "dict" marked, then both directions open in candidate order', async () => {
    const { page, usage, saved, opened } = picker();
    await page.start();
    // The pick is saved sorted, while the session further down receives the words in candidate
    // order, w3 first.
    expect(saved).toEqual([['w1', 'w3']]);
    expect(usage.calls).toEqual(['consent', 'start:dict', 'open']);
    expect(opened[0]).toMatchObject({ direction: 1, bothDirections: true, spaceId: 'A' });
    expect(opened[0]!.words.map((w) => w.id)).toEqual(['w3', 'w1']);
  });

  it('a set of spaces never writes a pick; a single space saves on leaving', async () => {
    const set = picker({ spaceIds: ['A', 'B'] });
    expect(set.page.subtitle(set.doc())).toBe('已选 2 个空间 · 已选 2/2 个词');
    await set.page.start();
    // Leaving is a second chance to save, so the check below covers both the start and the
    // disposal.
    set.page.dispose();
    expect(set.saved).toEqual([]);
    const single = picker();
    single.page.toggle(single.doc(), 'w3');
    single.page.dispose();
    expect(single.saved).toEqual([['w1']]);
  });

  it('a page closed during the consent dialog opens nothing', async () => {
    const { page, opened } = picker();
    // start() runs as far as the awaited consent before it hands back its promise, so the disposal
    // lands between the question and the check that the page is still shown.
    const starting = page.start();
    page.dispose();
    await starting;
    expect(opened).toEqual([]);
  });
});
