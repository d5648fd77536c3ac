import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiDouble, bodyText, header, sendJson } from '../../test/support/api-double';
import {
  FetchTransport,
  HttpClient,
  HttpError,
  responseJson,
  type HttpFailureKind,
  type HttpTransport,
} from './http-client';
import { jsonObject } from './json';
import { NodeHttpTransport } from './node/http';

interface TransportCase {
  make: () => HttpTransport;
  /** fetch cannot tell which phase stalled before the reply. */
  silentServer: HttpFailureKind;
  unreadUpload: HttpFailureKind;
}

const transports: Array<[string, TransportCase]> = [
  [
    'fetch',
    {
      make: () => new FetchTransport(),
      silentServer: 'connectionTimeout',
      unreadUpload: 'connectionTimeout',
    },
  ],
  [
    'node:http',
    {
      make: () => new NodeHttpTransport(),
      silentServer: 'receiveTimeout',
      unreadUpload: 'sendTimeout',
    },
  ],
];

let api: ApiDouble;
beforeAll(async () => {
  api = await ApiDouble.start();
});
afterAll(() => api.close());
beforeEach(() => {
  api.requests.length = 0;
});

async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  throw new Error('request did not fail');
}

describe.each(transports)(
  'HTTP client over %s',
  (_, { make: makeTransport, silentServer, unreadUpload }) => {
    const client = () =>
      new HttpClient(makeTransport(), api.base, { connectMs: 2000, receiveMs: 2000, sendMs: 2000 });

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
      expect(seen!.query.get('q')).toBe('a b&c=d');
      expect(seen!.query.get('zh')).toBe('单词');
      expect(
        seen!.headers.map(([n]) => n).filter((n) => n.startsWith('x-') || n === 'content-type'),
      ).toEqual(['x-auth-token', 'x-device-id', 'content-type']);
      expect(header(seen!, 'content-type')).toBe('application/json');
      expect(bodyText(seen!)).toBe('{"z":1,"a":[true,null]}');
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
      expect(seen!.headers.filter(([n]) => n === 'content-type')).toEqual([
        ['content-type', 'application/json; charset=utf-8'],
      ]);
    });

    it('downloads bytes unchanged and uploads multipart parts in order', async () => {
      const bytes = new Uint8Array([0, 255, 13, 10, 45, 45]);
      api.route('GET', '/file', (_, res) => {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.end(Buffer.from(bytes));
      });
      api.reply('POST', '/upload', 200, { code: 0 });
      expect((await client().get('/file')).bytes).toEqual(bytes);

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
      const text = raw.toString('latin1');
      expect(text.indexOf('name="kind"')).toBeLessThan(text.indexOf('name="day"'));
      expect(text).toContain('name="file"; filename="a%22b.m4a"');
      const start = raw.indexOf('\r\n\r\n', raw.indexOf('filename=')) + 4;
      expect(new Uint8Array(raw.subarray(start, start + bytes.length))).toEqual(bytes);
      expect(text.endsWith(`--${boundary}--\r\n`)).toBe(true);
    });

    it('fails a reply outside 2xx as badResponse with the body readable and no secret in its text', async () => {
      api.reply('POST', '/bad', 500, { code: 9, msg: '限流' });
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
      const texts = [String(error), error.message, error.stack ?? '', JSON.stringify(error)];
      for (const text of texts) {
        expect(text).not.toMatch(/tok-secret|q-secret|body-secret/);
      }
      expect(String(error)).toContain('POST /bad');
    });

    it.each([
      ['a server that never answers', { hang: true }, { connectMs: 100, receiveMs: 100 }, 'silent'],
      [
        'a body that stops arriving',
        { stallBody: true },
        { connectMs: 2000, receiveMs: 150 },
        'receiveTimeout',
      ],
      ['a dropped connection', { drop: true }, { connectMs: 2000 }, 'connectionError'],
      [
        'an upload the server does not read',
        { holdBody: true },
        { connectMs: 100, sendMs: 100, receiveMs: 100 },
        'upload',
      ],
    ] as const)('reports %s', async (_, fault, limits, expected) => {
      api.reply('POST', '/slow', 200, { code: 0 });
      api.fault('POST', '/slow', fault);
      const slow = new HttpClient(makeTransport(), api.base, limits);
      const bytes = new Uint8Array('holdBody' in fault ? 64 << 20 : 0);
      const error = await failureOf(slow.post('/slow', { bytes }));
      api.clearFault('POST', '/slow');
      expect(error.kind).toBe(
        expected === 'silent' ? silentServer : expected === 'upload' ? unreadUpload : expected,
      );
    });

    it('reports a refused connection as connectionError and a caller abort as cancel', async () => {
      const refused = new HttpClient(makeTransport(), 'http://127.0.0.1:1', { connectMs: 2000 });
      expect((await failureOf(refused.get('/x'))).kind).toBe('connectionError');

      api.reply('GET', '/wait', 200, {});
      api.fault('GET', '/wait', { hang: true });
      const controller = new AbortController();
      const pending = failureOf(client().get('/wait', { signal: controller.signal }));
      await api.waitFor('/wait');
      controller.abort();
      expect((await pending).kind).toBe('cancel');
      api.clearFault('GET', '/wait');
    });
  },
);
