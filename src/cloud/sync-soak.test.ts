// Devices killed at random writes, a learner larger than many runs, and a soak of three devices
// with random work and faults: nothing deleted that no device deleted, every event once, and
// cursor files that never run ahead of the databases.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiDouble } from '../../test/support/api-double';
import { Gate } from '../../test/support/gate';
import { seeded } from '../../test/support/seeded';
import { SyncDevice } from '../../test/support/sync-device';
import { SyncDouble } from '../../test/support/sync-double';
import {
  aheadOfDatabase,
  entityKeys,
  spaceEvents,
  wordEvents,
} from '../../test/support/sync-world';
import { tempFiles } from '../../test/support/temp-files';
import type { LearnerDocument } from '../data/learner-document';
import { Word } from '../data/records';
import { isJsonObject } from '../platform/json';
import { heldLearnerId } from './sync-service';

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
 * Brings every device to each learner in turn and lets each run `rounds` times there, so every
 * learner is the current one everywhere once; `check` looks at each learner when it has settled.
 */
async function settle(
  devices: SyncDevice[],
  learners: string[],
  rounds: number,
  check: (pid: string) => void | Promise<void> = () => undefined,
  onRound: (what: string) => Promise<void> = async () => undefined,
): Promise<void> {
  for (const pid of learners) {
    for (const d of devices) await d.store.switchLearner(pid);
    for (let round = 0; round < rounds; round++) {
      for (const d of devices) {
        await d.sync.syncNow();
        await onRound(`${pid.slice(-6)} round ${round} ${d.name}`);
      }
    }
    await check(pid);
  }
}

/** The learner's documents on every device and its live entities on the server agree. */
function expectSame(devices: SyncDevice[], pid: string, why: string): void {
  const first = devices[0]!.store.state;
  for (const d of devices.slice(1)) {
    const doc = d.store.state;
    expect(d.registry.currentId, why).toBe(pid);
    const state = `${d.name}: ${d.sync.statusText ?? 'ok'}, restore ${String(d.sync.restorePending)}`;
    expect(wordTexts(doc), `${why}: words of ${state}`).toEqual(wordTexts(first));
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
    await settle([a, b], [second, first], 4, (pid) => expectSame([a, b], pid, why));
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

/** What a family made, as facts: "pid w id", "pid s id", "pid e word event", "pid se space event". */
function factsOf(pid: string, doc: LearnerDocument): Set<string> {
  const out = new Set<string>();
  for (const w of doc.words) {
    out.add(`${pid} w ${w.id}`);
    for (const e of w.events) out.add(`${pid} e ${w.id} ${e.toJsonText()}`);
  }
  for (const sp of doc.spaces) {
    out.add(`${pid} s ${sp.id}`);
    for (const e of sp.events) out.add(`${pid} se ${sp.id} ${e.id}`);
  }
  return out;
}

/** The facts the server holds of a learner: what a device pushed before it died is not lost. */
function serverFacts(pid: string): Set<string> {
  const out = new Set<string>();
  for (const e of server.learner('u1', pid).values()) {
    if (e.deleted || e.kind !== 'w' || !isJsonObject(e.json)) continue;
    const w = Word.fromJson(e.json);
    out.add(`${pid} w ${w.id}`);
    for (const ev of w.events) out.add(`${pid} e ${w.id} ${ev.toJsonText()}`);
  }
  return out;
}

describe('a soak of three devices', () => {
  // SYNC_SOAK_OPS=300 (and SYNC_SEED) for the long soak; the suite runs a shorter one.
  const operations = Number(process.env.SYNC_SOAK_OPS ?? 120);
  const seeds = process.env.SYNC_SEED ? [Number(process.env.SYNC_SEED)] : [20261226, 4242];

  it.each(seeds)(
    'converges with every event once and nothing deleted that no device deleted, seed %i',
    async (seed) => {
      const next = seeded(seed);
      const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
      const a = await device('a', 1);
      const first = a.registry.currentId;
      const firstSpace = a.store.createSpace('第一单元', 'school', null);
      a.addWords(firstSpace, ['apple', '苹果'], ['pear', '梨']);
      await a.signIn(token('a'), 1);
      const second = (await a.registry.addLearner('小红', 1))!.id;
      await a.store.switchLearner(second);
      a.addWords(a.store.createSpace('二单元', 'school', null), ['cat', '猫']);
      await a.sync.syncNow();
      await a.store.switchLearner(first);
      await a.sync.syncNow();
      const devices = [a, await device('b', 2), await device('c', 3)];
      for (const d of devices.slice(1)) await d.signIn(token(d.name), 1);
      const learners = [first, second];

      // The oracle: facts made by each device, kept once its files or the server hold them.
      const made = new Set<string>([...factsOf(first, a.store.state), ...serverFacts(second)]);
      const pending = new Map(devices.map((d) => [d, new Set<string>()]));
      /** Spaces deleted on purpose, as "pid id", and the words they held. */
      const deletedSpaces = new Set<string>();
      const spaceOfWord = new Map<string, string>();
      for (const w of a.store.state.words) spaceOfWord.set(w.id, `${first} ${w.spaces[0]!}`);
      for (const e of server.learner('u1', second).values()) {
        if (e.kind !== 'w' || !isJsonObject(e.json)) continue;
        const w = Word.fromJson(e.json);
        spaceOfWord.set(w.id, `${second} ${w.spaces[0]!}`);
      }
      const log: string[] = [];
      const origin = new Map<string, string>();
      let held: { device: SyncDevice; release: () => void } | null = null;
      /** Work left going, with the life it belongs to: a dead one never ends it. */
      const outstanding = new Map<Promise<unknown>, Promise<string>>();

      const gone = () => {
        const keys = new Set<string>();
        for (const key of deletedSpaces) keys.add('s:' + key.split(' ')[1]!);
        for (const [word, space] of spaceOfWord)
          if (deletedSpaces.has(space)) keys.add('w:' + word);
        return keys;
      };
      const why = () => `seed ${seed} after: ${log.slice(-12).join('; ')}`;

      /** A device found dead: its files must not be ahead, and what they kept is made. */
      async function revive(d: SyncDevice): Promise<void> {
        // A start's first run would wait on the held request: the hang ends with the process.
        if (held?.device === d) await heal();
        await d.life.quiet();
        const last = d.life.effects.slice(-8).join(', ');
        expect(
          await aheadOfDatabase(d, server, 'u1', gone()),
          `${why()}; ${d.name} died at ${d.life.diedAt ?? '?'} after ${last}`,
        ).toEqual([]);
        const { documents } = await d.stored();
        const kept = new Set<string>();
        for (const [pid, doc] of documents) {
          if (doc !== null) for (const f of factsOf(pid, doc)) kept.add(f);
          for (const f of serverFacts(pid)) kept.add(f);
        }
        for (const f of pending.get(d)!) if (kept.has(f)) made.add(f);
        pending.get(d)!.clear();
        log.push(`${d.name} revived (died at ${d.life.diedAt ?? '?'})`);
        await d.revive();
      }

      /** Waits for work unless the device dies or its requests are held meanwhile. */
      async function step(d: SyncDevice, work: Promise<unknown>): Promise<void> {
        outstanding.set(work, d.life.death);
        void work.finally(() => outstanding.delete(work));
        if (held?.device === d) return;
        await d.unlessKilled(work);
      }

      /** A local change: what it adds is pending until the device's files or the server hold it. */
      function local(d: SyncDevice, what: string, change: () => void): void {
        const pid = heldLearnerId(d.store);
        if (pid === null) return;
        const before = factsOf(pid, d.store.state);
        change();
        for (const f of factsOf(pid, d.store.state)) {
          if (before.has(f)) continue;
          pending.get(d)!.add(f);
          origin.set(f, `${d.name} op ${log.length}`);
        }
        log.push(`${d.name} ${what}`);
      }

      async function heal(): Promise<void> {
        server.faults = {};
        const h = held;
        held = null;
        h?.release();
        for (const [work, death] of [...outstanding]) await Promise.race([work, death]);
      }

      for (let op = 0; op < operations; op++) {
        const d = pick(devices);
        if (d.life.dead) await revive(d);
        d.built.clock.advanceMs(3 * (300 + Math.floor(next() * 2000)));
        const doc = d.store.state;
        const pid = heldLearnerId(d.store);
        const spaces = doc.spaces.filter((sp) => sp.id !== '_orphan').map((sp) => sp.id);
        const roll = next();
        if (roll < 0.12) {
          const space = spaces.length > 0 ? pick(spaces) : null;
          if (space === null || pid === null) continue;
          local(d, 'adds a word', () => d.addWords(space, [`n${op}`, '新']));
          const word = d.store.state.words.find((w) => w.en === `n${op}`);
          if (word !== undefined) spaceOfWord.set(word.id, `${pid} ${space}`);
        } else if (roll < 0.32 && doc.words.length > 0) {
          const w = pick(doc.words);
          const space = w.spaces[0] ?? null;
          local(d, 'answers', () => {
            if (next() < 0.5) {
              d.store.startSession('练习', space);
              d.store.answer(w.id, next() < 0.7, 'spell', null);
              d.store.endSession();
            } else {
              d.store.addStudyEvent(w.id, space);
            }
          });
        } else if (roll < 0.38 && doc.words.length > 1 && spaces.length > 0) {
          // Two different words: one word twice in a run answers twice in the same instant.
          const one = pick(doc.words);
          const other = pick(doc.words.filter((w) => w !== one));
          const items = [one, other].map((w): [string, boolean] => [w.id, next() < 0.6]);
          local(d, 'commits', () =>
            d.store.commitPractice({
              spaceId: pick(spaces),
              practiceType: 'dict',
              items,
              label: '听写',
              mode: 'spell',
              immediate: false,
            }),
          );
        } else if (roll < 0.42 && spaces.length > 0) {
          local(d, 'renames', () => d.store.renameSpace(pick(spaces), `改${op}`));
        } else if (roll < 0.45 && spaces.length > 0) {
          const sp = pick(spaces);
          local(d, 'hides', () =>
            doc.spaces.find((x) => x.id === sp)!.hidden
              ? d.store.unhideSpace(sp)
              : d.store.hideSpace(sp),
          );
        } else if (roll < 0.49) {
          local(d, 'changes settings', () =>
            next() < 0.5
              ? d.store.setStreakTarget(1 + Math.floor(next() * 3))
              : d.store.setSkinIndex(Math.floor(next() * 5)),
          );
        } else if (roll < 0.52) {
          local(d, 'makes a space', () => d.store.createSpace(`空间${op}`, 'school', null));
        } else if (roll < 0.54 && spaces.length > 2 && pid !== null) {
          const sp = pick(spaces);
          deletedSpaces.add(`${pid} ${sp}`);
          local(d, 'deletes a space', () => d.store.deleteSpace(sp));
        } else if (roll < 0.59) {
          const to = pick(learners);
          log.push(`${d.name} switches to ${to}`);
          await step(d, d.store.switchLearner(to));
        } else if (roll < 0.79) {
          log.push(`${d.name} syncs`);
          await step(d, held?.device === d ? d.sync.sync() : d.sync.syncNow());
        } else if (roll < 0.83) {
          d.offline = !d.offline;
          log.push(`${d.name} ${d.offline ? 'goes offline' : 'comes online'}`);
        } else if (roll < 0.88 && held === null) {
          const kind = pick(['500', 'drop', 'hold'] as const);
          const device = 'dev-' + d.name;
          if (kind === '500') server.faults = { device, status: 500 };
          else if (kind === 'drop') server.faults = { device, dropAfterApply: true };
          else {
            const hold = new Gate();
            server.faults = { device, hold };
            held = { device: d, release: () => hold.release() };
          }
          log.push(`server ${kind} for ${d.name}`);
        } else if (roll < 0.92) {
          log.push('server heals');
          await heal();
        } else if (roll < 0.95) {
          log.push(`${d.name} killed`);
          d.life.die('kill');
        } else if (roll < 0.97) {
          const n = 1 + Math.floor(next() * 8);
          log.push(`${d.name} dies at its write ${n} from now`);
          d.life.dieAt(n);
        } else {
          log.push(`${d.name} restarts`);
          if (held?.device === d) await heal();
          if (d.life.dead) await revive(d);
          else await d.restart();
        }
      }

      // Quiescence: the server heals, every device is online and alive, and stays so.
      log.push('quiescence');
      await heal();
      for (const d of devices) {
        d.offline = false;
        if (d.life.dead) await revive(d);
        d.life.disarm();
        for (const f of pending.get(d)!) made.add(f);
      }
      // Six runs each: a word added to a space that another device deleted is deleted by the
      // devices that pull the deletion, then pushed again by the one that kept it.
      await settle(devices, learners, 6, (pid) => {
        expectSame(devices, pid, why());
        const doc = devices[0]!.store.state;
        const have = factsOf(pid, doc);
        const lost = [...made].filter((f) => {
          if (!f.startsWith(pid + ' ') || have.has(f)) return false;
          const [, kind, id] = f.split(' ');
          if (kind === 's' || kind === 'se') return !deletedSpaces.has(`${pid} ${id}`);
          const space = spaceOfWord.get(id!);
          return space === undefined || !deletedSpaces.has(space);
        });
        expect(
          lost.map((f) => `${f} (made by ${origin.get(f) ?? 'the start'})`),
          `${why()}: lost on ${pid}`,
        ).toEqual([]);
        expect(new Set(spaceEvents(doc)).size, why()).toBe(spaceEvents(doc).length);
      });
      const allowed = gone();
      const unasked = deletesSent().filter((key) => !allowed.has(key));
      expect(unasked, `${why()}: deletes no device asked for`).toEqual([]);
      for (const d of devices) {
        expect(await aheadOfDatabase(d, server, 'u1', allowed), why()).toEqual([]);
      }
    },
    120_000,
  );
});
