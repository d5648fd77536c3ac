/*
 * Runs both ways of clearing a device against a rig with three learners, one of them hidden, whose
 * databases, a leftover journal and a day photo all lie on disk. The rig builds the ports from the
 * same registry, store and files that the assertions read later. Every test starts a clear, waits
 * for it and then calls settle before it looks at the result, because saves and closing databases
 * may still be touching the files until then.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { device, seed, settle, stored } from '../../test/support/store-device';
import { DeviceRegistry } from '../data/device-registry';
import { registryDeps } from '../data/testing/registry-fakes';
import { docOf, word } from '../data/testing/store-fakes';
import { filePath } from '../platform/files';
import { clearEveryLearner, wipeDevice } from './device-wipe';

async function wipeRig() {
  const d = await device();
  const first = d.registry.currentId;
  const second = (await d.registry.addLearner('二宝', 1))!.id;
  const hidden = (await d.registry.addLearner('三宝', 2))!.id;
  await d.registry.hideLearner(hidden);
  for (const [i, id] of [first, second, hidden].entries()) {
    const doc = docOf([word('w' + id)]);
    // The targets become 1, 2 and 3 in the order first, second, hidden, so the clear test can tell
    // whether each file kept its own settings or got another learner's.
    doc.config.streakTarget = i + 1;
    doc.config.migStreak2 = 1;
    await seed(d, doc, id);
  }
  await d.store.reload();
  // A journal another run left next to a learner's database.
  await d.files.writeText(
    d.registry.learnerDatabasePath(second).withName(second + '.sqlite-wal'),
    'x',
  );
  const media = filePath('support', 'media', 'shots', '2024-05-01', 'a.jpg');
  await d.files.writeText(media, 'jpeg');
  const ports = {
    registry: d.registry,
    store: d.store,
    sync: () => d.sync,
    removeDayMedia: () => d.files.remove(filePath('support', 'media')),
    openDatabase: d.open,
  };
  return { d, first, second, hidden, ports, media };
}

function profileFiles(d: Awaited<ReturnType<typeof device>>): string[] {
  return readdirSync(d.files.diskPath(d.registry.profilesDir));
}

describe('wipeDevice', () => {
  it('leaves one fresh 宝宝 and no file of any earlier learner', async () => {
    const { d, first, ports, media } = await wipeRig();
    await wipeDevice(ports);
    await settle(d);
    const [only, ...rest] = d.registry.learners;
    expect(rest).toEqual([]);
    expect(only!.name).toBe('宝宝');
    expect(only!.id).not.toBe(first);
    expect(d.registry.currentId).toBe(only!.id);
    expect(d.store.state.words).toEqual([]);
    // The filter goes by file name prefix, so it also catches the planted journal, whose name
    // starts with the second learner's id but does not end like a database.
    expect(profileFiles(d).filter((n) => !n.startsWith(only!.id))).toEqual([]);
    expect(await d.files.exists(media)).toBe(false);
    // The registry read back from its files agrees: nothing of the others comes back.
    const again = await DeviceRegistry.ensure({ ...registryDeps(d.files).deps, driver: d.driver });
    expect(again.learners.map((l) => l.name)).toEqual(['宝宝']);
  });

  it('an answer saved while the wipe switches learners does not bring a file back', async () => {
    const { d, first, ports } = await wipeRig();
    d.store.addStudyEvent('w' + first, null);
    const run = wipeDevice(ports);
    // wipeDevice has already run up to its first await, the call to switchLearner, so this answer
    // arrives in the middle of the switch, while the one before it was queued ahead of the wipe.
    d.store.addStudyEvent('w' + first, null);
    await run;
    await settle(d);
    expect(await stored(d, first)).toBeNull();
    expect(profileFiles(d).some((n) => n.startsWith(first))).toBe(false);
  });
});

describe('clearEveryLearner', () => {
  it('keeps every learner with its settings and empties its data in its file', async () => {
    const { d, first, second, hidden, ports, media } = await wipeRig();
    await d.registry.setColor(second, 4);
    const before = d.registry.learners.map((l) => [l.id, l.name, l.color, l.hidden]);
    await clearEveryLearner(ports);
    await settle(d);
    expect(d.registry.learners.map((l) => [l.id, l.name, l.color, l.hidden])).toEqual(before);
    expect(d.registry.currentId).toBe(first);
    for (const [i, id] of [first, second, hidden].entries()) {
      const doc = await stored(d, id);
      expect([id, doc?.words.length, doc?.spaces.length]).toEqual([id, 0, 0]);
      expect(doc?.config.streakTarget).toBe(i + 1);
    }
    expect(d.store.state.config.streakTarget).toBe(1);
    // clearEveryLearner does not call the sync port itself; the mark is expected to come from the
    // store's wipeLocalData.
    expect(d.order).toContain('markNeedsRestore');
    expect(await d.files.exists(media)).toBe(false);
  });
});
