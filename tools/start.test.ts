/*
 * Runs the start command as a real child process and judges it by exit code, output and port. One
 * group of cases gives it a bad port and expects an early exit; the last lets it build, fetches
 * the page and kills npm. The helpers take and release ports on the same host the server uses, and
 * collect the child's output so that a test can wait for a given text.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const host = '127.0.0.1';

/**
 * Port 0 lets the system pick a free one. A failed bind rejects, so a call with a fixed port also
 * tests that the port is free.
 */
function listen(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

const portOf = (server: Server) => (server.address() as { port: number }).port;
const closed = (server: Server) => new Promise((resolve) => server.close(resolve));

/**
 * The port is closed again before it is returned, since the server under test has to bind it.
 */
async function freePort(): Promise<number> {
  const server = await listen();
  const port = portOf(server);
  await closed(server);
  return port;
}

interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
  /** Resolves once the output holds `text`. */
  printed(text: string): Promise<void>;
}

function run(command: string, args: string[], env: Record<string, string>): Run {
  const child = spawn(command, args, { env: { ...process.env, ...env } });
  let out = '';
  let err = '';
  const waiting: Array<{ text: string; resolve: () => void }> = [];
  // Waiters are matched against all output so far, not the new chunk, so a text split over two
  // chunks is still found.
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString('utf8');
    for (const w of waiting.filter((w) => out.includes(w.text))) w.resolve();
  });
  child.stderr.on('data', (chunk: Buffer) => void (err += chunk.toString('utf8')));
  // Made as soon as the child is spawned, so an exit before anyone awaits it is not lost. The
  // value is null when a signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    child,
    out: () => out,
    err: () => err,
    exited,
    printed: (text) =>
      out.includes(text)
        ? Promise.resolve()
        : new Promise((resolve) => waiting.push({ text, resolve })),
  };
}

describe('npm start', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'vokabo-start-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it.each([
    ['a port in use', 'busy', 1, 'already in use'],
    ['a port that is no number', 'abc', 2, 'PORT must be a whole number'],
  ])('stops at once on %s, before building anything', async (_, kind, code, message) => {
    const busy = kind === 'busy' ? await listen() : null;
    const start = run('node', ['tools/start.mjs'], {
      PORT: busy ? String(portOf(busy)) : kind,
      VOKABO_OUT_DIR: outDir,
    });
    expect(await start.exited).toBe(code);
    expect(start.err()).toContain(message);
    // Asset and app lines go to stdout, so an empty stdout shows that the port was checked before
    // any of that work.
    expect(start.out()).toBe('');
    if (busy) await closed(busy);
  });

  it('serves on PORT, prints the address last, and stops whole with one kill of npm', async () => {
    const port = await freePort();
    const address = `http://${host}:${port}/`;
    const npm = run('npm', ['start', '--silent'], { PORT: String(port), VOKABO_OUT_DIR: outDir });
    // If the start fails, the address never comes. Racing against the exit ends the wait, and the
    // next check then shows stderr as its message.
    await Promise.race([npm.printed(address), npm.exited]);
    const lines = npm.out().trim().split('\n').filter((l) => l.trim() !== '');
    expect(lines.at(-1), npm.err()).toBe(`Vokabo: ${address}`);
    // One line per asset and one for the app: no statistics or warnings in between.
    expect(lines.filter((l) => /^\s/.test(l) || /chunk/i.test(l))).toEqual([]);
    expect(lines.length).toBeLessThanOrEqual(4);
    expect((await fetch(address)).status).toBe(200);

    // The signal goes to npm alone, not to the server's process, so the port is free below only if
    // the stop reached the server too.
    npm.child.kill('SIGTERM');
    await npm.exited;
    // Nothing of the server is left listening: the port can be taken again.
    const again = await listen(port);
    await closed(again);
  });
}, 180_000);
