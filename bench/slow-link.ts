// The production build served as a web host serves it (text gzipped, the packaged .gz assets
// as they are, every unknown path the app's page) over a slow mobile link: each response waits
// one round trip, then its bytes share one downlink of fixed speed with every other response
// under way. Everything the browser fetches goes through it: the page, its workers and the
// service worker's precache, which a throttled tab alone would not slow.
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface LinkSpeed {
  label: string;
  roundTripMs: number;
  bytesPerSecond: number;
}

/** About a crowded 3G cell: 1.44 Mbit/s down, 563 ms round trip (the "Fast 3G" of DevTools). */
export const slowMobile: LinkSpeed = {
  label: '3G, 1.44 Mbit/s, 563 ms round trip',
  roundTripMs: 562.5,
  bytesPerSecond: 180_000,
};

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.gz': 'application/gzip',
};
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.ttf',
]);

const chunkBytes = 16 * 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

export interface SlowLink {
  base: string;
  /** Bytes sent since the start, as they went over the link. */
  sentBytes(): number;
  close(): Promise<void>;
}

export async function serveOverSlowLink(root: string, speed: LinkSpeed): Promise<SlowLink> {
  const bodies = new Map<string, { body: Buffer; gzip: boolean }>();
  let linkFreeAt = 0;
  let sent = 0;

  const bodyOf = (file: string) => {
    let found = bodies.get(file);
    if (!found) {
      const raw = readFileSync(file);
      const gzip = compressible.has(extname(file));
      found = { body: gzip ? gzipSync(raw) : raw, gzip };
      bodies.set(file, found);
    }
    return found;
  };

  const fileFor = (url: string): string => {
    const path = normalize(decodeURIComponent(url.split(/[?#]/)[0]!)).replace(/^(\.\.[/\\])+/, '');
    const file = join(root, path);
    try {
      if (statSync(file).isFile()) return file;
    } catch {
      // not a file of the build: the app's page answers it
    }
    return join(root, 'index.html');
  };

  const server: Server = createServer((req, res) => {
    void (async () => {
      const file = fileFor(req.url ?? '/');
      const { body, gzip } = bodyOf(file);
      await sleep(speed.roundTripMs);
      res.writeHead(200, {
        'Content-Type': types[extname(file)] ?? 'application/octet-stream',
        'Content-Length': String(body.length),
        'Cache-Control': 'no-cache',
        ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      });
      for (let at = 0; at < body.length; at += chunkBytes) {
        const chunk = body.subarray(at, at + chunkBytes);
        // One downlink: a chunk leaves when the ones before it, of any response, have gone.
        const now = performance.now();
        linkFreeAt = Math.max(linkFreeAt, now) + (chunk.length / speed.bytesPerSecond) * 1000;
        await sleep(linkFreeAt - now);
        if (res.destroyed) return;
        res.write(chunk);
        sent += chunk.length;
      }
      res.end();
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('slow link has no port');
  return {
    base: `http://127.0.0.1:${address.port}`,
    sentBytes: () => sent,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
