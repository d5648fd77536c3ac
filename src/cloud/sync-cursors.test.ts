/*
 * Exercises the cursor store through its file: text goes in, cursors are loaded, changed or saved,
 * and either the raw text or a plain view of the map is compared. Constructing the store reads
 * nothing, so a test has to call load itself, and what it puts in memory beforehand shows how
 * loading merges. Cursors are handed out by reference, so tests change them in place and then
 * save. A second instance over the same files shows what really reached them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../test/support/memory-files';
import { tempFiles } from '../../test/support/temp-files';
import { legacyCursorId, SyncCursor, SyncCursors, syncStatePath } from './sync-cursors';

/**
 * Null leaves the file absent, which takes the failed-read path in load. The cursors come back
 * unloaded, so a test can put its own in memory first.
 */
async function cursorsOver(
  text: string | null,
): Promise<{ files: MemoryFileStore; cursors: SyncCursors }> {
  const files = new MemoryFileStore();
  if (text !== null) await files.writeText(syncStatePath, text);
  return { files, cursors: new SyncCursors(files) };
}

/**
 * Hashes become lists of pairs because toEqual ignores the key order of plain objects, and an
 * object would also move number-like keys to the front. The order of the learner ids is therefore
 * not checked here.
 */
const view = (cursors: SyncCursors) =>
  Object.fromEntries(
    [...cursors.map].map(([id, c]) => [id, { lastSeq: c.lastSeq, hashes: [...c.hashes] }]),
  );

describe('cursorFor', () => {
  it('hands the older single cursor to the first learner asked, then starts others at 0', async () => {
    // With no "cursors" member at the top, load reads the whole object as one cursor and parks it
    // under the legacy id.
    const { files, cursors } = await cursorsOver('{"lastSeq":41,"hashes":{"w:a":"h1"}}');
    await cursors.load();
    expect([...cursors.map.keys()]).toEqual([legacyCursorId]);

    const first = cursors.cursorFor('p1');
    expect(first.lastSeq).toBe(41);
    expect(cursors.cursorFor('p1')).toBe(first);
    // The legacy entry left the map when p1 took it over, so p2 finds nothing to inherit.
    expect(cursors.cursorFor('p2').lastSeq).toBe(0);

    await cursors.save();
    // The save writes the newer shape without the legacy id. p2 is written too, since merely
    // asking for a cursor stores one.
    expect(files.text(syncStatePath)).toBe(
      '{"cursors":{"p1":{"lastSeq":41,"hashes":{"w:a":"h1"}},"p2":{"lastSeq":0,"hashes":{}}}}',
    );
  });

  it('is the stored cursor, so changes in place reach the file', async () => {
    const { files, cursors } = await cursorsOver(null);
    const cursor = cursors.cursorFor('p1');
    cursor.lastSeq = 7;
    cursor.hashes.set('2', 'x');
    // '2' goes in before '1' on purpose: a plain object would list '1' first, and the order would
    // be lost on the way through the file.
    cursor.hashes.set('1', 'y');
    await cursors.save();
    const again = new SyncCursors(files);
    await again.load();
    // Keys that look like numbers keep their order.
    expect(view(again)).toEqual({
      p1: {
        lastSeq: 7,
        hashes: [
          ['2', 'x'],
          ['1', 'y'],
        ],
      },
    });
  });
});

describe('loading sync_state.json', () => {
  // Rows give the file text and the map expected after loading over a cursor already in memory. A
  // lastSeq of 2.9 is cut to 2. In the last two rows p1 stays, while p2 throws and p3 is not
  // reached.
  it.each<[string, string | null, Record<string, unknown>]>([
    ['a missing file', null, { keep: { lastSeq: 3, hashes: [] } }],
    ['a text that is not JSON', '{"cursors":', { keep: { lastSeq: 3, hashes: [] } }],
    ['a list at the top', '[1]', { keep: { lastSeq: 3, hashes: [] } }],
    [
      'a member holding a number, skipped',
      '{"cursors":{"p1":5,"p2":{"lastSeq":2.9,"hashes":{"s:A":"h"}}}}',
      { keep: { lastSeq: 3, hashes: [] }, p2: { lastSeq: 2, hashes: [['s:A', 'h']] } },
    ],
    [
      'a member without fields, at 0',
      '{"cursors":{"p1":{}}}',
      { keep: { lastSeq: 3, hashes: [] }, p1: { lastSeq: 0, hashes: [] } },
    ],
    [
      'a hash that is not text, which ends the reading',
      '{"cursors":{"p1":{"lastSeq":1},"p2":{"hashes":{"w:a":1}},"p3":{"lastSeq":3}}}',
      { keep: { lastSeq: 3, hashes: [] }, p1: { lastSeq: 1, hashes: [] } },
    ],
    [
      'a lastSeq that is not a number, which ends the reading',
      '{"cursors":{"p1":{"lastSeq":1},"p2":{"lastSeq":"9"},"p3":{}}}',
      { keep: { lastSeq: 3, hashes: [] }, p1: { lastSeq: 1, hashes: [] } },
    ],
  ])('reads %s', async (_, text, expected) => {
    const { cursors } = await cursorsOver(text);
    cursors.put('keep', new SyncCursor(3));
    await cursors.load();
    expect(view(cursors)).toEqual(expected);
  });

  it('replaces a cursor in memory with the one of the same id in the file', async () => {
    const { cursors } = await cursorsOver('{"cursors":{"p1":{"lastSeq":9}}}');
    // The old hash must disappear: load puts a new cursor in place and does not merge the two hash
    // maps.
    cursors.put('p1', new SyncCursor(1, new Map([['w:a', 'h']])));
    await cursors.load();
    expect(view(cursors)).toEqual({ p1: { lastSeq: 9, hashes: [] } });
  });
});

describe('writing sync_state.json', () => {
  it('replaces the whole file on disk and survives a new instance', async () => {
    const files = tempFiles();
    const cursors = new SyncCursors(files);
    cursors.cursorFor('__reg__').hashes.set('meta:registry', '-1a');
    cursors.cursorFor('p1').lastSeq = 120;
    await cursors.save();
    // Clearing touches memory alone, so the file still holds both cursors until the next save
    // writes p2 by itself.
    cursors.clear();
    expect(cursors.map.size).toBe(0);
    cursors.cursorFor('p2');
    await cursors.save();
    const again = new SyncCursors(files);
    await again.load();
    expect(view(again)).toEqual({ p2: { lastSeq: 0, hashes: [] } });
  });

  it('ignores a failed write and keeps the last good file', async () => {
    const { files, cursors } = await cursorsOver('{"cursors":{"p1":{"lastSeq":4}}}');
    files.failOn('write', syncStatePath);
    // Nothing was loaded, so this is a fresh cursor and the 4 on disk is not in memory.
    cursors.cursorFor('p1').lastSeq = 5;
    await expect(cursors.save()).resolves.toBeUndefined();
    expect(files.text(syncStatePath)).toBe('{"cursors":{"p1":{"lastSeq":4}}}');
  });

  it('deletes the file and forgets every cursor on reset', async () => {
    const { files, cursors } = await cursorsOver('{"cursors":{"p1":{"lastSeq":4}}}');
    await cursors.load();
    await cursors.deleteFile();
    expect(files.text(syncStatePath)).toBeUndefined();
    expect(cursors.map.size).toBe(0);
  });
});
