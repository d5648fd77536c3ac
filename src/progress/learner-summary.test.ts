/*
 * Checks that a learner's home figures survive the trip through their stored text, and that the
 * family overview reads that text, the whole file or the live document in the right circumstances.
 * One fixture learner feeds the tests: its figures are computed directly from the document and
 * compared with those read back. The second half saves the learner to a temporary SQLite file and
 * wraps the reader so that its reads are logged by kind. Time is fixed throughout, since a copy is
 * valid only on the day it was made.
 */
import { describe, expect, it } from 'vitest';
import { LearnerDatabase } from '../data/learner-database';
import { LearnerDocument } from '../data/learner-document';
import { orphanSpaceId } from '../data/ids';
import { Learner } from '../data/registry-records';
import { Space, SpaceEvent, SpaceEventItem, WordEvent } from '../data/records';
import { space, word } from '../data/testing/store-fakes';
import { systemClock } from '../platform/clock';
import { filePath, type FilePath } from '../platform/files';
import { NodeSqlDriver } from '../platform/node/sql';
import { tempFiles } from '../../test/support/temp-files';
import { buildLearnerStatsRow, type LearnerFileReader } from './learner-stats';
import { loadOverviewRow, readLearnerSummary, summariseLearner } from './learner-summary';
import { homeFigures } from './scholar-home-model';

/**
 * Month index 2 is March, so this is 18:00 local time on the 10th. Offsets of one or two hours
 * stay on that day, 26 and 30 hours back land on the 9th, and seven hours ahead is 01:00 on the
 * 11th, which makes a copy stale.
 */
const now = new Date(2024, 2, 10, 18, 0).getTime();
const hour = 3_600_000;
/**
 * The id decides the path taken: against current id 'p1' this learner is read from its file,
 * against 'p2' it is the current one.
 */
const learner = new Learner({ id: 'p2', name: '贝' });

/** A learner with practice today and before, and every kind of space the homes treat apart. */
function practised(): LearnerDocument {
  const ev = (type: string, t: number, note: string | null = '练习') =>
    new WordEvent({ type, t, space: 'A', note });
  const words = [
    word('w1', {
      seq: 1,
      level: 5,
      streak: 2,
      spaces: ['A'],
      events: [ev('ok', now - 30 * hour), ev('ok', now - hour)],
    }),
    word('w2', {
      seq: 2,
      spaces: ['A', 'B'],
      events: [ev('no', now - 2 * hour), new WordEvent({ type: 'study', t: now - hour, dur: 40 })],
    }),
    word('w3', {
      seq: 3,
      spaces: [orphanSpaceId],
      events: [ev('ok', now - 3 * 24 * hour, '录入错题')],
    }),
    word('w4', { seq: 4, spaces: ['H'] }),
  ];
  // A session event whose single item is w1. The callers vary type, label, count and time, so
  // today's and yesterday's sessions both reach the figures.
  const run = (id: string, type: string, t: number, label: string, n: number) =>
    new SpaceEvent({
      id,
      type,
      t,
      n,
      label,
      sess: true,
      dur: 90,
      items: [new SpaceEventItem('w1', true, 2)],
    });
  // H is hidden, so a summary of this document keeps four spaces at indexes 0 to 3, yet w4, which
  // is in H alone, still counts towards the four words.
  return new LearnerDocument(words, [
    space(orphanSpaceId, { name: '流浪单词' }),
    space('A', {
      name: '第一单元',
      iconData: 'data:image/png;base64,AAAA',
      events: [
        run('s1', 'dict', now - 2 * hour, '拼写 输入', 2),
        run('s2', 'shadow', now - hour, '跟读', 1),
        run('s3', 'dict', now - 26 * hour, '翻译 英译中', 3),
      ],
    }),
    space('B', { name: '空的', color: 3 }),
    space('E', { name: '没有词' }),
    space('H', { name: '藏起来', hidden: true }),
  ]);
}

/** Figures as plain values: a space shows as its row, which is all the homes read of it. */
const plain = (value: unknown): unknown =>
  JSON.parse(
    JSON.stringify(value, (_k, v: unknown) => (v instanceof Space ? v.toJsonText(false) : v)),
  );

describe('the copy of the home figures', () => {
  // Factories rather than documents, so each case builds its own.
  it.each([
    ['a learner who practised today and before', practised],
    ['a learner without words or spaces', () => new LearnerDocument()],
  ])('reads back what the homes compute from the document, for %s', (_case, make) => {
    const doc = make();
    const copy = readLearnerSummary(summariseLearner(doc, now), now);
    expect(plain(copy!.home)).toEqual(plain(homeFigures(doc, now)));
    expect(plain(copy!.row(learner, false))).toEqual(
      plain(buildLearnerStatsRow(doc, false, learner, now)),
    );
  });

  it.each<[string, (text: string) => string | null, number]>([
    ['made on another day', (text) => text, now + 7 * hour],
    ['of another version', (text) => text.replace('"v":1', '"v":2'), now],
    ['cut short', (text) => text.slice(0, -3), now],
    [
      'pointing at a space it does not hold',
      (text) => text.replace(/"cards":\[\[\d+/, '"cards":[[9'),
      now,
    ],
    [
      'with a count that is not a number',
      (text) => text.replace('"wordCount":4', '"wordCount":"4"'),
      now,
    ],
    ['missing', () => null, now],
  ])('is not used when %s', (_case, change, at) => {
    // The copy is sound before the change, so a null result comes from the change or the later
    // day. Index 9 is past the four stored spaces and throws a RangeError, the quoted "4" fails
    // the number check, and the cut text fails to parse; the reader turns all three into null.
    const text = summariseLearner(practised(), now);
    const changed = change(text);
    // Each case must spoil the copy it starts from, or be read on another day.
    if (at === now) expect(changed).not.toBe(text);
    expect(readLearnerSummary(changed, at)).toBeNull();
  });
});

describe("the family overview's row of a learner", () => {
  const profiles = (id: string) => filePath('support', 'profiles', id + '.sqlite');

  async function stored(doc: LearnerDocument) {
    const files = tempFiles();
    const driver = new NodeSqlDriver(files);
    const options = { driver, files, clock: systemClock, console: { error() {} } };
    const saved = new LearnerDatabase(profiles('p2'), options);
    await saved.load();
    await saved.save(doc);
    // Order matters here: the tests compare the whole sequence, so an extra or missing read fails
    // them. Writing the copy back through keepSummary is not logged.
    const reads: string[] = [];
    const ports = {
      learnerDatabasePath: profiles,
      openReadOnly: (path: FilePath): LearnerFileReader => {
        // Opens the same path with the same driver and files as the saved database, so later saves
        // are seen by the next read.
        const db = new LearnerDatabase(path, { ...options, readOnly: true });
        return {
          load: () => (reads.push('load'), db.load()),
          readSummary: () => (reads.push('copy'), db.readSummary()),
          loadMarked: () => (reads.push('whole'), db.loadMarked()),
          keepSummary: (text, mark) => db.keepSummary(text, mark),
        };
      },
      console: { debug() {} },
      now: () => now,
    };
    return { saved, ports, reads };
  }
  // An empty document that would give zero counts. With 'p1' as the current id it must not be
  // consulted for p2.
  const live = { doc: new LearnerDocument(), loaded: true, summary: null };

  it('reads a learner without a copy whole once, and from its copy after that', async () => {
    const doc = practised();
    const { ports, reads } = await stored(doc);
    const expected = plain(buildLearnerStatsRow(doc, false, learner, now));
    expect(plain(await loadOverviewRow(learner, 'p1', live, ports))).toEqual(expected);
    expect(plain(await loadOverviewRow(learner, 'p1', live, ports))).toEqual(expected);
    // The first call finds no copy, loads the whole file and keeps a copy; the second stops at
    // that copy.
    expect(reads).toEqual(['copy', 'whole', 'copy']);
  });

  it('reads the whole file again once the learner changed after its copy', async () => {
    const doc = practised();
    const { saved, ports, reads } = await stored(doc);
    await loadOverviewRow(learner, 'p1', live, ports);
    // The word at index 3 is w4. Raised to level 5 it joins w1, so a mastered count of 2 can come
    // only from the changed document, not from the copy kept by the first call.
    doc.words[3]!.level = 5;
    await saved.save(doc, ['w4']);
    expect(await loadOverviewRow(learner, 'p1', live, ports)).toMatchObject({ mastered: 2 });
    expect(reads).toEqual(['copy', 'whole', 'copy', 'whole']);
  });

  it.each([
    ['still loading, from the copy its file holds', false, 2],
    ['loaded, from the live document', true, 0],
  ])('gives the current learner %s', async (_case, loaded, wordCount) => {
    // Two words here, four in the file and none in the live document, so the word count alone
    // tells which source was used.
    const copy = summariseLearner(
      new LearnerDocument(
        [word('a', { spaces: ['A'] }), word('b', { spaces: ['A'] })],
        [space('A')],
      ),
      now,
    );
    const { ports, reads } = await stored(practised());
    const row = await loadOverviewRow(
      learner,
      'p2',
      { doc: new LearnerDocument(), loaded, summary: copy },
      ports,
    );
    expect([row.isCurrent, row.wordCount]).toEqual([true, wordCount]);
    // Neither case may touch the file's reader, even while the document is still loading.
    expect(reads).toEqual([]);
  });
});
