import { describe, expect, it } from 'vitest';
import { HttpError, type TransportRequest } from '../http-client';
import { ManualTimers } from '../timers';
import { XhrTransport } from './http';

/** An XHR whose server took the connection and never answers. */
class SilentXhr {
  aborted = false;
  readonly upload = { addEventListener() {} };
  addEventListener() {}
  open() {}
  setRequestHeader() {}
  send() {}
  abort() {
    this.aborted = true;
  }
}

describe('XhrTransport deadline without a body', () => {
  it.each([
    ['the speech limits', { connectMs: 8_000, receiveMs: 25_000 }, 25_000],
    ['a connect limit above the receive limit', { connectMs: 10_000, receiveMs: 3_000 }, 10_000],
    ['a connect limit alone', { connectMs: 8_000 }, 8_000],
  ])('gives up after the larger limit, not their sum: %s', async (_, limits, after) => {
    const timers = new ManualTimers();
    const xhr = new SilentXhr();
    const transport = new XhrTransport(() => xhr as unknown as XMLHttpRequest, timers);
    const request: TransportRequest = {
      method: 'GET',
      url: 'http://127.0.0.1:8787/api/v1/tts/audio?k=x',
      headers: [],
      body: null,
      limits,
      keepalive: false,
    };
    let outcome: unknown = 'pending';
    transport.send(request).then(
      () => (outcome = 'answered'),
      (error: HttpError) => (outcome = error.kind),
    );
    await timers.advance(after - 1);
    expect(outcome).toBe('pending');
    await timers.advance(1);
    expect(outcome).toBe('connectionTimeout');
    expect(xhr.aborted).toBe(true);
  });
});
