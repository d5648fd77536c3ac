/*
 * Pins down the six-month cut-off as fixed instants and then runs the trim on small in-memory
 * stores built by `storeWith`. The zone is switched for the whole file, because date code that
 * read local fields could pass on a machine set to UTC+8. The trim tests set the store's clock to
 * the same `now` that `cutoff` was computed from, so events can sit exactly on the boundary.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { historyCutoff } from './history-trim';
import { SpaceEvent, WordEvent } from './records';
import { docOf, space, storeWith, word } from './testing/store-fakes';

// The cut-off must not follow the device's zone: run these on a zone far from UTC+8.
let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('historyCutoff', () => {
  it.each([
    ['15 March 10:00 UTC', Date.UTC(2025, 2, 15, 10), Date.UTC(2024, 7, 31, 16)],
    ['the last day of February 20:00 UTC', Date.UTC(2025, 1, 28, 20), Date.UTC(2024, 7, 31, 16)],
    ['10 January 00:00 UTC', Date.UTC(2025, 0, 10, 0), Date.UTC(2024, 5, 30, 16)],
    [
      '31 July 15:59 UTC, still July in UTC+8',
      Date.UTC(2025, 6, 31, 15, 59),
      Date.UTC(2024, 11, 31, 16),
    ],
  ])('on %s is 00:00 UTC+8 on the first of the month six months back', (_, now, cutoff) => {
    // An offset of -480 minutes is UTC+8, so this fails if the TZ switch did not take hold. In the
    // second row 28 February 20:00 UTC is already 1 March in UTC+8, hence a cut-off at the start
    // of September.
    expect(new Date(now).getTimezoneOffset()).not.toBe(-480);
    expect(historyCutoff(now)).toBe(cutoff);
  });
});

describe('trimHistory', () => {
  const now = Date.UTC(2025, 2, 15, 10);
  const cutoff = historyCutoff(now);
  const at = (t: number, type = 'ok') => new WordEvent({ t, type });

  it('drops word events before the cut-off, keeps those at it, after it or without a time', () => {
    const kept = [at(0, 'in'), at(-5), at(cutoff), at(cutoff + 1)];
    const w1 = word('w1', { events: [at(1), kept[0]!, at(cutoff - 1), kept[1]!, kept[2]!] });
    const w2 = word('w2', { events: [kept[3]!] });
    const oldSession = new SpaceEvent({ id: 'se1', type: 'dict', t: 1 });
    const { store, clock, db } = storeWith(docOf([w1, w2], [space('A', { events: [oldSession] })]));
    clock.setMs(now);
    const untouched = w2.events;
    const published = store.state;

    expect(store.trimHistory()).toBe(2);
    expect(w1.events).toEqual([kept[0], kept[1], kept[2]]);
    // `toBe` checks identity: a word that loses nothing keeps its very array, while w1 gets a new
    // one without `at(1)` and `at(cutoff - 1)`.
    expect(w2.events).toBe(untouched);
    expect(store.working.spaces[0]!.events).toEqual([oldSession]);
    expect(db.saves).toHaveLength(1);
    expect(store.state).toBe(published);
    expect(store.trimHistory()).toBe(0);
    expect(db.saves).toHaveLength(1);
  });

  it('queues no save when everything is recent', () => {
    const { store, clock, db } = storeWith(docOf([word('w1', { events: [at(cutoff + 5)] })]));
    clock.setMs(now);
    expect(store.trimHistory()).toBe(0);
    expect(db.saves).toEqual([]);
  });
});
