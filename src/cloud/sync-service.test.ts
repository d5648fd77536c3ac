/*
 * Runs whole devices against one API double and checks what a sync leaves in their documents,
 * their cursor files and on the server double. A change made through a device's store leaves in a
 * push when a run is started by hand or by a timer, and the other device takes it in with its own
 * next run. Each device has its own clock and timers, which a test moves by hand, while requests
 * take real time and have to be awaited or polled for. The API double lives for the whole file and
 * the server double for one test, so tests note request or push counts first and compare against
 * them.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiDouble } from '../../test/support/api-double';
import { SyncDouble } from '../../test/support/sync-double';
import { seeded } from '../../test/support/seeded';
import { SyncDevice } from '../../test/support/sync-device';
import { tempFiles } from '../../test/support/temp-files';
import { AuthSession } from '../data/auth-session';
import type { LearnerDocument } from '../data/learner-document';
import { parseJson } from '../platform/json';
import { buildLocalChanges } from './sync-format';
import { heldLearnerId } from './sync-service';

/**
 * Started once for the file and shared by the tests, so a fault or a held request set on it
 * outlives the test that set it unless it is cleared.
 */
let api: ApiDouble;
let server: SyncDouble;
beforeAll(async () => {
  api = await ApiDouble.start();
});
afterAll(async () => {
  await api.close();
});
beforeEach(() => {
  // A test that failed halfway leaves no broken server behind for the next.
  api.clearFault('POST', '/api/v1/sync');
  // A new double on the same API gives each test its own cloud. Both tokens belong to u1, which
  // makes the devices signed in with them two devices of one account.
  server = new SyncDouble(api);
  server.signIn('token-a', 'u1');
  server.signIn('token-b', 'u1');
});

/** Every word event on the device, as text, sorted: each must be there exactly once. */
const wordEvents = (doc: LearnerDocument) =>
  doc.words.flatMap((w) => w.events.map((e) => w.id + ' ' + e.toJsonText())).sort();

/** The learners the account's registry holds in the cloud. */
function cloudLearnerIds(uid = 'u1'): string[] {
  // Parsed JSON objects are Maps here, hence get() instead of property access. An account with no
  // registry entity yields an empty list, so a missing registry shows up as a failed comparison in
  // the test and not as an exception.
  const json = server.learner(uid, '__reg__').get('meta:registry')?.json;
  const profiles = json instanceof Map ? json.get('profiles') : undefined;
  return (Array.isArray(profiles) ? profiles : []).map((p) =>
    String((p as Map<string, unknown>).get('id')),
  );
}

/**
 * Device a gets its space and words before it signs in, so its sign-in is what fills the cloud.
 * Device b signs in second and ends up on a's learner. Passing bOwn renames b's own learner first,
 * and a renamed learner is kept beside the account's instead of being dropped. The returned id is
 * that of the space holding apple and pear.
 */
async function twoDevices(bOwn?: string): Promise<[SyncDevice, SyncDevice, string]> {
  const a = await new SyncDevice('a', api.base, tempFiles(), 0x1111).start();
  const spaceId = a.store.createSpace('第一单元', 'school', null);
  a.addWords(spaceId, ['apple', '苹果'], ['pear', '梨']);
  await a.signIn('token-a', 1);
  const b = await new SyncDevice('b', api.base, tempFiles(), 0x2222).start();
  b.built.clock.advanceMs(60_000);
  if (bOwn !== undefined) await b.registry.rename(b.registry.currentId, bOwn);
  await b.signIn('token-b', 1);
  return [a, b, spaceId];
}

describe('two devices of one account', () => {
  it('signs the second device in on the learner with data; its untouched own learner is gone, never pushed', async () => {
    const [a, b] = await twoDevices();
    const learnerA = a.registry.currentId;
    expect(b.registry.currentId).toBe(learnerA);
    expect(b.store.state.words.map((w) => w.en).sort()).toEqual(['apple', 'pear']);
    expect(wordEvents(b.store.state)).toEqual(wordEvents(a.store.state));
    expect(b.registry.learners.map((l) => l.id)).toEqual([learnerA]);
    expect(b.sync.statusText).toBeNull();
    // Device a runs once more because a learner pushed by b would only become visible on a after a
    // pull of the registry.
    await a.sync.syncNow();
    expect(a.registry.learners.map((l) => l.id)).toEqual([learnerA]);
    expect(cloudLearnerIds()).toEqual([learnerA]);
  });

  it('keeps a device’s own learner that holds anything, and the untouched one of a new account', async () => {
    const [a] = await twoDevices();
    const renamed = await new SyncDevice('c', api.base, tempFiles(), 0x3333).start();
    const renamedId = renamed.registry.currentId;
    await renamed.registry.rename(renamedId, '小明');
    const studied = await new SyncDevice('d', api.base, tempFiles(), 0x4444).start();
    const studiedId = studied.registry.currentId;
    studied.store.createSpace('自己的', 'school', null);
    server.signIn('token-c', 'u1');
    server.signIn('token-d', 'u1');
    await renamed.signIn('token-c', 1);
    await studied.signIn('token-d', 1);
    const kept = [renamedId, studiedId];
    // The order of the two sign-ins explains the results. The renamed device signs in first, when
    // the cloud does not yet know the studied device's learner, so it has one of the two. The
    // studied device signs in afterwards, pulls the first and keeps its own, so it has both.
    expect(kept.map((id) => renamed.registry.learnerById(id) !== null)).toEqual([true, false]);
    expect(kept.map((id) => studied.registry.learnerById(id) !== null)).toEqual([true, true]);
    expect(cloudLearnerIds().filter((id) => kept.includes(id))).toEqual(kept);
    // An account the cloud holds nothing for keeps the device's first learner.
    server.signIn('token-e', 'u2');
    const alone = await new SyncDevice('e', api.base, tempFiles(), 0x5555).start();
    const own = alone.registry.currentId;
    await alone.signIn('token-e', 2);
    expect(alone.registry.learners.map((l) => l.id)).toEqual([own]);
    expect(cloudLearnerIds('u2')).toEqual([own]);
    expect(a.registry.learners).toHaveLength(1);
  });

  it('brings a cleared device back onto the account’s learner at the next sign-in, deleting nothing', async () => {
    const [a, b] = await twoDevices();
    const learnerA = a.registry.currentId;
    // Signing out and clearing the device, as the account page does: a fresh learner of the
    // device's own is all that is left, and a restore is owed.
    await b.sync.reset();
    const fresh = b.registry.newLearner('宝宝', 0);
    b.registry.appendLearner(fresh);
    await b.store.switchLearner(fresh.id);
    await b.registry.keepOnlyCurrent();
    await b.sync.markNeedsRestore();
    b.store.resetLogin();
    expect(b.store.state.words).toEqual([]);
    // Only pushes after this point count. The device is empty now while the cloud still holds both
    // words, so a comparison that took the empty document for the truth would show up below as
    // deletes.
    const pushesBefore = server.pushes.length;

    await b.signIn('token-b', 1);
    expect(b.registry.currentId).toBe(learnerA);
    expect(wordEvents(b.store.state)).toEqual(wordEvents(a.store.state));
    expect(b.registry.learnerById(fresh.id)).toBeNull();
    expect(b.sync.restorePending).toBe(false);
    expect(b.sync.restoreMessage).toBe('已从云端恢复');
    expect(server.pushes.slice(pushesBefore).flatMap((p) => p.deletes)).toEqual([]);
  });

  // Both devices add a study event to the same word without seeing the other's. The server keeps
  // one JSON per entity, so a merge made on one device has to be pushed and then pulled by the
  // other, which is why several rounds run before the documents are compared.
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
    // Compares the complete text, so the order of words, spaces and events has to agree as well,
    // not just their content.
    expect(a.store.state.toJsonText()).toBe(b.store.state.toJsonText());
  });
});

describe('a space deleted on one device while the other filled it', () => {
  // Which device reaches the server first decides whether the deletion meets the new word or the
  // new word meets the deletion. Both orders must end alike: the word survives in "_orphan", and
  // that space is visible.
  it.each([true, false])(
    'leaves the word in the system space on both devices (deleting device first: %s)',
    async (aFirst) => {
      const [a, b] = await twoDevices();
      const unit = a.store.createSpace('二单元', 'school', null);
      await a.sync.syncNow();
      await b.sync.syncNow();
      b.addWords(unit, ['pig', '猪']);
      a.store.deleteSpace(unit);
      // The order of four is run three times, six runs per device, so that moves caused by one
      // device's merge can travel back before the result is checked.
      const order = aFirst ? [a, b, a, b] : [b, a, b, a];
      for (const d of [...order, ...order, ...order]) await d.sync.syncNow();
      for (const d of [a, b]) {
        const doc = d.store.state;
        const pig = doc.words.find((w) => w.en === 'pig');
        expect(pig?.spaces, `${d.name}, ${aFirst ? 'a' : 'b'} first`).toEqual(['_orphan']);
        expect(doc.spaceById('_orphan')?.hidden).toBe(false);
        expect(doc.spaceById(unit)).toBeNull();
      }
      expect(a.store.state.toJsonText()).toBe(b.store.state.toJsonText());
    },
  );
});

/**
 * Gives null when there is no cursor file, so a test can tell a file left as it was from one that
 * was removed or never written.
 */
const stateText = async (d: SyncDevice) =>
  (await d.files.exists(d.sync.cursors.path)) ? await d.files.readText(d.sync.cursors.path) : null;

describe('faults on the way', () => {
  it('offers a push again when the server stored it but the reply was lost', async () => {
    const [a, b, spaceId] = await twoDevices();
    a.addWords(spaceId, ['kiwi', '猕猴桃']);
    const before = await stateText(a);
    // The server applies the push and then drops the reply, so device a cannot know that kiwi
    // arrived. Its cursor file must stay as it was, which makes the next run offer the word again;
    // the second offer must not create a second kiwi on b.
    server.faults = { dropAfterApply: true };
    await a.sync.sync();
    expect(a.sync.statusText).toMatch(/^同步失败（/);
    expect(await stateText(a)).toBe(before);

    server.faults = {};
    await a.sync.sync();
    expect(a.sync.statusText).toBeNull();
    await b.sync.syncNow();
    expect(b.store.state.words.filter((w) => w.en === 'kiwi')).toHaveLength(1);
  });

  it('writes no cursor past a database save that failed, and loses nothing after a restart', async () => {
    const [a, b, spaceId] = await twoDevices();
    a.addWords(spaceId, ['plum', '李子']);
    await a.sync.syncNow();
    const before = await stateText(b);
    // Pulled changes have to be in the database before the cursor moves past them. If the cursor
    // went first, the restarted device would lack plum while its cursor said it had it, and the
    // word could be taken for a local deletion.
    b.driver.failing = true;
    await b.sync.syncNow();
    expect(b.sync.statusText).toMatch(/^同步失败：/);
    expect(await stateText(b)).toBe(before);

    b.driver.failing = false;
    await b.restart();
    expect(b.store.state.words.map((w) => w.en)).toContain('plum');
    const deletes = server.pushes.filter((p) => p.pid === b.registry.currentId);
    expect(deletes.flatMap((p) => p.deletes)).toEqual([]);
  });

  it('restores a learner whose database was destroyed, sending no deletes', async () => {
    const [, b] = await twoDevices();
    const pid = b.registry.currentId;
    await b.flush();
    const before = b.store.state.words.map((w) => w.id).sort();
    // 4096 bytes of "x" lack the header every SQLite file starts with, so the file exists but is
    // no database. The flush comes first so that a save still due does not land on top of these
    // bytes.
    writeFileSync(join(b.files.rootDir, 'support', 'profiles', pid + '.sqlite'), 'x'.repeat(4096));
    const pushesBefore = server.pushes.length;
    await b.restart();
    expect(b.store.state.words.map((w) => w.id).sort()).toEqual(before);
    expect(server.pushes.slice(pushesBefore).flatMap((p) => p.deletes)).toEqual([]);
    expect(b.sync.restorePending).toBe(false);
  });

  // Unlike the overwritten file above, nothing is left to open, and the test leaves the cursor
  // file alone. An empty document beside a cursor that lists entities looks like a learner whose
  // words were all deleted, and must be read as a lost file instead.
  it('pulls a learner whose database file is gone from the start instead of deleting its entities', async () => {
    const [, b] = await twoDevices();
    const pid = b.registry.currentId;
    await b.flush();
    const before = b.store.state.words.map((w) => w.id).sort();
    await b.files.remove(b.registry.learnerDatabasePath(pid));
    const pushesBefore = server.pushes.length;
    await b.restart();
    expect(b.sync.restorePending).toBe(false);
    expect(b.store.state.words.map((w) => w.id).sort()).toEqual(before);
    const pushes = server.pushes.slice(pushesBefore).filter((p) => p.pid === pid);
    // Makes the next check mean something: with no request for this learner, the list of deletes
    // would be empty for the wrong reason.
    expect(pushes.length).toBeGreaterThan(0);
    expect(pushes.flatMap((p) => p.deletes)).toEqual([]);
  });

  it('sends nothing for a learner whose file cannot be read for now', async () => {
    const [, b] = await twoDevices();
    const pid = b.registry.currentId;
    const before = server.pushes.length;
    // The file is intact but cannot be read at the moment. It must count neither as empty, which
    // would send deletes, nor as lost, which would start a restore. The learner is left out of
    // runs until a reload succeeds.
    b.driver.busy = true;
    await b.restart();
    expect(b.store.loadState).toBe('unreadable');
    await b.sync.syncNow();
    expect(server.pushes.slice(before).filter((p) => p.pid === pid)).toEqual([]);
    b.driver.busy = false;
    await b.store.reload();
    await b.sync.syncNow();
    expect(b.store.state.words.map((w) => w.en).sort()).toEqual(['apple', 'pear']);
    expect(server.pushes.slice(before).flatMap((p) => p.deletes)).toEqual([]);
  });

  it('fails a page with a malformed entry whole, then recovers at the next good reply', async () => {
    const [a] = await twoDevices();
    const before = await stateText(a);
    const words = a.store.state.words.length;
    // The entry has an id but no "en", and the reply claims seq 999. Had the page been skipped
    // over and the cursor moved to 999, later changes with lower numbers would not be pulled any
    // more. So neither the cursor file nor the words may change.
    server.faults = {
      body: { code: 0, data: { changes: [{ kind: 'w', id: 'x', json: { id: 'x' } }], seq: 999 } },
    };
    await a.sync.sync();
    expect(a.sync.statusText).toBe('同步失败：云端第 1 条数据无法读取（Word.en：缺少必填字段）');
    expect(await stateText(a)).toBe(before);
    expect(a.store.state.words).toHaveLength(words);
    server.faults = {};
    await a.sync.sync();
    expect(a.sync.statusText).toBeNull();
  });

  // Three replies that arrive intact but cannot be used: a refusal without a message, which gets a
  // default text, a refusal whose message is shown, and a success without seq. Without seq there
  // is no position to store, so it counts as a failure even though its list of changes is empty.
  it.each([
    [{ code: 1 }, '同步失败：同步失败'],
    [{ code: 1, msg: '服务维护中' }, '同步失败：服务维护中'],
    [{ code: 0, data: { changes: [] } }, '同步失败：云端回复缺少 seq'],
  ])('shows %j as %s and leaves the cursor file', async (body, status) => {
    const [a] = await twoDevices();
    const before = await stateText(a);
    server.faults = { body };
    await a.sync.sync();
    expect(a.sync.statusText).toBe(status);
    expect(await stateText(a)).toBe(before);
  });

  it('keeps a pulled learner id that would name another file out of the registry', async () => {
    const [, b] = await twoDevices();
    const registry = server.learner('u1', '__reg__');
    // Written straight into the double's map, past any check a push would meet. A learner id
    // becomes part of a path such as support/profiles/<id>.sqlite, so "../registry" would lead out
    // of the profiles directory. The high seq places the entry after what b has already pulled.
    registry.set('meta:registry', {
      kind: 'meta',
      id: 'registry',
      hash: 'evil',
      deleted: false,
      json: parseJson('{"profiles":[{"id":"../registry","ownerUid":"u1"}]}'),
      seq: 10_000,
    });
    await b.sync.syncNow();
    expect(b.registry.learners.map((l) => l.id)).not.toContain('../registry');
    expect(b.built.log.lines.some((l) => l.startsWith('! [sync] 云端人物记录无效'))).toBe(true);
  });

  it('drops a reply that comes back after the account signed out', async () => {
    const [a, b, spaceId] = await twoDevices();
    b.addWords(spaceId, ['fig', '无花果']);
    await b.sync.syncNow();
    // The registry's request goes through; the learner's own is the one whose reply comes late.
    const registryReply = api.hold('POST', '/api/v1/sync');
    const run = a.sync.sync();
    await registryReply.reached();
    // The second hold has to be in place before the first reply is released. Otherwise the
    // learner's request could follow at once and be answered before the test is able to sign the
    // account out.
    const reply = api.hold('POST', '/api/v1/sync');
    registryReply.release();
    await reply.reached();
    const asked = api.requestsTo('/api/v1/sync').at(-1)!;
    const pid = (parseJson(asked.body.toString('utf8')) as Map<string, unknown>).get('pid');
    expect(pid).toBe(a.registry.currentId);
    // The sign-out happens while the learner's request is still open. When its reply arrives, it
    // may neither be merged into the document nor bring back the cursor file that the reset
    // removed, hence the null below.
    await a.sync.reset();
    reply.release();
    await run;
    expect(a.store.state.words.map((w) => w.en)).not.toContain('fig');
    expect(await stateText(a)).toBeNull();
  });
});

describe('timing of runs', () => {
  // Counts requests by the pid in their body, because a run also sends a request for the registry,
  // which must not be counted. This equals the number of runs only as long as a learner fits into
  // one page.
  const learnerRuns = (pid: string) =>
    api
      .requestsTo('/api/v1/sync')
      .filter(
        (r) => (parseJson(r.body.toString('utf8')) as Map<string, unknown>).get('pid') === pid,
      ).length;

  /** Lets a run started by a timer reach the double and come back. */
  async function settle(d: SyncDevice): Promise<void> {
    // Device timers are stepped by hand, but the request they start goes over a real connection,
    // so this polls for up to 200 × 5 ms, one second. It gives up silently, and the expectation
    // after it then reports the missing run.
    for (let i = 0; i < 200 && (d.sync.running || d.sync.runDone !== null); i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  // A request for a run made while signed out is not lost: it leaves a mark and sends nothing. A
  // timer would be pointless here, so none may exist.
  it('while signed out schedules nothing and only notes that a run was asked for', async () => {
    const a = await new SyncDevice('a', api.base, tempFiles()).start();
    const before = api.requests.length;
    a.store.createSpace('空间', 'school', null);
    a.sync.scheduleSync();
    expect(a.built.timers.size).toBe(0);
    await a.sync.sync();
    expect(a.sync.rerunRequested).toBe(true);
    expect(api.requests.length).toBe(before);
  });

  it('turns any number of requests during a run into one run 20 s after it ends', async () => {
    const [a] = await twoDevices();
    const pid = a.registry.currentId;
    const runsBefore = learnerRuns(pid);
    const run = a.sync.sync();
    // Not awaited, because these calls have to arrive while the first run is still going. They
    // must be folded into a single later run and not queued as three.
    void a.sync.sync();
    void a.sync.sync();
    void a.sync.sync();
    await run;
    await Promise.resolve();
    expect(learnerRuns(pid)).toBe(runsBefore + 1);
    // 19,999 ms and then 1 ms pin the pause to exactly 20 s. The further 60 s below show that the
    // three requests left one run behind and no second timer.
    await a.built.timers.advance(19_999);
    await settle(a);
    expect(learnerRuns(pid)).toBe(runsBefore + 1);
    await a.built.timers.advance(1);
    await settle(a);
    expect(learnerRuns(pid)).toBe(runsBefore + 2);
    await a.built.timers.advance(60_000);
    await settle(a);
    expect(learnerRuns(pid)).toBe(runsBefore + 2);
  });

  it('tries a round that failed with unsent changes again after 15 s, doubling, until it goes through', async () => {
    const [a, b] = await twoDevices();
    const pid = a.registry.currentId;
    api.fault('POST', '/api/v1/sync', { drop: true });
    // Nothing of this device's waits: a failed round leaves no timer behind.
    await a.sync.sync();
    expect(a.sync.statusText).not.toBeNull();
    expect(a.built.timers.size).toBe(0);

    a.store.createSpace('二单元', 'school', null);
    await a.sync.sync();
    const tries = learnerRuns(pid);
    // Each entry is the time, in steps of 15 s, until one more request for the learner was seen.
    // The pause doubles from 15 to 240 s; the next doubling would give 480 s but is cut to 300 s.
    // The 600 s bound keeps the loop from running on if no retry comes.
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      let waited = 0;
      while (learnerRuns(pid) === tries + i && waited < 600) {
        await a.built.timers.advance(15_000);
        await settle(a);
        waited += 15;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([15, 30, 60, 120, 240, 300]);

    api.clearFault('POST', '/api/v1/sync');
    // The pause has reached its upper limit by now, so 300 s is what it takes for the next attempt
    // to come due.
    await a.built.timers.advance(300_000);
    await settle(a);
    expect(a.sync.statusText).toBeNull();
    expect(a.built.timers.size).toBe(0);
    await b.sync.syncNow();
    expect(b.store.state.spaces.map((sp) => sp.name)).toContain('二单元');
  });

  it('runs in a second once the socket opens again after failing, and once only', async () => {
    const [a] = await twoDevices();
    const pid = a.registry.currentId;
    const real = a.session;
    // An invalid token makes the first connection fail, which raises the back-off from 1 to 2. The
    // real session has to be back before the reconnect timer is advanced, or the second connection
    // would fail too.
    a.session = new AuthSession('not-a-token', 1);
    a.built.socket.start();
    // The server closes a socket whose first frame does not authenticate: a failed connection.
    for (let i = 0; i < 400 && a.built.socket.backoffSeconds !== 2; i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    a.session = real;
    const runs = learnerRuns(pid);
    await a.built.timers.advance(1_000);
    for (let i = 0; i < 400 && server.sockets.size === 0; i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(server.sockets.size).toBe(1);
    // Opening the socket does not itself start a run. The run comes one second later, and the 20 s
    // after that show that no second one was waiting.
    expect(learnerRuns(pid)).toBe(runs);
    await a.built.timers.advance(1_000);
    await settle(a);
    expect(learnerRuns(pid)).toBe(runs + 1);
    await a.built.timers.advance(20_000);
    await settle(a);
    expect(learnerRuns(pid)).toBe(runs + 1);
    a.built.socket.stop();
  });

  it('pushes back a merge that differs from the pulled copy 20 s later, with no further change', async () => {
    const [a, b, spaceId] = await twoDevices();
    const pid = a.registry.currentId;
    const apple = a.store.state.words.find((w) => w.en === 'apple')!.id;
    a.built.clock.advanceMs(5_000);
    a.store.addStudyEvent(apple, spaceId);
    b.built.clock.advanceMs(9_000);
    b.store.addStudyEvent(apple, spaceId);
    await a.sync.syncNow();
    // b's copy replaces a's on the server; a pulls it and merges both, which the server lacks.
    await b.sync.syncNow();
    await a.sync.syncNow();
    // Only pushes that carry changes are counted, since a run with nothing to send still makes a
    // request in order to pull.
    const pushed = () => server.pushes.filter((p) => p.pid === pid && p.changes > 0).length;
    const before = pushed();
    await a.built.timers.advance(19_999);
    await settle(a);
    expect(pushed()).toBe(before);
    await a.built.timers.advance(1);
    await settle(a);
    expect(pushed()).toBe(before + 1);
    // A third device can only know what the cloud holds, so finding both study events here proves
    // that the merged word reached the server and not just device a.
    const c = await new SyncDevice('c', api.base, tempFiles(), 0x3333).start();
    await c.signIn('token-a', 1);
    const studies = c.store.state.wordById(apple)!.events.filter((e) => e.type === 'study');
    expect(studies).toHaveLength(2);
  });

  it('retries a first 401 once after 15 s and ends the session when 401s last 60 s', async () => {
    const [a] = await twoDevices();
    server.tokens.delete('token-a');
    await a.sync.sync();
    expect(a.sync.statusText).toBe('登录校验中…（稍后自动重试）');
    expect(a.built.log.lines).toContain('! [sync] 收到 401，先不清登录态，15 秒后重试并复核');
    // The retry gets a second 401, yet the session stays and no further timer is set. A short
    // series of 401s does not sign the user out.
    await a.built.timers.advance(15_000);
    await settle(a);
    expect(a.sync.statusText).toBe('登录校验中…（稍后自动重试）');
    expect(a.built.timers.size).toBe(0);
    expect(a.session).not.toBeNull();

    // The 15 s before the retry and these 45 s make 60 s since the first 401, the length at which
    // the next 401 ends the session.
    a.built.clock.advanceMs(45_000);
    await a.sync.sync();
    expect(a.sync.statusText).toBe('登录已失效，请重新登录');
    expect(a.sync.session).toBeNull();
    // Polled, because the sync drops its own session first and the device's session ends some
    // moments later.
    await expect.poll(() => a.session).toBeNull();
    expect(a.registry.activeUid).toBeNull();
    expect(a.store.state.profile.loggedIn).toBe(false);
    expect(a.built.log.lines.join('\n')).not.toContain('token-a');
  });

  it('clears a 401 series with a good reply in between', async () => {
    const [a] = await twoDevices();
    server.tokens.delete('token-a');
    await a.sync.sync();
    server.tokens.set('token-a', 'u1');
    await a.built.timers.advance(15_000);
    await settle(a);
    expect(a.sync.statusText).toBeNull();
    // The good reply has to clear the start of the series. If it stayed, a single 401 much later
    // would look like one that had lasted over 60 s and would sign the user out.
    expect(a.sync.first401At).toBeNull();
  });

  it('refuses ordinary runs while a restore is owed and retries it at most three times', async () => {
    const [a] = await twoDevices();
    await a.sync.markNeedsRestore();
    server.faults = { body: { code: 1, msg: '维护' } };
    await a.restart();
    expect(a.sync.restorePending).toBe(true);
    const pid = a.registry.currentId;
    const pulls = () => learnerRuns(pid);
    // Taken after the restart, whose own restore attempt has already failed, so the three retries
    // are counted from here. An ordinary run must not raise the count: it could push a document
    // that is still incomplete.
    const start = pulls();
    const timers = a.built.timers.size;
    a.sync.scheduleSync();
    expect(a.built.timers.size).toBe(timers);
    await a.sync.sync();
    expect(pulls()).toBe(start);
    const until = async (done: () => boolean) => {
      for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
    };
    // Each turn waits for the request and its failure message, then for the next timer to be set,
    // before time moves on. Advancing earlier would pass over a timer that does not exist yet. The
    // third failure sets none, hence the exception for retry 3.
    for (let retry = 1; retry <= 3; retry++) {
      await a.built.timers.advance(30_000);
      await until(() => pulls() === start + retry && a.sync.restoreMessage !== null);
      await until(() => a.built.timers.size > 0 || retry === 3);
    }
    await a.built.timers.advance(120_000);
    await new Promise((r) => setTimeout(r, 30));
    expect(pulls()).toBe(start + 3);
    expect(a.sync.restoreMessage).toBe('云端恢复失败，稍后自动重试');
    // Giving up ends only the retries of this session. The flag stays stored, so the restore is
    // still owed.
    expect(await a.sync.hasRestoreFlag()).toBe(true);
    server.faults = {};
  });
});

describe('learners and settings across devices', () => {
  it('takes the cloud settings first for a learner that was only pulled as another learner', async () => {
    const [a, b] = await twoDevices();
    const second = (await a.registry.addLearner('小红', 1))!;
    await a.store.switchLearner(second.id);
    await a.sync.syncNow();
    const spaceId = a.store.createSpace('二单元', 'school', null);
    a.addWords(spaceId, ['cat', '猫']);
    a.store.setStreakTarget(3);
    await a.sync.syncNow();
    const cloudMeta = server.learner('u1', second.id).get('meta:app')!;

    await b.sync.syncNow();
    await b.sync.syncNow();
    // Pulled as another learner: the words came, the settings did not.
    expect(b.registry.learnerById(second.id)).not.toBeNull();
    await b.store.switchLearner(second.id);
    await new Promise((r) => setTimeout(r, 50));
    await b.sync.syncNow();
    // An unchanged hash in the cloud shows that b did not push the default settings it had for
    // this learner. Checking b's streak target alone would miss a push that was later put right.
    expect(server.learner('u1', second.id).get('meta:app')!.hash).toBe(cloudMeta.hash);
    expect(b.store.state.config.streakTarget).toBe(3);
    expect(b.store.state.words.map((w) => w.en)).toEqual(['cat']);
  });

  it('takes the settings changed elsewhere while the learner was only pulled as another one', async () => {
    const [a, b] = await twoDevices();
    const first = a.registry.currentId;
    const second = (await a.registry.addLearner('小红', 1))!;
    await a.store.switchLearner(second.id);
    await a.sync.syncNow();
    // On A the first learner is another learner now; B changes its settings meanwhile.
    b.store.setStreakTarget(3);
    await b.sync.syncNow();
    await a.sync.syncNow();
    // Device a once synced these settings itself, so it holds an older copy and not just defaults.
    // When the learner is shown again, that copy must give way to the cloud's and not be pushed
    // over it as if it were a local change.
    const cloudMeta = server.learner('u1', first).get('meta:app')!.hash;
    await a.store.switchLearner(first);
    await a.sync.syncNow();
    await a.sync.syncNow();
    expect(a.store.state.config.streakTarget).toBe(3);
    expect(server.learner('u1', first).get('meta:app')!.hash).toBe(cloudMeta);
  });

  it('moves a device off a learner deleted on the other before anything more is entered into it', async () => {
    const [a, b] = await twoDevices();
    const first = a.registry.currentId;
    const second = (await a.registry.addLearner('二宝', 1))!;
    await a.sync.syncNow();
    await b.sync.syncNow();
    await b.store.switchLearner(second.id);
    b.store.createSpace('二宝的空间', 'school', null);
    await b.sync.syncNow();
    expect(await a.registry.deleteLearner(second.id)).toBe(true);
    await a.sync.syncNow();

    await b.sync.syncNow();
    expect(b.registry.currentId).toBe(first);
    // The registry and the store must both have moved. If the store still held the deleted
    // learner's document, whatever is entered next would be saved into that learner and lost.
    expect(heldLearnerId(b.store)).toBe(first);
    expect(b.store.state.words.map((w) => w.en).sort()).toEqual(['apple', 'pear']);
    expect(b.notices).toEqual(['「二宝」已在另一台设备上删除']);
    // What is entered now is the shown learner's: kept over a restart and on the other phone.
    const unit = b.store.createSpace('新空间', 'school', null);
    await b.sync.syncNow();
    await b.restart();
    expect(b.store.state.spaceById(unit)).not.toBeNull();
    await a.sync.syncNow();
    expect(a.store.state.spaceById(unit)).not.toBeNull();
  });

  it('lets a switch to a learner wait for the pull of that learner, then loses nothing', async () => {
    const [a, b] = await twoDevices();
    const second = (await a.registry.addLearner('小红', 1))!;
    await a.store.switchLearner(second.id);
    await a.sync.syncNow();
    const spaceId = a.store.createSpace('二单元', 'school', null);
    a.addWords(spaceId, ['cat', '猫'], ['dog', '狗']);
    await a.sync.syncNow();
    await b.sync.syncNow();
    a.addWords(spaceId, ['cow', '牛']);
    await a.sync.syncNow();

    // The pull's save of the other learner is held while the family switches to that learner.
    const release = b.driver.hold(second.id + '.sqlite');
    const run = b.sync.syncNow();
    for (let i = 0; i < 400 && b.driver.held === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect(b.driver.held).toBe(1);
    // Not awaited, because the switch cannot finish before the held save does. The 30 ms of real
    // time give a switch that fails to wait the chance to load too early.
    const switched = b.store.switchLearner(second.id);
    await new Promise((r) => setTimeout(r, 30));
    release();
    await Promise.all([run, switched]);
    // Loaded after the pull had written: the pulled word is there without another run.
    expect(b.store.state.words.map((w) => w.en).sort()).toEqual(['cat', 'cow', 'dog']);
    await b.restart();
    expect(b.store.state.words.map((w) => w.en).sort()).toEqual(['cat', 'cow', 'dog']);
    expect(server.pushes.flatMap((p) => p.deletes)).toEqual([]);
  });

  it('ends two devices on one skin instead of pushing each other their own', async () => {
    const [a, b] = await twoDevices();
    a.store.setSkinIndex(2);
    await a.sync.syncNow();
    await b.sync.syncNow();
    expect(b.store.state.config.skinIndex).toBe(2);
    // The pulled skin has to reach the device settings too. They are copied into the learner at
    // the next start, so an old value there would turn into a new local change and be pushed back
    // to a.
    expect(b.registry.device.skinIndex).toBe(2);
    // B's next start copies the device settings into the learner: nothing to push back.
    await b.restart();
    const before = server.pushes.length;
    await b.sync.syncNow();
    expect(server.pushes.slice(before).every((p) => p.changes === 0)).toBe(true);
  });

  it('stops pushing the registry once both devices know the same learners in their own order', async () => {
    const [a, b] = await twoDevices('小宝');
    // B keeps its own hidden learner first; A appends it after its own.
    for (let round = 0; round < 3; round++) {
      await a.sync.syncNow();
      await b.sync.syncNow();
    }
    // Checks the condition the test rests on: the two registries list the same learners in
    // different orders. If order counted as a difference, each device would keep replacing the
    // other's registry in the cloud.
    expect(a.registry.learners.map((l) => l.id)).not.toEqual(b.registry.learners.map((l) => l.id));
    const before = server.pushes.length;
    for (let round = 0; round < 3; round++) {
      await a.sync.syncNow();
      await b.sync.syncNow();
    }
    // Each push of the registry is announced and starts a run on the other device: it must end.
    const pushed = server.pushes.slice(before).filter((p) => p.pid === '__reg__' && p.changes > 0);
    expect(pushed).toEqual([]);
  });

  it('pulls a large learner in pages, at most 41 per run, and resumes in the next run', async () => {
    const [a, b, spaceId] = await twoDevices();
    for (let i = 0; i < 20; i++) {
      a.addWords(
        spaceId,
        ...Array.from({ length: 50 }, (_, j): [string, string] => [`w${i}-${j}`, '词']),
      );
    }
    await a.sync.syncNow();
    server.pageSize = 20;
    await b.sync.syncNow();
    // apple and pear, and 41 pages of 20.
    expect(b.store.state.words.length).toBe(2 + 41 * 20);
    // The first run stops at 822 of 1002 words. The 180 left make nine pages of 20, so the second
    // run has room to finish and the third has to change nothing.
    await b.sync.syncNow();
    await b.sync.syncNow();
    expect(b.store.state.words.length).toBe(1002);
    expect(wordEvents(b.store.state)).toEqual(wordEvents(a.store.state));
  }, 30_000);
});

describe('a whole pull larger than one run', () => {
  it('goes on from where the restore stopped and pushes no settings until the last page', async () => {
    const a = await new SyncDevice('a', api.base, tempFiles(), 0x1111).start();
    const spaceId = a.store.createSpace('大单元', 'school', null);
    for (let i = 0; i < 20; i++) {
      a.addWords(
        spaceId,
        ...Array.from({ length: 50 }, (_, j): [string, string] => [`w${i}-${j}`, '词']),
      );
    }
    a.store.setStreakTarget(3);
    await a.signIn('token-a', 1);
    const pid = a.registry.currentId;
    // Noted before b exists. While its pull is incomplete, b has only default settings, and
    // pushing those would replace the streak target of 3.
    const cloudSettings = server.learner('u1', pid).get('meta:app')!.hash;
    server.pageSize = 20;
    const b = await new SyncDevice('b', api.base, tempFiles(), 0x2222).start();
    await b.signIn('token-b', 1);
    expect(b.store.state.words).toHaveLength(1000);
    expect(b.store.state.config.streakTarget).toBe(3);
    expect(server.learner('u1', pid).get('meta:app')!.hash).toBe(cloudSettings);
    // The key "meta:pull" must be gone from the cursor's hashes once the last page is in, since
    // the pull it belongs to is over.
    expect([...b.sync.cursors.cursorFor(pid).hashes.keys()]).not.toContain('meta:pull');
  }, 30_000);
});

describe('a cut in the middle of a whole pull', () => {
  it('resumes from the last page applied and ends with every word once', async () => {
    const a = await new SyncDevice('a', api.base, tempFiles(), 0x1111).start();
    const spaceId = a.store.createSpace('大单元', 'school', null);
    for (let i = 0; i < 6; i++) {
      a.addWords(
        spaceId,
        ...Array.from({ length: 50 }, (_, j): [string, string] => [`c${i}-${j}`, '词']),
      );
    }
    await a.signIn('token-a', 1);
    const pid = a.registry.currentId;
    server.pageSize = 20;
    // The sign-in's restore gets 7 pages through, then every request for the learner is cut.
    server.faults = { cutPid: { pid, after: 7 } };
    const b = await new SyncDevice('b', api.base, tempFiles(), 0x2222).start();
    await b.signIn('token-b', 1);
    expect(b.store.state.words).toHaveLength(7 * 20);
    // Restarted with the requests still cut, so the 140 words can only come from the device's own
    // database. This shows that pages are saved as they are applied and not at the end of the
    // pull.
    await b.restart();
    expect(b.store.state.words).toHaveLength(7 * 20);
    server.faults = {};
    await b.sync.syncNow();
    expect(b.store.state.words).toHaveLength(300);
    expect(wordEvents(b.store.state)).toEqual(wordEvents(a.store.state));
    expect(server.pushes.flatMap((p) => p.deletes)).toEqual([]);
    // The settings in the cloud must still hash to what a's document gives, so b's half-finished
    // pull did not send settings of its own.
    expect(server.learner('u1', pid).get('meta:app')!.hash).toBe(
      buildLocalChanges(a.store.state).get('meta:app')!.hash,
    );
  }, 30_000);
});

describe('a burst of commits', () => {
  it('gives exactly one run, 20 s after the last of 100 commits over 10 s', async () => {
    const [a, , spaceId] = await twoDevices();
    const pid = a.registry.currentId;
    const runs = () =>
      api
        .requestsTo('/api/v1/sync')
        .filter((r) => r.body.toString('utf8').includes(`"pid":"${pid}"`)).length;
    // The app root's listener.
    a.store.subscribe(() => a.sync.scheduleSync());
    const word = a.store.state.words[0]!.id;
    const before = runs();
    // 100 commits at steps of 100 ms take 10 s. Each one asks for a run again and puts it off, and
    // since the steps are far shorter than the 20 s delay, no run may start during the burst.
    for (let i = 0; i < 100; i++) {
      a.store.addStudyEvent(word, spaceId);
      await a.built.timers.advance(100);
    }
    await a.built.timers.advance(19_900);
    expect(runs()).toBe(before);
    await a.built.timers.advance(100);
    for (let i = 0; i < 200 && runs() === before; i++) await new Promise((r) => setTimeout(r, 5));
    await a.sync.syncNow();
    // The one debounced run, then the syncNow of this test.
    expect(runs()).toBe(before + 2);
    await a.built.timers.advance(60_000);
    expect(runs()).toBe(before + 2);
    // One run has to carry the whole burst, so the word's JSON on the server is checked for all
    // 100 study events.
    const pushed = (server.learner('u1', pid).get('w:' + word)!.json as Map<string, unknown>).get(
      'events',
    ) as Map<string, unknown>[];
    expect(pushed.filter((e) => e.get('type') === 'study')).toHaveLength(100);
  });
});

describe('kills between writes', () => {
  it('loses and doubles nothing when the app dies between a merge saved and its cursor written', async () => {
    const [a, b, spaceId] = await twoDevices();
    const statePath = join(b.files.rootDir, 'support', 'sync_state.json');
    // The cursor as it was before the run. Putting it back later gives the state a kill would
    // leave: a database that already has the merge and a cursor that knows nothing of it.
    const old = readFileSync(statePath, 'utf8');
    a.addWords(spaceId, ['lime', '青柠']);
    const apple = a.store.state.words.find((w) => w.en === 'apple')!.id;
    a.store.addStudyEvent(apple, spaceId);
    await a.sync.syncNow();
    // The cursor file cannot be replaced: as if the app died right after the database save.
    rmSync(statePath);
    // A directory at the path of the cursor file makes writing it fail, while the database can
    // still be saved.
    mkdirSync(statePath);
    await b.sync.syncNow();
    expect(b.store.state.words.map((w) => w.en)).toContain('lime');
    rmSync(statePath, { recursive: true });
    writeFileSync(statePath, old);
    const pushes = server.pushes.length;
    await b.restart();
    for (let round = 0; round < 2; round++) {
      await a.sync.syncNow();
      await b.sync.syncNow();
    }
    expect(server.pushes.slice(pushes).flatMap((p) => p.deletes)).toEqual([]);
    expect(wordEvents(b.store.state)).toEqual(wordEvents(a.store.state));
    // With the old cursor, b pulls lime and the study event a second time. Merging events it
    // already holds must add nothing, so the set is as large as the list.
    expect(new Set(wordEvents(b.store.state)).size).toBe(wordEvents(b.store.state).length);
  });
});

describe('a soak of two devices', () => {
  it.each([20261226, 7, 99, 4242])(
    'settles on one document after random work, seed %i',
    async (seed) => {
      // The same seed gives the same choices, so a failing seed can be run again by itself.
      const next = seeded(seed);
      const [a, b, firstSpace] = await twoDevices();
      const devices = [a, b];
      const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
      for (let step = 0; step < 120; step++) {
        const d = pick(devices);
        d.built.clock.advanceMs(1000 + Math.floor(next() * 5000));
        const doc = d.store.state;
        const spaces = doc.spaces.map((s) => s.id);
        // One roll picks the step, and a branch whose condition fails passes the roll on to the
        // next that fits. With no words yet, a roll of 0.3 creates a space instead of studying;
        // with only two spaces, 0.7 sets the streak target instead of deleting. Rolls from 0.93 up
        // do nothing but let time pass.
        const roll = next();
        if (roll < 0.15)
          d.addWords(pick(spaces.length > 0 ? spaces : [firstSpace]), [`n${step}`, '新']);
        else if (roll < 0.55 && doc.words.length > 0) {
          const w = pick(doc.words);
          d.store.addStudyEvent(w.id, w.spaces[0] ?? null);
        } else if (roll < 0.62) d.store.createSpace(`空间${step}`, 'school', null);
        else if (roll < 0.68 && spaces.length > 1) d.store.renameSpace(pick(spaces), `改${step}`);
        else if (roll < 0.71 && spaces.length > 2) d.store.deleteSpace(pick(spaces));
        else if (roll < 0.75) d.store.setStreakTarget(1 + Math.floor(next() * 3));
        else if (roll < 0.9) await d.sync.syncNow();
        else if (roll < 0.93) await d.restart();
      }
      // The random steps may end with unsent work on both sides. These rounds give each merge time
      // to be pushed and pulled again before the documents are compared.
      for (let round = 0; round < 4; round++) {
        await a.sync.syncNow();
        await b.sync.syncNow();
      }
      const docA = a.store.state;
      const docB = b.store.state;
      expect(wordEvents(docB), `seed ${seed}`).toEqual(wordEvents(docA));
      // Each device keeps its own order of spaces (a pulled space is appended); the content agrees.
      const spaceTexts = (doc: LearnerDocument) => doc.spaces.map((s) => s.toJsonText()).sort();
      expect(spaceTexts(docB), `seed ${seed}`).toEqual(spaceTexts(docA));
      expect(docB.config.toJsonText()).toBe(docA.config.toJsonText());
      expect(new Set(wordEvents(docA)).size).toBe(wordEvents(docA).length);
    },
    60_000,
  );
});

describe('the socket between two devices', () => {
  it('brings a word added on one device to the other without a tap', async () => {
    const [a, b, spaceId] = await twoDevices();
    a.built.socket.start();
    b.built.socket.start();
    const open = () => [...server.sockets.values()].length;
    for (let i = 0; i < 400 && open() < 2; i++) await new Promise((r) => setTimeout(r, 5));
    expect(open()).toBe(2);
    a.addWords(spaceId, ['grape', '葡萄']);
    await a.sync.syncNow();
    // Device b is not told to sync anywhere in this test, so the word can only arrive through a
    // run that the socket set off. The loop below waits up to two seconds of real time for it.
    const has = () => b.store.state.words.some((w) => w.en === 'grape');
    for (let i = 0; i < 400 && !has(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(has()).toBe(true);
    a.built.socket.stop();
    b.built.socket.stop();
  });

  it('is closed by the server when its first frame does not authenticate', async () => {
    const [a] = await twoDevices();
    a.session = new AuthSession('not-a-token', 1);
    a.built.socket.start();
    // Closed with 4401: the connection goes and one reconnect is planned.
    const closed = () => !a.built.socket.connected && a.built.socket.backoffSeconds === 2;
    // Both conditions are needed: the socket also counts as not connected before its first
    // attempt, and only the raised back-off shows that an attempt was made and refused.
    for (let i = 0; i < 400 && !closed(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(closed()).toBe(true);
    expect(server.sockets.size).toBe(0);
    expect(a.built.socket.connected).toBe(false);
    a.built.socket.stop();
  });
});

describe('the applying mark', () => {
  it('keeps the app root from scheduling a push of what was just pulled', async () => {
    const [a, b, spaceId] = await twoDevices();
    // The app root's listener, called inside the merge's publish.
    b.store.subscribe(() => b.sync.scheduleSync());
    a.addWords(spaceId, ['melon', '瓜']);
    await a.sync.syncNow();
    // Counted after the listener is attached and before the pull. Publishing the merge calls
    // scheduleSync, which must set no timer then; otherwise every pull would lead to another run
    // with nothing of the user's to send.
    const timers = b.built.timers.size;
    await b.sync.syncNow();
    expect(b.store.state.words.map((w) => w.en)).toContain('melon');
    expect(b.built.timers.size).toBe(timers);
  });
});
