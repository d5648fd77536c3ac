// A first restore after sign-in on a new device: 5,000 words × 50 events pulled from the
// web-service double over loopback HTTP into real SQLite files, in pages of 100 and of 500.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileStore } from '../src/platform/node/files';
import { contentHash } from '../src/cloud/content-hash';
import { metaAppText } from '../src/cloud/sync-format';
import { parseJson } from '../src/platform/json';
import { ApiDouble } from '../test/support/api-double';
import { SyncDouble } from '../test/support/sync-double';
import { SyncDevice } from '../test/support/sync-device';
import type { Benchmark, BenchResult } from './harness';
import { benchDocument } from './learner-fixture';

const words = 5000;
const events = 50;
const pid = 'pcloud0001';

/**
 * Writes the learner straight into the double's map, so no upload has to run first. One counter
 * numbers all entries from 1: the words, then the spaces, then the app metadata, then the
 * registry.
 */
function seed(server: SyncDouble): void {
  const doc = benchDocument(words, events);
  const learner = server.learner('u1', pid);
  let seq = 0;
  // The hash is taken from the same text that is parsed into the body, so the two agree.
  const put = (kind: string, id: string, text: string) =>
    learner.set(kind + ':' + id, {
      kind,
      id,
      hash: contentHash(text),
      deleted: false,
      json: parseJson(text),
      seq: ++seq,
    });
  for (const w of doc.words) put('w', w.id, w.toJsonText());
  for (const s of doc.spaces) put('s', s.id, s.toJsonText());
  put('meta', 'app', metaAppText(doc));
  // The profile id here is the key the learner's entries were stored under above; a different id
  // would list a profile that has no words.
  const profiles = `{"profiles":[{"id":"${pid}","name":"云端","color":1,"avatarData":null,"createdAt":1,"hidden":false,"wiped":false,"updatedAt":5,"ownerUid":"u1"}]}`;
  server.learner('u1', '__reg__').set('meta:registry', {
    kind: 'meta',
    id: 'registry',
    hash: contentHash(profiles),
    deleted: false,
    json: parseJson(profiles),
    seq: ++seq,
  });
  // The registry entry took the last number, so the account's counter ends equal to the highest
  // seq handed out.
  server.accounts.get('u1')!.seq = seq;
}

async function restoreOnce(api: ApiDouble, pageSize: number) {
  const server = new SyncDouble(api);
  server.signIn('token', 'u1');
  seed(server);
  server.pageSize = pageSize;
  const root = mkdtempSync(join(tmpdir(), 'restore-bench-'));
  const device = await new SyncDevice('bench', api.base, new NodeFileStore(root)).start();
  let publishes = 0;
  device.store.subscribe(() => publishes++);
  // Read after the device has started, so the difference returned below leaves out the
  // transactions of its start.
  const transactions = device.driver.transactions;
  // Node defines gc only when run with --expose-gc. Without the flag this does nothing, and
  // garbage left by seeding counts in the baseline.
  global.gc?.();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  // The timer fires only when the event loop is free, so a peak inside one long synchronous
  // stretch can be missed. The extra reading after the sign-in catches the state at the end.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 5);
  const start = performance.now();
  await device.signIn('token', 1);
  const ms = performance.now() - start;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  // A restore that stopped early would look fast, so an incomplete one throws instead of giving a
  // figure.
  if (device.store.state.words.length !== words) {
    throw new Error(`restored ${device.store.state.words.length} words`);
  }
  rmSync(root, { recursive: true, force: true });
  return {
    ms,
    publishes,
    saves: device.driver.transactions - transactions,
    peakMb: (peak - base) / 1e6,
  };
}

export const benchmarks: Benchmark[] = [
  {
    name: 'first restore',
    async run() {
      const api = await ApiDouble.start();
      const results: BenchResult[] = [];
      try {
        // Both sizes share the HTTP server, but each run makes its own double, directory and
        // device, so the second also restores from nothing. The words alone fill 50 pages of 100
        // or 10 pages of 500.
        for (const pageSize of [100, 500]) {
          const r = await restoreOnce(api, pageSize);
          results.push({
            name: `sign-in and first restore, ${words} words × ${events} events, pages of ${pageSize} (Node, loopback double, better-sqlite3)`,
            medians: { 'total (one run)': r.ms },
            note: `${r.publishes} publishes, ${r.saves} database transactions, peak heap growth ${r.peakMb.toFixed(0)} MB`,
          });
        }
      } finally {
        await api.close();
      }
      return results;
    },
  },
];
