/*
 * Drives the picker's controller against a real store, without rendering the page. `picker`
 * prepares a space of three words with a saved pick and replaces the consent and the run with
 * prepared answers. A test can make several controllers on the same store, as repeated visits
 * would. Checked are the first selection, what is saved on leaving or starting, and which results
 * become events of the space.
 */
import { describe, expect, it } from 'vitest';
import { docOf, space, storeWith, word } from '../data/testing/store-fakes';
import { SpaceEventItem, type Word } from '../data/records';
import { flushPromises, ManualTimers } from '../platform/timers';
import { ShadowPickerController } from './shadow-picker';
import type { ShadowSessionResult } from './shadow-reading';

function picker(pick: string[] | null, known: string[] = []) {
  const words = ['w1', 'w2', 'w3'].map((id) =>
    word(id, known.includes(id) ? { known: true, level: 5 } : {}),
  );
  // Null stands for a space with no saved choice, while an empty array is a saved choice of
  // nothing; the two lead to different first selections.
  const fx = storeWith(docOf(words, [space('A', { name: '第一课', shadowPick: pick })]));
  fx.store.commit();
  const runs: Word[][] = [];
  let answer: ShadowSessionResult | undefined = undefined;
  let consent = true;
  const make = () =>
    new ShadowPickerController({
      store: fx.store,
      timers: new ManualTimers(fx.clock),
      spaceId: 'A',
      ensureConsent: async () => consent,
      openRun: async (w) => {
        // Copies the words, so the record shows what the run was given at the time of the call.
        runs.push([...w]);
        return answer;
      },
    });
  return {
    fx,
    runs,
    make,
    answer: (r: ShadowSessionResult | undefined) => (answer = r),
    refuse: () => (consent = false),
    shadowEvents: () => fx.store.state.spaceById('A')!.events.filter((e) => e.label === '跟读'),
  };
}

describe('the shadow word picker', () => {
  it.each([
    ['first visit selects every offered word', null, [], '第一课 · 已选 3/3 个词', '开始跟读（3）'],
    [
      'a saved pick is narrowed to offered words',
      ['w1', 'w3'],
      ['w3'],
      '第一课 · 已选 1/2 个词',
      '开始跟读（1）',
    ],
    ['a saved empty pick starts empty', [], [], '第一课 · 已选 0/3 个词', '先选词'],
  ])('%s', (_name, pick, known, subtitle, label) => {
    const page = picker(pick, known).make();
    expect(page.subtitle()).toBe(subtitle);
    expect(page.startLabel()).toBe(label);
  });

  it('"清空" then leaving saves an empty list that the next visit starts from', () => {
    const p = picker(null);
    const page = p.make();
    page.clear();
    // Leaving is what saves here: `clear` changes the selection in the controller alone.
    page.dispose();
    expect(p.fx.store.state.spaceById('A')!.shadowPick).toEqual([]);
    expect(p.make().startLabel()).toBe('先选词');
  });

  it('a word mastered after the choice stays counted but is not run', async () => {
    const p = picker(null);
    const page = p.make();
    // Fills the selection while all three words are still offered. Without this call, `startLabel`
    // would fill it after w2 was mastered and read 2 instead of 3.
    page.subtitle();
    p.fx.store.setWordKnown('w2', 'A');
    expect(page.startLabel()).toBe('开始跟读（3）');
    await page.start();
    expect(p.runs[0]!.map((w) => w.id)).toEqual(['w1', 'w3']);
  });

  it.each([
    ['a result with items is committed', [new SpaceEventItem('w1', true, 2)], 1],
    ['a result without items records nothing', [], 0],
    ['no result records nothing', null, 0],
  ])('%s', async (_name, items, events) => {
    const p = picker(null);
    p.answer(items === null ? undefined : { items, seconds: 42, right: 1, wrong: 2 });
    await p.make().start();
    expect(p.shadowEvents()).toHaveLength(events);
    if (events > 0) expect(p.shadowEvents()[0]).toMatchObject({ dur: 42, right: 1, wrong: 2 });
  });

  it('a refused consent opens no run; the choice is saved anyway', async () => {
    const p = picker(null);
    p.refuse();
    const page = p.make();
    page.toggle('w2');
    await page.start();
    await flushPromises();
    expect(p.runs).toEqual([]);
    // The first visit selects all three and the toggle takes w2 out. The pick is stored before the
    // consent is asked, so the refusal does not lose it.
    expect(p.fx.store.state.spaceById('A')!.shadowPick).toEqual(['w1', 'w3']);
  });
});
