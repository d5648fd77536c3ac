// What the sync suites check across devices: every event once, and files that never claim more
// than the databases beside them hold.
import type { LearnerDocument } from '../../src/data/learner-document';
import type { SyncDevice } from './sync-device';
import type { SyncDouble } from './sync-double';

/** Every word event on the device, as text, sorted: each must be there exactly once. */
export const wordEvents = (doc: LearnerDocument): string[] =>
  doc.words.flatMap((w) => w.events.map((e) => w.id + ' ' + e.toJsonText())).sort();

/** Every space event on the device by space and event id, sorted. */
export const spaceEvents = (doc: LearnerDocument): string[] =>
  doc.spaces.flatMap((s) => s.events.map((e) => s.id + ' ' + e.id)).sort();

/** The entity keys a document holds, as the cursors name them. */
export function entityKeys(doc: LearnerDocument | null): Set<string> {
  const keys = new Set<string>();
  for (const w of doc?.words ?? []) keys.add('w:' + w.id);
  for (const s of doc?.spaces ?? []) keys.add('s:' + s.id);
  return keys;
}

/**
 * Where the device's cursor file runs ahead of its databases: a cursor naming a word or space
 * its learner's stored document lacks, or a sequence past a live entity of the server that the
 * document lacks. Either would make the next run delete or skip it. `gone` holds the keys the
 * family deleted on purpose, whose deletes may still be on the way.
 */
export async function aheadOfDatabase(
  device: SyncDevice,
  server: SyncDouble,
  uid: string,
  gone: ReadonlySet<string> = new Set(),
): Promise<string[]> {
  const { cursors, documents } = await device.stored();
  const out: string[] = [];
  for (const [pid, cursor] of cursors.map) {
    if (!documents.has(pid)) continue;
    const keys = entityKeys(documents.get(pid)!);
    for (const key of cursor.hashes.keys()) {
      if (!/^[ws]:/.test(key) || keys.has(key) || gone.has(key)) continue;
      out.push(`${device.name} ${pid}: cursor names ${key}, the database lacks it`);
    }
    for (const [key, e] of server.learner(uid, pid)) {
      if (e.deleted || e.seq > cursor.lastSeq || !/^[ws]:/.test(key)) continue;
      if (keys.has(key) || gone.has(key)) continue;
      out.push(`${device.name} ${pid}: seq ${cursor.lastSeq} covers ${key}, the database lacks it`);
    }
  }
  return out;
}
