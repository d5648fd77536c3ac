/*
 * Runs the day's media keeper against a temporary file store and a clock that moves only when
 * told. Each test builds its own set through `setup`, makes takes as temporary files, and then
 * checks the kept files, the owner list and the uploads, which are collected in an array instead
 * of being sent. Takes differ in the byte they are filled with, so the first byte of a kept file
 * tells which take it came from.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { filePath } from '../platform/files';
import { tempFiles } from '../../test/support/temp-files';
import { DayMedia, isSilentTake, type MediaUpload } from './day-media';

// 7 March 2026, noon local time
const noon = new Date(2026, 2, 7, 12).getTime();

function setup(learner: string | null = 'p1') {
  const files = tempFiles();
  // The clock counts microseconds, hence the factor 1000 on the millisecond value.
  const clock = new ManualClock(noon * 1000);
  const uploads: MediaUpload[] = [];
  let current = learner;
  const media = new DayMedia({
    files,
    clock,
    currentLearnerId: () => current,
    upload: (u) => uploads.push(u),
  });
  const tmp = async (name: string, bytes: number, fill = 1) => {
    const path = filePath('temp', name);
    await files.writeBytes(path, new Uint8Array(bytes).fill(fill));
    return path;
  };
  return { files, clock, uploads, media, tmp, switchTo: (id: string) => (current = id) };
}

/**
 * Spells the folder out by hand instead of calling `dayFolder`, so a change of the stored layout
 * fails here.
 */
const recs = (...names: string[]) => filePath('support', 'media', 'recs', '20260307', ...names);

describe('silence', () => {
  // The limit itself counts as speech: 2047 is under 2048 and silent, 2048 is not.
  it.each([
    [2047, true],
    [2048, false],
  ])('%i bytes → silent %s', async (bytes, silent) => {
    const { files, tmp } = setup();
    expect(await isSilentTake(files, await tmp('t.wav', bytes))).toBe(silent);
  });

  it('a missing file or no path is silence', async () => {
    const { files } = setup();
    expect(await isSilentTake(files, filePath('temp', 'none.wav'))).toBe(true);
    expect(await isSilentTake(files, null)).toBe(true);
  });
});

describe('keepOralRecording', () => {
  // Side 1 is kept twice, filled with 1 and then 2, so its file must start with 2. The replacement
  // is uploaded again under the same name: three uploads for two files.
  it('a later take of the same side replaces the earlier; the other side is a second file', async () => {
    const { files, media, tmp, uploads } = setup();
    expect((await media.keepOralRecording('w1', await tmp('a.wav', 3000, 1), 1))?.toString()).toBe(
      recs('w1_o1.wav').toString(),
    );
    await media.keepOralRecording('w1', await tmp('b.wav', 3000, 2), 1);
    await media.keepOralRecording('w1', await tmp('c.wav', 3000, 3), 2);
    expect((await files.list(recs())).map((e) => e.name).sort()).toEqual([
      'w1_o1.wav',
      'w1_o2.wav',
    ]);
    expect((await files.readBytes(recs('w1_o1.wav')))[0]).toBe(2);
    expect(uploads.map((u) => [u.kind, u.name, u.learnerId, u.day])).toEqual([
      ['rec', 'w1_o1.wav', 'p1', '20260307'],
      ['rec', 'w1_o1.wav', 'p1', '20260307'],
      ['rec', 'w1_o2.wav', 'p1', '20260307'],
    ]);
    expect(await media.owners('20260307')).toEqual(
      new Map([
        ['recs/w1_o1.wav', 'p1'],
        ['recs/w1_o2.wav', 'p1'],
      ]),
    );
    expect((await media.oralTakes('w1')).map((p) => p.name)).toEqual(['w1_o1.wav', 'w1_o2.wav']);
  });

  // The id becomes part of a file name, so one with dots or slashes, or an empty one, must be
  // turned down before any folder is made.
  it.each([['../../x'], ['a/b'], ['..'], ['']])('word id %j keeps nothing', async (id) => {
    const { files, media, tmp, uploads } = setup();
    expect(await media.keepOralRecording(id, await tmp('a.wav', 3000), 1)).toBeNull();
    expect(await files.list(filePath('support'))).toEqual([]);
    expect(uploads).toEqual([]);
  });

  it('a missing take or an unusable day folder keeps nothing', async () => {
    const { files, media, tmp } = setup();
    expect(await media.keepOralRecording('w1', filePath('temp', 'none.wav'), 1)).toBeNull();
    // A plain file where the folder belongs makes creating the day folder fail; the keep must turn
    // that into null, not an exception.
    await files.writeText(filePath('support', 'media', 'recs'), 'not a folder');
    expect(await media.keepOralRecording('w1', await tmp('a.wav', 3000), 1)).toBeNull();
  });

  it('a take after midnight goes to the new day', async () => {
    const { media, tmp, clock } = setup();
    // One second past midnight, local time: the day is read at each keep, not when the keeper is
    // built.
    clock.setMs(new Date(2026, 2, 8, 0, 0, 1).getTime());
    expect((await media.keepOralRecording('w1', await tmp('a.wav', 3000), 2))?.toString()).toBe(
      '/support/media/recs/20260308/w1_o2.wav',
    );
  });

  // Each keep reads the whole owner list, adds a key and writes it back. Unless these run in turn,
  // both could start from the same list and the later write would drop the other's key.
  it('two keeps at once both land in the owner list', async () => {
    const { media, tmp } = setup();
    const [a, b] = [await tmp('a.wav', 3000), await tmp('b.wav', 3000)];
    await Promise.all([media.keepOralRecording('w1', a, 1), media.keepOralRecording('w2', b, 1)]);
    expect([...(await media.owners('20260307')).keys()].sort()).toEqual([
      'recs/w1_o1.wav',
      'recs/w2_o1.wav',
    ]);
  });
});

describe('keepShadowRecording', () => {
  // The columns are the stars on file, the new stars, the fill byte expected to survive, the stars
  // text afterwards and the uploads made. A tie keeps the earlier take. Unreadable stars count as
  // −1, so even 0 beats them.
  it.each([
    ['3 then 2 keeps the 3', '3', 2, 1, '3', 1],
    ['3 then 3 keeps the first', '3', 3, 1, '3', 1],
    ['2 then 3 replaces', '2', 3, 2, '3', 2],
    ['garbage stars then 0 replaces', 'x', 0, 2, '0', 2],
  ])('%s', async (_, oldStars, newStars, content, starsText, uploadsMade) => {
    const { files, media, tmp, uploads } = setup();
    await media.keepShadowRecording('w1', await tmp('a.wav', 3000, 1), 1);
    // Overwrites the 1 star the first keep has just stored, so each row sets its own starting
    // point, garbage included.
    await files.writeText(recs('w1_s.wav.stars'), oldStars);
    await media.keepShadowRecording('w1', await tmp('b.wav', 3000, 2), newStars);
    expect((await files.readBytes(recs('w1_s.wav')))[0]).toBe(content);
    expect(await files.readText(recs('w1_s.wav.stars'))).toBe(starsText);
    expect(uploads).toHaveLength(uploadsMade);
    expect(uploads.every((u) => u.name === 'w1_s.wav')).toBe(true);
  });

  it('recordingStars is −1 without a stars file', async () => {
    expect(await setup().media.recordingStars('w9')).toBe(-1);
  });
});

describe('keepGradingPhoto', () => {
  it('always a new name, uploaded as a shot', async () => {
    const { media, tmp, uploads, clock } = setup();
    await media.keepGradingPhoto(await tmp('p.jpg', 10));
    // The name is the clock's milliseconds, so time has to move for the second photo to get a name
    // of its own.
    clock.advanceMs(5);
    await media.keepGradingPhoto(await tmp('p.jpg', 10));
    expect((await media.todayShots()).map((p) => p.name)).toEqual([
      `${noon}.jpg`,
      `${noon + 5}.jpg`,
    ]);
    expect(uploads.map((u) => u.kind)).toEqual(['shot', 'shot']);
  });
});
