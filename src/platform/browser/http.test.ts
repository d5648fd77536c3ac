import { describe, expect, it } from 'vitest';
import {
  FetchTransport,
  type HttpError,
  type HttpLimits,
  type HttpTransport,
} from '../http-client';
import { ManualTimers, type Timers } from '../timers';
import { XhrTransport } from './http';

/** An XHR whose server took the connection and never answers. */
class SilentXhr {
  readonly upload = { addEventListener() {} };
  addEventListener() {}
  open() {}
  setRequestHeader() {}
  send() {}
  abort() {}
}

/** A fetch whose server took the connection and never answers; it honours the abort. */
const silentFetch: typeof fetch = (_input, init) =>
  new Promise((_, reject) =>
    init?.signal?.addEventListener('abort', () =>
      reject(new DOMException('aborted', 'AbortError')),
    ),
  );

// Neither transport can tell the connection from the wait for the reply on a bodiless request.
describe.each<[string, (timers: Timers) => HttpTransport]>([
  [
    'XhrTransport',
    (timers) => new XhrTransport(() => new SilentXhr() as unknown as XMLHttpRequest, timers),
  ],
  ['FetchTransport', (timers) => new FetchTransport(silentFetch, timers)],
])('%s deadline without a body', (_, make) => {
  it.each<[string, HttpLimits, number]>([
    ['the speech limits', { connectMs: 8_000, receiveMs: 25_000 }, 25_000],
    ['a connect limit above the receive limit', { connectMs: 10_000, receiveMs: 3_000 }, 10_000],
    ['a connect limit alone', { connectMs: 8_000 }, 8_000],
  ])('gives up after the larger limit, not their sum: %s', async (_, limits, after) => {
    const timers = new ManualTimers();
    let outcome: unknown = 'pending';
    make(timers)
      .send({
        method: 'GET',
        url: 'http://127.0.0.1:8787/api/v1/tts/audio?k=x',
        headers: [],
        body: null,
        limits,
        keepalive: false,
      })
      .then(
        () => (outcome = 'answered'),
        (error: HttpError) => (outcome = error.kind),
      );
    await timers.advance(after - 1);
    expect(outcome).toBe('pending');
    await timers.advance(1);
    expect(outcome).toBe('connectionTimeout');
  });
});

// Under a service worker the upload of a body shows no progress: no phase can be told apart.
describe.each<[string, (timers: Timers) => HttpTransport]>([
  [
    'XhrTransport',
    (timers) => new XhrTransport(() => new SilentXhr() as unknown as XMLHttpRequest, timers),
  ],
  ['FetchTransport', (timers) => new FetchTransport(silentFetch, timers)],
])('%s deadline for a body whose upload shows nothing', (_, make) => {
  it('waits for a slow scorer as long as its limits allow together', async () => {
    const timers = new ManualTimers();
    let outcome: unknown = 'pending';
    make(timers)
      .send({
        method: 'POST',
        url: 'http://127.0.0.1:8787/api/v1/oral/eval',
        headers: [],
        body: new Uint8Array(4096),
        limits: { connectMs: 10_000, sendMs: 30_000, receiveMs: 30_000 },
        keepalive: false,
      })
      .then(
        () => (outcome = 'answered'),
        (error: HttpError) => (outcome = error.kind),
      );
    await timers.advance(69_999);
    expect(outcome).toBe('pending');
    await timers.advance(1);
    expect(outcome).toBe('connectionTimeout');
  });
});
