/*
 * Runs the keeper against a real store on a seeded two-word document, with hand-driven timers, so
 * the quiet time passes only when a test advances it. A load or a study event publishes, which
 * restarts the 1000 ms wait; the copy is then read back through the learner's database.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../platform/timers';
import { device, seed, settle } from '../../test/support/store-device';
import { SummaryKeeper } from './summary-keeper';
import { docOf, word } from './testing/store-fakes';

describe('keeping the copy of the home figures', () => {
  async function kept() {
    const d = await device();
    const doc = docOf([word('w1'), word('w2')]);
    // Marks the streak migration as done; otherwise the reload would migrate, queue a save and so
    // drop the copy.
    doc.config.migStreak2 = 1;
    await seed(d, doc);
    const timers = new ManualTimers();
    const summarised: number[] = [];
    const keeper = new SummaryKeeper({
      store: d.store,
      timers,
      // Records the word count of each computation, then returns the text, so summarised counts
      // computations even when nothing is written.
      summarise: (doc) => (summarised.push(doc.words.length), `words ${doc.words.length}`),
      delayMs: 1000,
    });
    const copy = async () => {
      await settle(d);
      return d.open(d.registry.learnerDatabasePath(d.registry.currentId)).readSummary();
    };
    return { d, timers, keeper, copy, summarised };
  }

  it('writes the copy a while after the last change, once for a run of changes', async () => {
    const { d, timers, copy, summarised } = await kept();
    await d.store.reload();
    await timers.advance(1000);
    expect(await copy()).toBe('words 2');
    d.store.addStudyEvent('w1', 'A');
    await timers.advance(600);
    d.store.addStudyEvent('w2', 'A');
    await timers.advance(600);
    // The saves dropped the copy; the quiet time has not passed since the last change.
    expect(await copy()).toBeNull();
    // 600 + 400 ms after the second event: two changes, one further computation.
    await timers.advance(400);
    expect(await copy()).toBe('words 2');
    expect(summarised).toEqual([2, 2]);
  });

  it('computes nothing before the first load and nothing after it is disposed', async () => {
    const { d, timers, keeper, copy, summarised } = await kept();
    // Publishing notifies the keeper, but loadState is not yet 'loaded', so no timer starts.
    d.store.publish(d.store.working);
    await timers.advance(1000);
    expect(summarised).toEqual([]);
    await d.store.reload();
    keeper.dispose();
    await timers.advance(1000);
    expect([summarised, await copy()]).toEqual([[], null]);
  });
});
