/*
 * Pins down how the oral scoring client reads replies, words its errors and builds its requests,
 * by sending HTTP to a local API double. Each test gets fresh files holding one recorded take, and
 * an auth service on the same files, so a session saved through `auth` is the one the client
 * loads. The reply route is reset before each test because many cases replace it or make it hang.
 * Failures go through `failure`, which insists on an `OralEvalError`, and the exact message texts
 * are part of what is checked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SecretRedactor } from '../platform/secrets';
import { AuthSession } from '../data/auth-session';
import { ManualClock } from '../platform/clock';
import { filePath } from '../platform/files';
import { FetchTransport, HttpClient, type HttpLimits } from '../platform/http-client';
import { AesGcmTokenCipher, memoryKey } from '../platform/token-cipher';
import { ApiDouble, header, multipartParts } from '../../test/support/api-double';
import { breakFolder, tempFiles } from '../../test/support/temp-files';
import { OralEvalError } from '../practice/oral-scoring';
import { clientLimits } from '../platform/web-service';
import { AuthService } from './auth-service';
import { DeviceIdFile, deviceIdPath } from '../app/device-id';
import { OralEvalClient } from './oral-eval-client';

const route = '/api/v1/oral/eval';
let api: ApiDouble;
beforeAll(async () => {
  api = await ApiDouble.start();
});
afterAll(() => api.close());
beforeEach(() => {
  api.requests.length = 0;
  // The time-out test leaves its hanging fault in place, so this is what frees the route for the
  // tests after it.
  api.clearFault('POST', route);
  api.reply('POST', route, 200, { code: 0, data: { correct: true, score: 90 } });
});

const take = filePath('temp', 'oral_1.wav');

/**
 * `limits` overrides single time limits on top of the normal oral ones, so a test can shorten the
 * waits without restating the rest.
 */
async function setup(limits: Partial<HttpLimits> = {}) {
  const files = tempFiles();
  const clock = new ManualClock(1_700_000_000_000_123);
  const deviceIds = new DeviceIdFile(files, clock);
  const auth = new AuthService({
    files,
    clock,
    cipher: new AesGcmTokenCipher(memoryKey()),
    deviceIds,
    redactor: new SecretRedactor(),
  });
  // 3,000 equal bytes are enough, since the audio is only uploaded here; the length is checked
  // again on the receiving side.
  await files.writeBytes(take, new Uint8Array(3000).fill(7));
  const client = new OralEvalClient({
    client: new HttpClient(new FetchTransport(), api.base, { ...clientLimits.oral, ...limits }),
    files,
    // Read through a callback at request time, so a session saved after the client was built is
    // still picked up.
    loadSession: () => auth.loadSession(),
    deviceIds,
  });
  return { files, auth, client };
}

/**
 * Turns a rejection into a value to inspect. A call that unexpectedly succeeds becomes null and
 * fails the type check, so it can't pass unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<OralEvalError> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(OralEvalError);
  return error as OralEvalError;
}

describe('OralEvalClient replies', () => {
  // Reading is strict about `correct`, where only the boolean `true` counts, and lenient about
  // `score`: missing or null gives 0, and a fraction is cut, not rounded, so 84.9 becomes 84.
  it.each([
    [
      'right with a transcript',
      { code: 0, data: { correct: true, score: 92, transcript: 'apple' } },
      { correct: true, score: 92 },
    ],
    ['empty data', { code: 0, data: {} }, { correct: false, score: 0 }],
    [
      '"true" as text is not right',
      { code: 0, data: { correct: 'true', score: 50 } },
      { correct: false, score: 50 },
    ],
    [
      'score truncated',
      { code: 0, data: { correct: true, score: 84.9 } },
      { correct: true, score: 84 },
    ],
    ['null score', { code: 0, data: { correct: true, score: null } }, { correct: true, score: 0 }],
  ])('%s', async (_, body, expected) => {
    const { client } = await setup();
    api.reply('POST', route, 200, body);
    await expect(client.evalAnswer(take, 'apple', 1, '苹果')).resolves.toEqual(expected);
  });

  // A non-zero whole `code` is a refusal: its `msg` is shown, or else a text for the operation
  // with the code in it. A text code or an array body has no usable code, so the message says null
  // and `error.code` stays undefined. With code 0 but unusable data, the message names the type
  // found, such as `String` for a score of 'x'.
  it.each([
    ['code with msg', { code: 12, msg: '额度不足' }, 'answer', '额度不足', 12],
    ['code 3 without msg', { code: 3 }, 'answer', '判分失败（code 3）', 3],
    ['code 3 without msg, shadow', { code: 3 }, 'shadow', '跟读判分失败（code 3）', 3],
    ['a whole real code counts', '{"code":12.0}', 'answer', '判分失败（code 12）', 12],
    ['a text code is no code', { code: '12' }, 'answer', '判分失败（code null）', undefined],
    ['array body', [1, 2], 'answer', '判分失败（code null）', undefined],
    ['null data', { code: 0, data: null }, 'answer', '录音读取失败（Null）', undefined],
    [
      'score not a number',
      { code: 0, data: { score: 'x' } },
      'answer',
      '录音读取失败（String）',
      undefined,
    ],
  ])('%s', async (_, body, op, message, code) => {
    const { client } = await setup();
    api.route('POST', route, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Text bodies go out untouched. `12.0` has to be sent this way, because `JSON.stringify`
      // would write the number as `12` and the case would test nothing new.
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
    const work =
      op === 'answer'
        ? client.evalAnswer(take, 'apple', 1, '苹果')
        : client.evalShadow(take, 'apple', 'ˈæpl', '苹果');
    const error = await failure(work);
    expect(error.message).toBe(message);
    expect(error.code).toBe(code);
  });

  // The status decides before the body is read for a reason: neither `boom` nor code 9 appears in
  // the text. A session is saved first so that there is a token which could leak into the message.
  it('a status outside 2xx is badResponse even with a msg, and never shows the token', async () => {
    const { client, auth } = await setup();
    await auth.saveSession(new AuthSession('secret-tok', 7));
    api.reply('POST', route, 500, { code: 9, msg: 'boom' });
    const error = await failure(client.evalAnswer(take, 'apple', 1, '苹果'));
    expect(error.message).toBe('连不上判分服务（badResponse）');
    expect(error.message).not.toContain('secret-tok');
  });

  it('an answer that never comes is a receive time-out', async () => {
    // Short limits keep the test quick, as the route never answers.
    const { client } = await setup({ connectMs: 50, sendMs: 50, receiveMs: 150 });
    api.fault('POST', route, { hang: true });
    const error = await failure(client.evalAnswer(take, 'apple', 1, '苹果'));
    // Either time-out name is accepted; what matters is that the wait ends as a connection error.
    expect(error.message).toMatch(/^连不上判分服务（(receiveTimeout|connectionTimeout)）$/);
  });

  // The take is read before the request goes out, so an unreadable file costs no call to the
  // server.
  it('a missing take fails before anything is sent', async () => {
    const { client } = await setup();
    const error = await failure(client.evalAnswer(filePath('temp', 'gone.wav'), 'a', 1, 'b'));
    expect(error.message).toMatch(/^录音读取失败（/);
    expect(api.requestsTo(route)).toHaveLength(0);
  });
});

describe('OralEvalClient requests', () => {
  it('sends the parts of each operation in order', async () => {
    const { client } = await setup();
    await client.evalAnswer(take, 'apple', 2, '苹果');
    await client.evalShadow(take, 'apple', 'ˈæpl', '苹果');
    // The requests are recorded in the order they came, and the calls above are awaited one after
    // the other, so the first is the answer and the second the shadow.
    const [answer, shadow] = api
      .requestsTo(route)
      .map((r) =>
        multipartParts(r).map((p) => [
          p.name,
          p.filename ?? p.bytes.toString('utf8'),
          p.contentType,
        ]),
      );
    // The order of the parts is compared too, with the audio last. A file part shows its file name
    // here in place of its bytes; a text part shows its value.
    expect(answer!.map((p) => p.slice(0, 2))).toEqual([
      ['mode', 'translate'],
      ['show', 'zh'],
      ['en', 'apple'],
      ['zh', '苹果'],
      ['audio', 'answer.wav'],
    ]);
    expect(answer![4]![2]).toBe('audio/wav');
    // Shadowing differs in three places: the mode, the extra `ipa` part before the audio, and the
    // file name.
    expect(shadow!.map((p) => p.slice(0, 2))).toEqual([
      ['mode', 'shadow'],
      ['show', 'zh'],
      ['en', 'apple'],
      ['zh', '苹果'],
      ['ipa', 'ˈæpl'],
      ['audio', 'shadow.wav'],
    ]);
    // The last part is the audio, and all 3,000 bytes of the take must arrive.
    expect(multipartParts(api.requestsTo(route)[0]!).at(-1)!.bytes.length).toBe(3000);
  });

  // An empty token is treated like no session: the header is left out, not sent empty. The device
  // id goes along in every case.
  it.each([
    ['no session', null, undefined],
    ['an empty token', '', undefined],
    ['a token', 'tok-1', 'tok-1'],
  ])('headers with %s', async (_, token, sent) => {
    const { client, auth } = await setup();
    if (token !== null) await auth.saveSession(new AuthSession(token, 7));
    await client.evalAnswer(take, 'apple', 1, '苹果');
    const request = api.requestsTo(route)[0]!;
    expect(header(request, 'x-auth-token')).toBe(sent);
    expect(header(request, 'x-device-id')).toMatch(/^dev-[0-9a-z]+-[0-9a-z]+$/);
    expect(header(request, 'x-client')).toBeUndefined();
  });

  // A stored id is reused after trimming, so `  dev-old \n` is sent as `dev-old`. Content that is
  // blank after trimming counts as no id.
  it.each([
    ['padded content is trimmed', '  dev-old \n', 'dev-old'],
    ['blank content gets a new id', '   ', /^dev-[0-9a-z]+-[0-9a-z]+$/],
  ])('device id: %s', async (_, content, expected) => {
    const { client, files } = await setup();
    await files.writeText(deviceIdPath, content);
    const headers = new Map(await client.requestHeaders());
    if (typeof expected === 'string') expect(headers.get('X-Device-Id')).toBe(expected);
    else {
      expect(headers.get('X-Device-Id')).toMatch(expected);
      // The new id must also be on disk, or the device would appear under another id at the next
      // start.
      expect(await files.readText(deviceIdPath)).toBe(headers.get('X-Device-Id'));
    }
  });

  // When the id can't be stored, a fixed fallback is sent and the headers are still built, so
  // scoring keeps working.
  it('device id: an unwritable folder gives dev-anon', async () => {
    const { client, files } = await setup();
    breakFolder(files, 'documents');
    expect(new Map(await client.requestHeaders()).get('X-Device-Id')).toBe('dev-anon');
  });
});
