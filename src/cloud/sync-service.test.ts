import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiDouble } from '../../test/support/api-double';
import { SyncDouble } from '../../test/support/sync-double';
import { SyncDevice } from '../../test/support/sync-device';
import type { LearnerDocument } from '../data/learner-document';
import { parseJson } from '../platform/json';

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
  a.addWords(spaceId, ['apple', '苹果'], ['pear', '梨']);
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

const stateText = async (d: SyncDevice) =>
  (await d.files.exists(d.sync.cursors.path)) ? await d.files.readText(d.sync.cursors.path) : null;

describe('faults on the way', () => {
  it('offers a push again when the server stored it but the reply was lost', async () => {
    const [a, b, spaceId] = await twoDevices();
    a.addWords(spaceId, ['kiwi', '猕猴桃']);
    const before = await stateText(a);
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
    writeFileSync(join(b.files.rootDir, 'support', 'profiles', pid + '.sqlite'), 'x'.repeat(4096));
    const pushesBefore = server.pushes.length;
    await b.restart();
    expect(b.store.state.words.map((w) => w.id).sort()).toEqual(before);
    expect(server.pushes.slice(pushesBefore).flatMap((p) => p.deletes)).toEqual([]);
    expect(b.sync.restorePending).toBe(false);
  });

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
    expect(pushes.length).toBeGreaterThan(0);
    expect(pushes.flatMap((p) => p.deletes)).toEqual([]);
  });

  it('fails a page with a malformed entry whole, then recovers at the next good reply', async () => {
    const [a] = await twoDevices();
    const before = await stateText(a);
    const words = a.store.state.words.length;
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
    api.fault('POST', '/api/v1/sync', { delayMs: 150 });
    const run = a.sync.sync();
    await api.waitFor('/api/v1/sync', api.requestsTo('/api/v1/sync').length + 1);
    await a.sync.reset();
    api.clearFault('POST', '/api/v1/sync');
    await run;
    expect(a.store.state.words.map((w) => w.en)).not.toContain('fig');
    expect(await stateText(a)).toBeNull();
  });
});
