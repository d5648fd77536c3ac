import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FetchSpeechAudioSource, SpeechAudioError, type FetchLike } from './speech-audio-source';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const servers: Server[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) {
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  }
});

async function serve(handler: Handler): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const request = { key: 'db68', voice: 'Beth_v3.1', text: 'a&t=x #1+1 苹果?' };
const fetchFn = fetch as unknown as FetchLike;

describe('FetchSpeechAudioSource', () => {
  it('sends key, voice and text as query values only, and returns the bytes and type', async () => {
    let seen: IncomingMessage | undefined;
    const base = await serve((req, res) => {
      seen = req;
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      res.end(Buffer.from([0x49, 0x44, 0x33, 4]));
    });
    const reply = await new FetchSpeechAudioSource(fetchFn, base).fetchAudio(request);

    expect(Array.from(reply.bytes)).toEqual([0x49, 0x44, 0x33, 4]);
    expect(reply.contentType).toBe('audio/mpeg');
    const url = new URL(seen!.url!, base);
    expect(url.pathname).toBe('/api/v1/tts/audio');
    expect([...url.searchParams]).toEqual([
      ['k', 'db68'],
      ['v', 'Beth_v3.1'],
      ['t', 'a&t=x #1+1 苹果?'],
    ]);
    expect(seen!.headers['x-auth-token']).toBeUndefined();
  });

  it('adds the session token only when a getter gives one', async () => {
    const tokens: Array<string | undefined> = [];
    const base = await serve((req, res) => {
      tokens.push(req.headers['x-auth-token'] as string | undefined);
      res.end('x');
    });
    let token: string | null = 'tok-1';
    const source = new FetchSpeechAudioSource(fetchFn, base, { authToken: async () => token });
    await source.fetchAudio(request);
    token = null;
    await source.fetchAudio(request);
    expect(tokens).toEqual(['tok-1', undefined]);
  });

  const quick = { connectTimeoutMs: 40, receiveTimeoutMs: 40 };

  it.each<[string, string, Handler]>([
    [
      'a status outside 2xx',
      '状态 500',
      (_req, res) => {
        res.writeHead(500, { 'Content-Type': 'audio/mpeg' });
        res.end('oops');
      },
    ],
    ['no reply at all', '超时', () => undefined],
    [
      'a body that stalls after the headers',
      '超时',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
        res.write('ID3');
      },
    ],
  ])('fails on %s', async (_name, message, handler) => {
    const base = await serve(handler);
    const source = new FetchSpeechAudioSource(fetchFn, base, quick);
    const failure = source.fetchAudio(request);
    await expect(failure).rejects.toBeInstanceOf(SpeechAudioError);
    await expect(failure).rejects.toThrow(message);
  });

  it('fails when nothing listens on the port', async () => {
    const base = await serve(() => undefined);
    const server = servers.pop()!;
    await new Promise((resolve) => server.close(resolve));
    const source = new FetchSpeechAudioSource(fetchFn, base, quick);
    await expect(source.fetchAudio(request)).rejects.toThrow('无法连接');
  });
});
