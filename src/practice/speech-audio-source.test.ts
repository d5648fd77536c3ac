/*
 * Runs the speech source against a local HTTP double and checks the query it sends, the reply it
 * hands back and the `HttpError` it rejects with. One double serves the whole suite, and before
 * each test its fault is cleared and the normal route set again, so a failure case cannot leak
 * into the next. One test swaps in a hand-written transport instead, because the time limits never
 * show up on the server side.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiDouble, type Fault } from '../../test/support/api-double';
import {
  FetchTransport,
  HttpClient,
  HttpError,
  type HttpFailureKind,
  type HttpResponse,
  type TransportRequest,
} from '../platform/http-client';
import { HttpSpeechAudioSource, speechAudioPath, speechHttpClient } from './speech-audio-source';

/**
 * The text holds characters that would break an unescaped query: `&` would end the value early,
 * `#` would cut off the rest and `+` would be read back as a space.
 */
const request = { key: 'db68', voice: 'Beth_v3.1', text: 'a&t=x #1+1 苹果?' };
const mp3 = [0x49, 0x44, 0x33, 4];

let api: ApiDouble;
beforeAll(async () => {
  api = await ApiDouble.start();
});
afterAll(() => api.close());
beforeEach(() => {
  api.clearFault('GET', speechAudioPath);
  api.route('GET', speechAudioPath, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
    res.end(Buffer.from(mp3));
  });
});

// Short enough to keep the suite quick, long enough that a loaded machine still sends headers in time.
const quick = { connectMs: 300, receiveMs: 300 };
/**
 * Bypasses `speechHttpClient`, whose 8 s and 25 s limits would make the timeout cases wait that
 * long.
 */
const quickSource = (base: string) =>
  new HttpSpeechAudioSource(new HttpClient(new FetchTransport(), base, quick));

/**
 * A promise that resolves yields undefined here and fails the `instanceof` check, so an unexpected
 * success cannot pass as a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('HttpSpeechAudioSource', () => {
  it('sends key, voice and text as query values only, and returns the bytes and type', async () => {
    // Nothing resets the request log between tests, so only entries past this count belong to this
    // one.
    const before = api.requestsTo(speechAudioPath).length;
    const source = new HttpSpeechAudioSource(speechHttpClient(new FetchTransport(), api.base));
    const reply = await source.fetchAudio(request);

    expect(Array.from(reply.bytes)).toEqual(mp3);
    expect(reply.contentType).toBe('audio/mpeg');
    const seen = api.requestsTo(speechAudioPath).slice(before);
    expect(seen).toHaveLength(1);
    expect([...seen[0]!.query]).toEqual([
      ['k', 'db68'],
      ['v', 'Beth_v3.1'],
      ['t', 'a&t=x #1+1 苹果?'],
    ]);
  });

  it('asks its transport with the speech limits, the base given at creation and no headers', async () => {
    const sent: TransportRequest[] = [];
    const transport = {
      send: async (r: TransportRequest): Promise<HttpResponse> => {
        sent.push(r);
        return { status: 200, headers: new Map(), bytes: new Uint8Array([1]) };
      },
    };
    const reply = await new HttpSpeechAudioSource(
      speechHttpClient(transport, 'https://api.example'),
    ).fetchAudio({ key: 'k1', voice: 'v', text: 'x y' });

    expect(reply.contentType).toBeNull();
    expect(sent).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: 'https://api.example/api/v1/tts/audio?k=k1&v=v&t=x+y',
        headers: [],
        body: null,
        limits: { connectMs: 8_000, receiveMs: 25_000 },
      }),
    ]);
  });

  // A hang counts as a connection timeout though the double is listening, as the connect limit
  // runs until headers arrive.
  it.each<[string, Fault, HttpFailureKind, number | null]>([
    ['a status outside 2xx', { status: 500 }, 'badResponse', 500],
    ['no reply at all', { hang: true }, 'connectionTimeout', null],
    ['a body that stalls after the headers', { stallBody: true }, 'receiveTimeout', null],
  ])('fails on %s', async (_name, fault, kind, status) => {
    api.fault('GET', speechAudioPath, fault);
    const error = await failureOf(quickSource(api.base).fetchAudio(request));
    expect([error.kind, error.status]).toEqual([kind, status]);
  });

  it('fails when nothing listens on the port', async () => {
    // Starting and closing a second double yields a port just vacated, and leaves the shared one
    // running.
    const gone = await ApiDouble.start();
    await gone.close();
    const error = await failureOf(quickSource(gone.base).fetchAudio(request));
    expect(error.kind).toBe('connectionError');
  });
});
