/*
 * Runs MediaSync against a local HTTP double, with real file storage in a temporary folder and a
 * DayMedia whose upload callback leads back into the sync. Keeping a recording therefore starts an
 * upload at once, while syncDay first downloads what the server lists and then sends the learner's
 * remaining files. The tests read the outcome from the requests the double recorded and from the
 * files on disk. The double is shared by all tests and emptied before each one. The last group
 * checks the view that todayMediaOf gives the today pages.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SecretRedactor } from '../platform/secrets';
import { AuthSession } from '../data/auth-session';
import { ManualClock } from '../platform/clock';
import { filePath } from '../platform/files';
import { FetchTransport, HttpClient } from '../platform/http-client';
import { AesGcmTokenCipher, memoryKey } from '../platform/token-cipher';
import { ApiDouble, multipartParts } from '../../test/support/api-double';
import { tempFiles } from '../../test/support/temp-files';
import { DayMedia } from '../practice/day-media';
import { clientLimits } from '../platform/web-service';
import { AuthService } from './auth-service';
import { MediaSync, todayMediaOf } from './media-sync';

let api: ApiDouble;
beforeAll(async () => {
  api = await ApiDouble.start();
});
afterAll(() => api.close());
beforeEach(() => {
  // The array is emptied in place because the double keeps recording into the same one.
  api.requests.length = 0;
  api.mediaFiles.clear();
  api.clearFault('GET', '/api/v1/media/list');
});

const day = '20260307';
/**
 * Built from local time, so the day folder is 20260307 in whatever time zone the test runs; months
 * count from 0, so 2 is March.
 */
const noon = new Date(2026, 2, 7, 12).getTime();
const recs = (name: string) => filePath('support', 'media', 'recs', day, name);
const shots = (name: string) => filePath('support', 'media', 'shots', day, name);

async function setup(signedIn = true) {
  const files = tempFiles();
  // getTime gives milliseconds and the clock is set in microseconds, hence the factor of 1000.
  const clock = new ManualClock(noon * 1000);
  const auth = new AuthService({
    files,
    clock,
    cipher: new AesGcmTokenCipher(memoryKey()),
    redactor: new SecretRedactor(),
  });
  if (signedIn) await auth.saveSession(new AuthSession('tok', 7));
  let current = 'A';
  const uploads: Promise<void>[] = [];
  // eslint-disable-next-line prefer-const
  let sync: MediaSync;
  // DayMedia and MediaSync need each other, so the callback closes over sync, which is assigned
  // just below. No file may be kept before that assignment. The pushed promises let settle wait
  // for these uploads.
  const media = new DayMedia({
    files,
    clock,
    // Read at call time, so as('B') changes the owner of the takes kept after it and leaves
    // earlier ones with A.
    currentLearnerId: () => current,
    upload: (u) => void uploads.push(sync.upload(u)),
  });
  sync = new MediaSync({
    client: new HttpClient(new FetchTransport(), api.base, clientLimits.media),
    files,
    media,
    loadSession: () => auth.loadSession(),
  });
  const settle = async () => {
    await Promise.all(uploads);
    // uploads the day sync starts are not waited for
    await new Promise((r) => setTimeout(r, 100));
  };
  return { files, media, sync, settle, uploads, as: (id: string) => (current = id) };
}

/**
 * Turns an upload into a flat list in part order: text fields by their value, the file part by its
 * file name.
 */
const posted = () =>
  api.requestsTo('/api/v1/media').map((r) => {
    const parts = multipartParts(r);
    return parts.map((p) =>
      p.filename === null ? p.bytes.toString('utf8') : `file:${p.filename}`,
    );
  });

describe('MediaSync.syncDay', () => {
  it('downloads what is missing or of another size, and never the same file twice', async () => {
    const { files, sync } = await setup();
    api.mediaFiles.set(`B/${day}/w1_o1.wav`, Buffer.alloc(1000, 1));
    api.mediaFiles.set(`B/${day}/w2_o1.wav`, Buffer.alloc(1000, 2));
    api.mediaFiles.set(`B/${day}/123.jpg`, Buffer.alloc(10, 3));
    api.mediaFiles.set(`B/${day}/x.png`, Buffer.alloc(10, 4));
    // Same size as the server's copy but other content: sizes alone are compared, so this file is
    // kept and its first byte stays 9. The next one is a byte short, 999 against 1000, and is
    // fetched again.
    await files.writeBytes(recs('w1_o1.wav'), new Uint8Array(1000).fill(9));
    await files.writeBytes(recs('w2_o1.wav'), new Uint8Array(999).fill(9));
    await sync.syncDay('B');
    const got = api.requestsTo('/api/v1/media/file').map((r) => r.query.get('name'));
    // Downloads follow the order of the server's list. Names not ending in .wav go to the shots
    // folder, which is why x.png is found there.
    expect(got).toEqual(['w2_o1.wav', '123.jpg', 'x.png']);
    expect((await files.readBytes(recs('w1_o1.wav')))[0]).toBe(9);
    expect((await files.readBytes(recs('w2_o1.wav'))).length).toBe(1000);
    expect(await files.exists(shots('123.jpg'))).toBe(true);
    expect(await files.exists(shots('x.png'))).toBe(true);
    expect(api.requestsTo('/api/v1/media/file')[0]!.query.get('pid')).toBe('B');
    // syncDay does not wait for the uploads it starts, so a wrong one needs time to arrive before
    // an empty list proves anything.
    await new Promise((r) => setTimeout(r, 100));
    // the downloads now belong to B but are on the server already: nothing goes back
    expect(posted()).toEqual([]);
  });

  it("uploads only the synced learner's own files, never the stars, never unclaimed ones", async () => {
    const { files, media, sync, settle, as } = await setup();
    const tmp = filePath('temp', 't.wav');
    await files.writeBytes(tmp, new Uint8Array(3000));
    as('A');
    await media.keepShadowRecording('wa', tmp, 2);
    as('B');
    await media.keepShadowRecording('wb', tmp, 2);
    // Written straight to the folder, past DayMedia, so it has no owner entry.
    await files.writeBytes(recs('stray_o1.wav'), new Uint8Array(3000));
    await settle();
    // as if those uploads had failed
    api.mediaFiles.clear();
    // With the server's files gone its list is empty, so everything on the device is a candidate
    // for upload; dropping the old requests leaves only what syncDay sends.
    api.requests.length = 0;
    await sync.syncDay('B');
    await settle();
    // Three recordings lie in the folder, but wa belongs to A and the stray to nobody, so the
    // owner check lets only wb through.
    expect(posted()).toEqual([['rec', 'B', day, 'wb_s.wav', 'file:wb_s.wav']]);
  });

  it.each([
    [
      'a list with code 1 still counts',
      { code: 1, data: { files: [{ name: 'w1_o1.wav', size: 3 }] } },
      ['w1_o1.wav'],
    ],
    [
      'unsafe names are ignored',
      {
        code: 0,
        data: { files: [{ name: '../x' }, { name: 'a/b' }, { name: '..' }, { name: 'ok.jpg' }] },
      },
      ['ok.jpg'],
    ],
  ])('%s', async (_, list, downloaded) => {
    const { sync } = await setup();
    api.reply('GET', '/api/v1/media/list', 200, list);
    api.mediaFiles.set(`B/${day}/w1_o1.wav`, Buffer.alloc(3, 1));
    api.mediaFiles.set(`B/${day}/ok.jpg`, Buffer.alloc(3, 1));
    await sync.syncDay('B');
    expect(api.requestsTo('/api/v1/media/file').map((r) => r.query.get('name'))).toEqual(
      downloaded,
    );
    // The double outlives this test, so the list route is given an empty answer for the tests that
    // follow.
    api.route('GET', '/api/v1/media/list', (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ code: 0, data: { files: [] } }));
    });
  });

  it('without a session nothing is asked or sent', async () => {
    // No session is saved, so the token is null and both upload and syncDay return before their
    // first request; the take itself is still kept on the device.
    const { files, media, sync, settle } = await setup(false);
    const tmp = filePath('temp', 't.wav');
    await files.writeBytes(tmp, new Uint8Array(3000));
    await media.keepOralRecording('w1', tmp, 1);
    await sync.syncDay('A');
    await settle();
    expect(api.requests).toEqual([]);
  });

  it('a kept take is uploaded under its learner with the fields in order', async () => {
    const { files, media, settle } = await setup();
    const tmp = filePath('temp', 't.wav');
    await files.writeBytes(tmp, new Uint8Array(3000));
    await media.keepOralRecording('w1', tmp, 2);
    await settle();
    // The kind field is "rec" although the folder is "recs", and the text fields come before the
    // file part.
    expect(posted()).toEqual([['rec', 'A', day, 'w1_o2.wav', 'file:w1_o2.wav']]);
    expect(api.mediaFiles.get(`A/${day}/w1_o2.wav`)?.length).toBe(3000);
  });
});

describe('todayMediaOf', () => {
  it('gives takes by number and reads only inside the media folder', async () => {
    const { files, media, sync } = await setup(false);
    await files.writeBytes(recs('w1_o2.wav'), new Uint8Array([1, 2]));
    await files.writeBytes(recs('w1_o.wav'), new Uint8Array([3]));
    // This file really exists, so a null for it below comes from the path check and not from a
    // failed read.
    await files.writeText(filePath('support', 'auth.json'), '{"token":"x"}');
    const today = todayMediaOf(media, sync, files);
    const takes = await today.oralTakes('w1');
    // The take number is cut from the name: w1_o2.wav gives 2, and w1_o.wav, with no digit, gives
    // 0.
    expect([...takes.keys()]).toEqual([2, 0]);
    expect(await today.read(takes.get(2)!)).toEqual(new Uint8Array([1, 2]));
    // The first path lacks the media segment and the third the leading slash. The second begins
    // with the right segments, so it gets past those checks and must be stopped by its "..".
    for (const outside of [
      '/support/auth.json',
      '/support/media/../auth.json',
      'support/media/x',
    ]) {
      expect(await today.read(outside)).toBeNull();
    }
  });
});
