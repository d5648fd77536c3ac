import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiDouble } from '../../test/support/api-double';
import { SyncDouble } from '../../test/support/sync-double';
import { SyncDevice } from '../../test/support/sync-device';
import type { LearnerDocument } from '../data/learner-document';

let api: ApiDouble;
let server: SyncDouble;
beforeAll(async () => {
  api = await ApiDouble.start();
});
afterAll(async () => {
  await api.close();
});
beforeEach(() => {
  server = new SyncDouble(api);
  server.signIn('token-a', 'u1');
  server.signIn('token-b', 'u1');
});

/** Every word event on the device, as text, sorted: each must be there exactly once. */
const wordEvents = (doc: LearnerDocument) =>
  doc.words.flatMap((w) => w.events.map((e) => w.id + ' ' + e.toJsonText())).sort();

async function twoDevices(): Promise<[SyncDevice, SyncDevice, string]> {
  const a = await new SyncDevice('a', api.base, undefined, 0x1111).start();
  const spaceId = a.store.createSpace('第一单元', 'school', null);
  a.store.addWords(
    [
      { en: 'apple', zh: '苹果' },
      { en: 'pear', zh: '梨' },
    ],
    [spaceId],
    [],
  );
  await a.signIn('token-a', 1);
  const b = await new SyncDevice('b', api.base, undefined, 0x2222).start();
  b.built.clock.advanceMs(60_000);
  await b.signIn('token-b', 1);
  return [a, b, spaceId];
}

describe('two devices of one account', () => {
  it('signs the second device in on the learner with data and restores it, hiding its empty one', async () => {
    const [a, b] = await twoDevices();
    const learnerA = a.registry.currentId;
    expect(b.registry.currentId).toBe(learnerA);
    expect(b.store.state.words.map((w) => w.en).sort()).toEqual(['apple', 'pear']);
    expect(wordEvents(b.store.state)).toEqual(wordEvents(a.store.state));
    const own = b.registry.learners.find((l) => l.id !== learnerA)!;
    expect(own.hidden).toBe(true);
    expect(b.sync.statusText).toBeNull();
  });

  it('converges after both practised offline, every event once', async () => {
    const [a, b, spaceId] = await twoDevices();
    const apple = a.store.state.words.find((w) => w.en === 'apple')!.id;
    a.built.clock.advanceMs(5_000);
    a.store.addStudyEvent(apple, spaceId);
    b.built.clock.advanceMs(9_000);
    b.store.addStudyEvent(apple, spaceId);
    for (let round = 0; round < 3; round++) {
      await a.sync.syncNow();
      await b.sync.syncNow();
    }
    expect(wordEvents(a.store.state)).toEqual(wordEvents(b.store.state));
    const appleEvents = a.store.state.wordById(apple)!.events.filter((e) => e.type === 'study');
    expect(appleEvents).toHaveLength(2);
    expect(a.store.state.toJsonText()).toBe(b.store.state.toJsonText());
  });
});
