// Devices killed at random writes, a learner larger than many runs, and a soak of three devices
// with random work and faults: nothing deleted that no device deleted, every event once, and
// cursor files that never run ahead of the databases.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiDouble } from '../../test/support/api-double';
import { seeded } from '../../test/support/seeded';
import { SyncDevice } from '../../test/support/sync-device';
import { SyncDouble } from '../../test/support/sync-double';
import { aheadOfDatabase, entityKeys, wordEvents } from '../../test/support/sync-world';
import { tempFiles } from '../../test/support/temp-files';
import type { LearnerDocument } from '../data/learner-document';

let api: ApiDouble;
let server: SyncDouble;
beforeAll(async () => {
  api = await ApiDouble.start();
});
afterAll(async () => {
  await api.close();
});
let world = 0;
/**
 * A fresh server whose tokens no earlier device holds: a run an earlier case left going (a
 * switch starts one without waiting) is refused instead of writing into this one.
 */
function freshServer(): void {
  world++;
  server = new SyncDouble(api);
  for (const name of ['a', 'b', 'c']) server.signIn(token(name), 'u1');
}
const token = (name: string) => `token-${name}-${world}`;
beforeEach(freshServer);

const deletesSent = () => server.pushes.flatMap((p) => p.deletes);
const spaceTexts = (doc: LearnerDocument) => doc.spaces.map((s) => s.toJsonText()).sort();
const wordTexts = (doc: LearnerDocument) => doc.words.map((w) => w.toJsonText()).sort();

/** A device of the account, its clock a little off the others' as real ones are. */
function device(name: string, n: number): Promise<SyncDevice> {
  return new SyncDevice(name, api.base, tempFiles(), 0x1111 * n, 317 * n).start();
}

/**
 * Brings every device to each learner in turn and lets each run four times there, so every
 * learner is the current one everywhere once; `check` looks at each learner when it has settled.
 */
async function settle(
  devices: SyncDevice[],
  learners: string[],
  check: (pid: string) => void = () => undefined,
): Promise<void> {
  for (const pid of learners) {
    for (const d of devices) await d.store.switchLearner(pid);
    for (let round = 0; round < 4; round++) for (const d of devices) await d.sync.syncNow();
    check(pid);
  }
}

/** The learner's documents on every device and its live entities on the server agree. */
function expectSame(devices: SyncDevice[], pid: string, why: string): void {
  const first = devices[0]!.store.state;
  for (const d of devices.slice(1)) {
    const doc = d.store.state;
    expect(d.registry.currentId, why).toBe(pid);
    expect(wordTexts(doc), `${why}: words of ${d.name}`).toEqual(wordTexts(first));
    expect(spaceTexts(doc), `${why}: spaces of ${d.name}`).toEqual(spaceTexts(first));
    expect(doc.config.toJsonText(), `${why}: settings of ${d.name}`).toBe(
      first.config.toJsonText(),
    );
  }
  const live = [...server.learner('u1', pid)]
    .filter(([key, e]) => !e.deleted && /^[ws]:/.test(key))
    .map(([key]) => key)
    .sort();
  expect(live, `${why}: the server's ${pid}`).toEqual([...entityKeys(first)].sort());
  expect(new Set(wordEvents(first)).size, `${why}: events once`).toBe(wordEvents(first).length);
}

describe('kills at random points', () => {
  /** Two devices with two learners; B knows both, the second as another learner. */
  async function family() {
    const a = await device('a', 1);
    const first = a.registry.currentId;
    const space = a.store.createSpace('第一单元', 'school', null);
    a.addWords(space, ['apple', '苹果'], ['pear', '梨']);
    await a.signIn(token('a'), 1);
    const second = (await a.registry.addLearner('小红', 1))!.id;
    await a.store.switchLearner(second);
    const otherSpace = a.store.createSpace('二单元', 'school', null);
    a.addWords(otherSpace, ['cat', '猫']);
    await a.sync.syncNow();
    await a.store.switchLearner(first);
    await a.sync.syncNow();
    const b = await device('b', 2);
    await b.signIn(token('b'), 1);
    await b.sync.syncNow();
    return { a, b, first, second, space, otherSpace };
  }

  /**
   * B merges what A did, switches to the other learner and back, and works on both, while it is
   * killed at its k-th write or request; every learner then settles.
   */
  async function killedAt(k: number, seed = 0) {
    const { a, b, first, second, space, otherSpace } = await family();
    const word = (d: SyncDevice, en: string) => d.store.state.words.find((w) => w.en === en)!.id;
    a.addWords(space, ['kiwi', '猕猴桃']);
    a.store.addStudyEvent(word(a, 'apple'), space);
    a.store.renameSpace(space, '第一单元（上）');
    await a.sync.syncNow();
    await a.store.switchLearner(second);
    a.addWords(otherSpace, ['dog', '狗']);
    await a.sync.syncNow();
    await a.store.switchLearner(first);
    b.addWords(space, ['plum', '李子']);
    b.store.addStudyEvent(word(b, 'pear'), space);
    await b.flush();
    const before = b.life.effects.length;
    b.life.dieAt(k);
    await b.unlessKilled(
      (async () => {
        await b.sync.syncNow();
        await b.store.switchLearner(second);
        b.addWords(otherSpace, ['cow', '牛']);
        await b.sync.syncNow();
        await b.store.switchLearner(first);
        b.store.addStudyEvent(word(b, 'apple'), space);
        await b.sync.syncNow();
      })(),
    );
    const diedAt = b.life.diedAt;
    const done = b.life.effects.slice(before);
    const why = `seed ${seed}: killed at write ${k} (${diedAt ?? 'lived'}) after: ${done.join(', ')}`;
    // The files as the dead process left them, before a start reads them.
    expect(await aheadOfDatabase(b, server, 'u1'), why).toEqual([]);
    if (diedAt !== null) await b.revive();
    await settle([a, b], [second, first], (pid) => expectSame([a, b], pid, why));
    // A lost nothing; B kept what its database had before it began.
    const words = a.store.state.words.map((w) => w.en).sort();
    for (const en of ['apple', 'kiwi', 'pear', 'plum']) expect(words, why).toContain(en);
    expect(deletesSent(), why).toEqual([]);
    return { died: diedAt !== null, effects: done };
  }

  it('deletes nothing anywhere and converges, wherever in a merge, a switch or a run B dies', async () => {
    // How many writes and requests the whole work takes when B lives through it.
    const whole = await killedAt(10_000);
    expect(whole.died).toBe(false);
    // Every database write and each cursor write right after one, and seeded random others;
    // SYNC_KILLS=all kills at every point in turn, SYNC_SEED picks other random ones.
    const seed = Number(process.env.SYNC_SEED ?? 20261226);
    const next = seeded(seed);
    const chosen = new Set<number>();
    whole.effects.forEach((effect, i) => {
      const afterSave = i > 0 && whole.effects[i - 1]!.startsWith('transaction');
      if (effect.startsWith('transaction') || (afterSave && effect.includes('sync_state'))) {
        chosen.add(i + 1);
      }
    });
    for (let i = 0; i < 6; i++) chosen.add(1 + Math.floor(next() * whole.effects.length));
    const points =
      process.env.SYNC_KILLS === 'all'
        ? Array.from({ length: whole.effects.length }, (_, i) => i + 1)
        : [...chosen].sort((x, y) => x - y);
    for (const k of points) {
      freshServer();
      expect((await killedAt(k, seed)).died).toBe(true);
    }
  }, 120_000);
});

describe('a learner larger than many runs', () => {
  it('pulls 2,000 words at 20 a page, at most 40 further pages a run, each word once', async () => {
    const a = await device('a', 1);
    const pid = a.registry.currentId;
    const space = a.store.createSpace('大单元', 'school', null);
    await a.signIn(token('a'), 1);
    const b = await device('b', 2);
    await b.signIn(token('b'), 1);
    expect(b.registry.currentId).toBe(pid);
    for (let i = 0; i < 40; i++) {
      a.addWords(
        space,
        ...Array.from({ length: 50 }, (_, j): [string, string] => [`p${i}-${j}`, '词']),
      );
    }
    await a.sync.syncNow();
    server.pageSize = 20;
    const pagesOf = (from: number) => server.pages.slice(from).filter((p) => p.pid === pid);
    const runs: number[] = [];
    const start = server.pages.length;
    for (let run = 0; run < 4 && b.store.state.words.length < 2000; run++) {
      const before = server.pages.length;
      await b.sync.syncNow();
      runs.push(pagesOf(before).length);
    }
    // 100 pages: the run's own request and 40 further ones, twice; then the rest.
    expect(runs).toEqual([41, 41, 18]);
    const pages = pagesOf(start);
    // Each page goes on from where the one before ended, across runs too.
    pages.slice(1).forEach((p, i) => expect(p.since).toBe(pages[i]!.seq));
    const keys = pages.flatMap((p) => p.keys);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.filter((k) => k.startsWith('w:'))).toHaveLength(2000);
    const serverSeq = Math.max(...[...server.learner('u1', pid).values()].map((e) => e.seq));
    expect(b.sync.cursors.cursorFor(pid).lastSeq).toBe(serverSeq);
    expect(wordEvents(b.store.state)).toEqual(wordEvents(a.store.state));
    await b.restart();
    expect(b.store.state.words).toHaveLength(2000);
    expect((await b.stored()).cursors.map.get(pid)!.lastSeq).toBe(serverSeq);
    expect(deletesSent()).toEqual([]);
  }, 60_000);
});
