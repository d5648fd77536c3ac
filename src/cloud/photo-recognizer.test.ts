/*
 * Checks the photo recognizer and its paper-grading adapter by sending requests through a real
 * HttpClient to an API double. A test sets a reply or a fault on the shared double, calls the
 * recognizer, then looks at the recorded requests, the result or the error text. setup() gives
 * each caller its own file store, device id and session, so a saved token does not carry over. The
 * double itself lives for the whole file, which is why its requests and faults are reset between
 * tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SecretRedactor } from '../platform/secrets';
import { AuthSession } from '../data/auth-session';
import { ManualClock } from '../platform/clock';
import { FetchTransport, HttpClient } from '../platform/http-client';
import type { ImageCodec } from '../platform/images';
import { AesGcmTokenCipher, memoryKey } from '../platform/token-cipher';
import { ApiDouble, header, multipartParts } from '../../test/support/api-double';
import { MemoryFileStore } from '../../test/support/memory-files';
import { clientLimits } from '../platform/web-service';
import { AuthService } from './auth-service';
import { DeviceIdFile } from '../app/device-id';
import { paperGrading, PhotoRecognizer } from './photo-recognizer';

let api: ApiDouble;
beforeAll(async () => {
  api = await ApiDouble.start();
});
afterAll(() => api.close());
// Tests pick requests by position, such as the first one to a path, so a request left from an
// earlier test would be read in place of their own. The canned words, right answers and quota are
// not reset here; a test that depends on them sets them itself.
beforeEach(() => {
  api.requests.length = 0;
  api.clearFault('POST', '/api/v1/recognize_batch');
  api.clearFault('GET', '/api/v1/quota');
});

/** Small photos pass preparation unchanged, so the codec is never asked to encode. */
const passThrough: ImageCodec = {
  readSize: () => Promise.resolve({ width: 800, height: 600 }),
  // The recognizer turns any failure of photo preparation into its unreadable-photo error, so an
  // unexpected encode would show up as that text.
  encodeJpeg: () => Promise.reject(new Error('not expected')),
};

function setup() {
  const files = new MemoryFileStore();
  const clock = new ManualClock(1_700_000_000_000_123);
  const deviceIds = new DeviceIdFile(files, clock);
  const auth = new AuthService({
    files,
    clock,
    cipher: new AesGcmTokenCipher(memoryKey()),
    deviceIds,
    redactor: new SecretRedactor(),
  });
  const recognizer = new PhotoRecognizer({
    client: new HttpClient(new FetchTransport(), api.base, clientLimits.recognizer),
    codec: passThrough,
    // Wrapped in an arrow because the recognizer passes this function on by itself; a bare
    // auth.loadSession would lose its `this`.
    loadSession: () => auth.loadSession(),
    deviceIds,
  });
  return { auth, recognizer };
}

/**
 * The bytes are plain text under a JPEG type. That works because the size comes from the codec
 * stub, and it lets a test compare an uploaded part with a readable string.
 */
const photo = (text: string) => new Blob([new TextEncoder().encode(text)], { type: 'image/jpeg' });

describe('PhotoRecognizer.recognizeBatch', () => {
  it('sends every photo as an "images" part in order, with the recognizer headers', async () => {
    const { recognizer } = setup();
    // Two lists serve three photos, and the expected slots show the first list coming round again
    // for the third. The bare string 'book' reads as a pair with empty Chinese.
    api.recognizedWords = [[{ en: 'apple', zh: '苹果' }], ['book']];
    const slots = await recognizer.recognizeBatch([photo('one'), photo('two'), photo('three')]);
    expect(slots).toEqual([
      [{ en: 'apple', zh: '苹果' }],
      [{ en: 'book', zh: '' }],
      [{ en: 'apple', zh: '苹果' }],
    ]);
    const [request] = api.requestsTo('/api/v1/recognize_batch');
    const parts = multipartParts(request!);
    // The slots are matched to photos by position, so the order of the parts matters. Bytes equal
    // to the input text also show that nothing was re-encoded.
    expect(parts.map((p) => [p.name, p.filename, p.contentType, p.bytes.toString()])).toEqual([
      ['images', 'shot.jpg', 'image/jpeg', 'one'],
      ['images', 'shot.jpg', 'image/jpeg', 'two'],
      ['images', 'shot.jpg', 'image/jpeg', 'three'],
    ]);
    expect(header(request!, 'x-client')).toBe('lexmate-android');
    expect(header(request!, 'x-device-id')).toMatch(/.+/);
    expect(header(request!, 'x-auth-token')).toBeUndefined();
  });

  it('adds the token only for a session that has one', async () => {
    const { auth, recognizer } = setup();
    await auth.saveSession(new AuthSession('tok-1', 7));
    await recognizer.recognizeBatch([photo('x')]);
    expect(header(api.requestsTo('/api/v1/recognize_batch')[0]!, 'x-auth-token')).toBe('tok-1');
  });

  // The cases follow the order of the checks. A status of 500 fails as a transport error although
  // its body says code 0; next comes the reply's code, where '[]' and 'oops' both end as "code
  // null"; only with code 0 is the shape of the data judged.
  it.each<[string, { status?: number; body?: string; drop?: boolean }, string]>([
    ['a refusal with a message', { body: '{"code":40101,"msg":"额度不足"}' }, '额度不足'],
    ['a refusal without one', { body: '{"code":40101}' }, '识别失败（code 40101）'],
    ['a body that is not an object', { body: '[]' }, '识别失败（code null）'],
    ['a body that is not JSON', { body: 'oops' }, '识别失败（code null）'],
    [
      'a server error',
      { status: 500, body: '{"code":0}' },
      '连不上识别服务（badResponse），请检查网络后重试',
    ],
    ['a dropped connection', { drop: true }, '连不上识别服务（connectionError），请检查网络后重试'],
    [
      'a good code over a reply of the wrong shape',
      { body: '{"code":0,"data":{"results":{}}}' },
      '识别失败（数据格式错误）',
    ],
  ])('%s fails with the text to show', async (_, fault, text) => {
    api.fault('POST', '/api/v1/recognize_batch', fault);
    await expect(setup().recognizer.recognizeBatch([photo('x')])).rejects.toMatchObject({
      name: 'RecognitionError',
      message: text,
    });
  });

  it('fails on an unreadable photo before any request', async () => {
    const unreadable = { arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as Blob;
    // The first photo is fine and still nothing is posted, because all photos are prepared before
    // the single request is made.
    await expect(setup().recognizer.recognizeBatch([photo('a'), unreadable])).rejects.toMatchObject(
      {
        message: '读取照片失败，请删除后重拍',
      },
    );
    expect(api.requestsTo('/api/v1/recognize_batch')).toHaveLength(0);
  });
});

describe('PhotoRecognizer.fetchQuota', () => {
  it('reads the quota, and answers none for a value of the wrong type', async () => {
    const { recognizer } = setup();
    api.quota = { used: 3, limit: 30, remaining: 27 };
    expect(await recognizer.fetchQuota()).toMatchObject({ used: 3, limit: 30, remaining: 27 });
    // The same recognizer now meets `used` as text, which must end as null and not as a rejected
    // promise.
    api.fault('GET', '/api/v1/quota', { body: '{"code":0,"data":{"used":"3"}}' });
    expect(await recognizer.fetchQuota()).toBeNull();
  });
});

describe('PhotoRecognizer grading', () => {
  // Grading posts to its own path, which the outer reset does not cover; this hook runs after that
  // one.
  beforeEach(() => api.clearFault('POST', '/api/v1/recognize'));

  it('sends mode, the expected words as JSON and the photo, in that order, with the headers', async () => {
    const { auth, recognizer } = setup();
    api.gradedRight = new Set(['apple']);
    // The spaces show that words are sent as given, since trimming happens only when verdicts are
    // matched. The quotes show that the list survives JSON escaping.
    const expected = [' Apple ', 'say "hi"', 'book'];
    await recognizer.gradeWords(photo('sheet'), expected);
    // Signing in between two calls on one recognizer shows that the session is loaded for each
    // request and not once at construction.
    await auth.saveSession(new AuthSession('tok-2', 7));
    await recognizer.gradeWords(photo('sheet'), expected);
    const [anonymous, signedIn] = api.requestsTo('/api/v1/recognize');
    const parts = multipartParts(anonymous!);
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['mode', null, null],
      ['expect', null, null],
      ['image', 'shot.jpg', 'image/jpeg'],
    ]);
    expect(parts[0]!.bytes.toString()).toBe('grade');
    expect(JSON.parse(parts[1]!.bytes.toString())).toEqual(expected);
    expect(parts[2]!.bytes.toString()).toBe('sheet');
    expect(header(anonymous!, 'x-auth-token')).toBeUndefined();
    expect(header(anonymous!, 'x-client')).toBe('lexmate-android');
    expect(header(signedIn!, 'x-auth-token')).toBe('tok-2');
  });

  it('maps every expected word by trimmed lower-cased English, only exact true counting', async () => {
    // 'APPLE ' meets 'apple' after trimming and lower-casing. The bare string and the numeric word
    // are skipped, and 'cat' with the text "true" counts as wrong. For repeats the last entry
    // decides: dog ends false and sun ends true.
    api.fault('POST', '/api/v1/recognize', {
      body: JSON.stringify({
        code: 0,
        data: {
          results: [
            { word: 'APPLE ', ok: true },
            'pear',
            { word: 7, ok: true },
            { word: 'cat', ok: 'true' },
            { word: 'dog', ok: true },
            { word: 'dog', ok: false },
            { word: 'sun', ok: false },
            { word: 'sun', ok: true },
            { word: 'stranger', ok: true },
          ],
        },
      }),
    });
    const verdicts = await setup().recognizer.gradeWords(photo('x'), [
      'apple',
      'cat',
      'dog',
      'sun',
      'moon',
    ]);
    // Spreading the map checks its order too: it follows the expected words, not the reply.
    // 'stranger' was not asked for and drops out, while 'moon' got no verdict and is false.
    expect([...verdicts]).toEqual([
      ['apple', true],
      ['cat', false],
      ['dog', false],
      ['sun', true],
      ['moon', false],
    ]);
  });

  // An empty message is shown as it is; the fallback text with the code appears only when the
  // message is absent.
  it.each<[string, { status?: number; body?: string; drop?: boolean }, string]>([
    ['code 5 with a message', { body: '{"code":5,"msg":"看不清"}' }, '看不清'],
    ['code 5 with an empty message', { body: '{"code":5,"msg":""}' }, ''],
    ['code 5 without one', { body: '{"code":5}' }, '识别失败（code 5）'],
    ['an array body', { body: '[]' }, '识别失败（code null）'],
    ['HTTP 500', { status: 500, body: '{}' }, '连不上识别服务（badResponse），请检查网络后重试'],
    ['a refused connection', { drop: true }, '连不上识别服务（connectionError），请检查网络后重试'],
  ])('%s fails with its text', async (_, fault, text) => {
    api.fault('POST', '/api/v1/recognize', fault);
    await expect(setup().recognizer.gradeWords(photo('x'), ['a'])).rejects.toMatchObject({
      name: 'RecognitionError',
      message: text,
    });
  });

  // Null data gives no result list, so each expected word falls back to false and no error is
  // raised.
  it('reads a good code with no data as all wrong', async () => {
    api.fault('POST', '/api/v1/recognize', { body: '{"code":0,"data":null}' });
    expect([...(await setup().recognizer.gradeWords(photo('x'), ['a']))]).toEqual([['a', false]]);
  });
});

describe('paperGrading', () => {
  it('answers verdicts, or a refusal with its text', async () => {
    const { recognizer } = setup();
    // Grading a photo goes to the recognizer alone, so these camera stubs only complete the type.
    const camera = {
      pickGallery: () => Promise.resolve([]),
      takePhoto: () => Promise.resolve(null),
    };
    const grading = paperGrading(recognizer, camera);
    api.fault('POST', '/api/v1/recognize', { body: '{"code":5,"msg":"看不清"}' });
    // A RecognitionError becomes a resolved refusal, so a caller can show its text without a
    // catch; an error of another kind is still thrown.
    await expect(grading.grade(photo('x'), ['a'])).resolves.toEqual({ refusal: '看不清' });
    // With the fault gone the double answers from gradedRight again.
    api.clearFault('POST', '/api/v1/recognize');
    api.gradedRight = new Set(['a']);
    await expect(grading.grade(photo('x'), ['a'])).resolves.toEqual({
      verdicts: new Map([['a', true]]),
    });
  });
});
