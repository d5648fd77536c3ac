/*
 * Runs one shared set of HTTP client cases over each transport it is given, against a single local
 * API double. The double starts before the first case and closes after the last. A case typically
 * sets up a route, reply or fault, sends a request through a new HttpClient, then checks what the
 * double recorded or the HttpError that came back. The record of requests is emptied before each
 * case, so the first match for a path belongs to the running case. Transports differ in how they
 * see a silent server, so those expected kinds come in with the transport.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  HttpClient,
  HttpError,
  responseJson,
  type HttpFailureKind,
  type HttpTransport,
} from '../../src/platform/http-client';
import { jsonObject } from '../../src/platform/json';
import { ApiDouble, bodyText, header, sendJson } from './api-double';

/** A transport under test and the kinds it can tell apart when a server goes silent. */
export interface TransportCase {
  /**
   * Called again for each client a case builds, so it must work any number of times.
   */
  make: () => HttpTransport;
  /** No reply to a request without a body. */
  silentBare: HttpFailureKind;
  /** No reply after a small body went out. */
  silentAfterUpload: HttpFailureKind;
  /** The server never reads a large body. */
  unreadUpload: HttpFailureKind;
}

/**
 * Turns an expected rejection into a value, so that a case can check its kind, status and body. An
 * error of another class is thrown on and fails the case with its own message.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  // Reached when the promise resolves: a request that unexpectedly succeeds must fail the case
  // too.
  throw new Error('request did not fail');
}

/** The cases every transport passes, against the web-service double. */
export function describeTransports(transports: Array<[string, TransportCase]>): void {
  let api: ApiDouble;
  beforeAll(async () => {
    api = await ApiDouble.start();
  });
  afterAll(() => api.close());
  // Empties the record in place. Routes and faults stay as they are, which is why the cases that
  // set a fault clear it again.
  beforeEach(() => {
    api.requests.length = 0;
  });

  describe.each(transports)('HTTP client over %s', (_, transport) => {
    // A function rather than a constant: this body runs while the tests are collected, before
    // beforeAll has set `api`, so `api.base` can be read only from inside a case.
    const client = () =>
      new HttpClient(transport.make(), api.base, {
        connectMs: 2000,
        receiveMs: 2000,
        sendMs: 2000,
      });

    it('sends compact JSON, encoded query parameters and headers in order', async () => {
      api.route('POST', '/echo', (req, res) =>
        sendJson(res, 200, { code: 0, data: { got: bodyText(req) } }),
      );
      const response = await client().post('/echo', {
        query: [
          ['q', 'a b&c=d'],
          ['zh', '单词'],
        ],
        headers: [
          ['X-Auth-Token', 'tok'],
          ['X-Device-Id', 'dev-1'],
        ],
        json: jsonObject([
          ['z', 1],
          ['a', [true, null]],
        ]),
      });
      const [seen] = api.requestsTo('/echo');
      // The value holds a space, "&" and "=", which would split or change the query if sent
      // unencoded.
      expect(seen!.query.get('q')).toBe('a b&c=d');
      expect(seen!.query.get('zh')).toBe('单词');
      // The filter leaves out headers that a transport adds by itself. The content type comes last
      // because the client adds it after the caller's headers.
      expect(
        seen!.headers.map(([n]) => n).filter((n) => n.startsWith('x-') || n === 'content-type'),
      ).toEqual(['x-auth-token', 'x-device-id', 'content-type']);
      expect(header(seen!, 'content-type')).toBe('application/json');
      // "z" stays before "a": the body follows the order of the pairs, without sorting or white
      // space.
      expect(bodyText(seen!)).toBe('{"z":1,"a":[true,null]}');
      // Parsed objects are Maps at both levels, while "got" stays a string holding the echoed
      // request body.
      expect(responseJson(response)).toEqual(
        new Map<string, unknown>([
          ['code', 0],
          ['data', new Map([['got', '{"z":1,"a":[true,null]}']])],
        ]),
      );
    });

    it('keeps a content type the caller gave', async () => {
      api.reply('POST', '/ct', 200, {});
      await client().post('/ct', {
        headers: [['Content-Type', 'application/json; charset=utf-8']],
        json: 'x',
      });
      const [seen] = api.requestsTo('/ct');
      // Comparing the whole filtered list also shows that no second, default content type went out
      // beside the caller's.
      expect(seen!.headers.filter(([n]) => n === 'content-type')).toEqual([
        ['content-type', 'application/json; charset=utf-8'],
      ]);
    });

    it('downloads bytes and headers unchanged and uploads multipart parts in order', async () => {
      const bytes = new Uint8Array([0, 255, 13, 10, 45, 45]);
      api.route('GET', '/file', (_, res) => {
        // A browser hides a custom header of a cross-origin reply from scripts unless the reply
        // exposes it, so without the last header the X-Reply-Id check would fail there.
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'X-Reply-Id': 'R-1',
          'Access-Control-Expose-Headers': 'X-Reply-Id',
        });
        res.end(Buffer.from(bytes));
      });
      api.reply('POST', '/upload', 200, { code: 0 });
      const download = await client().get('/file');
      expect(download.bytes).toEqual(bytes);
      expect(download.headers.get('content-type')).toBe('application/octet-stream');
      expect(download.headers.get('x-reply-id')).toBe('R-1');

      await client().post('/upload', {
        multipart: [
          { name: 'kind', value: 'rec' },
          { name: 'day', value: '20250101' },
          { name: 'file', filename: 'a"b.m4a', bytes },
        ],
      });
      const [seen] = api.requestsTo('/upload');
      const type = header(seen!, 'content-type')!;
      expect(type).toMatch(/^multipart\/form-data; boundary=/);
      const boundary = type.slice(type.indexOf('=') + 1);
      const raw = seen!.body;
      // Latin-1 maps every byte to one character, so text searches work although the body holds
      // raw file bytes.
      const text = raw.toString('latin1');
      expect(text.indexOf('name="kind"')).toBeLessThan(text.indexOf('name="day"'));
      // The quote in the file name goes out as %22; sent raw, it would end the quoted name early.
      expect(text).toContain('name="file"; filename="a%22b.m4a"');
      // The part's headers end at the first blank line after its file name; adding 4 steps over
      // the two line breaks to the first content byte.
      const start = raw.indexOf('\r\n\r\n', raw.indexOf('filename=')) + 4;
      expect(new Uint8Array(raw.subarray(start, start + bytes.length))).toEqual(bytes);
      expect(text.endsWith(`--${boundary}--\r\n`)).toBe(true);
    });

    it('fails a reply outside 2xx as badResponse with the body readable and no secret in its text', async () => {
      api.reply('POST', '/bad', 500, { code: 9, msg: '限流' });
      // Query, header and body each carry a different secret, so a leak from any of the three
      // shows.
      const error = await failureOf(
        client().post('/bad', {
          query: { secret: 'q-secret' },
          headers: [['X-Auth-Token', 'tok-secret']],
          json: jsonObject([['password', 'body-secret']]),
        }),
      );
      expect(error.kind).toBe('badResponse');
      expect(error.status).toBe(500);
      expect(error.bodyJson()).toEqual(
        new Map<string, unknown>([
          ['code', 9],
          ['msg', '限流'],
        ]),
      );
      // The forms in which an error usually reaches a log: as a string, its message, its stack and
      // its JSON.
      const texts = [String(error), error.message, error.stack ?? '', JSON.stringify(error)];
      for (const text of texts) {
        expect(text).not.toMatch(/tok-secret|q-secret|body-secret/);
      }
      expect(String(error)).toContain('POST /bad');
    });

    // Loopback buffers take about 4 MB of an unread upload. A browser reports upload progress
    // about every 100 ms, and its first report of a large body comes only once the body has
    // been handed to its network process: the connect limits leave room for both.
    it.each([
      [
        'a server that never answers a request without a body',
        { hang: true },
        0,
        { connectMs: 100, receiveMs: 100 },
        'silentBare',
      ],
      [
        'a server that never answers once a small body is sent',
        { hang: true },
        16,
        { connectMs: 600, sendMs: 600, receiveMs: 150 },
        'silentAfterUpload',
      ],
      [
        'a body that stops arriving',
        { stallBody: true },
        0,
        { connectMs: 2000, receiveMs: 150 },
        'receiveTimeout',
      ],
      ['a dropped connection', { drop: true }, 0, { connectMs: 2000 }, 'connectionError'],
      [
        'an upload the server does not read',
        { holdBody: true },
        16 << 20,
        { connectMs: 1500, sendMs: 400, receiveMs: 100 },
        'unreadUpload',
      ],
    ] as const)('reports %s', async (_, fault, size, limits, expected) => {
      api.reply('POST', '/slow', 200, { code: 0 });
      api.fault('POST', '/slow', fault);
      const slow = new HttpClient(transport.make(), api.base, limits);
      // 16 << 20 is 16,777,216 bytes, about four times what the loopback buffers take, so that
      // upload cannot finish while the server leaves it unread.
      const error = await failureOf(slow.post('/slow', { bytes: new Uint8Array(size) }));
      // Cleared before the check, so a wrong kind in one row does not leave its fault on the path
      // the next row uses.
      api.clearFault('POST', '/slow');
      // The three silent or unread names are fields of the transport case and are looked up there;
      // the other expected values are the kinds themselves, the same for every transport.
      expect(error.kind).toBe(
        expected === 'silentBare' || expected === 'silentAfterUpload' || expected === 'unreadUpload'
          ? transport[expected]
          : expected,
      );
    });

    it('restarts the receive limit with every piece of the body', async () => {
      // A sniffed type (text/plain) would make Chromium hold the headers back until the end.
      api.route('GET', '/trickle', async (_, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Six pieces 100 ms apart take about 600 ms, twice the receive limit of 300 ms. The
        // request succeeds only if the limit counts from the latest piece, not from the start.
        for (let i = 0; i < 6; i++) {
          res.write(String(i));
          await new Promise((r) => setTimeout(r, 100));
        }
        res.end();
      });
      const slow = new HttpClient(transport.make(), api.base, { connectMs: 2000, receiveMs: 300 });
      expect(new TextDecoder().decode((await slow.get('/trickle')).bytes)).toBe('012345');
    });

    it('reports a refused connection as connectionError and a caller abort as cancel', async () => {
      const refused = new HttpClient(transport.make(), 'http://127.0.0.1:1', { connectMs: 2000 });
      expect((await failureOf(refused.get('/x'))).kind).toBe('connectionError');

      api.reply('GET', '/wait', 200, {});
      api.fault('GET', '/wait', { hang: true });
      const controller = new AbortController();
      // failureOf takes hold of the promise before the abort, so the rejection is already handled
      // when it comes.
      const pending = failureOf(client().get('/wait', { signal: controller.signal }));
      // Waits until the double has seen the request, so the abort meets one in flight rather than
      // one not yet sent.
      await api.waitFor('/wait');
      controller.abort();
      expect((await pending).kind).toBe('cancel');
      api.clearFault('GET', '/wait');
    });
  });
}
