// npm start: install when needed, build the assets and the app, and serve it on 127.0.0.1 at
// $PORT (4173 when unset). The port is checked before anything is built, the build says one line
// per asset, the address comes last, and the server runs in this process, so one Ctrl+C or one
// kill of npm stops it.
import './require-node.mjs';
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

const host = '127.0.0.1';
const defaultPort = 4173;

/**
 * Status is null when the command could not start or a signal ended it; that counts as failure 1.
 */
function must(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function portFrom(text) {
  if (text === undefined || text.trim() === '') return defaultPort;
  if (!/^\d+$/.test(text.trim())) return null;
  const port = Number(text.trim());
  return port >= 1 && port <= 65535 ? port : null;
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

const port = portFrom(process.env.PORT);
if (port === null) {
  console.error(`PORT must be a whole number from 1 to 65535, not "${process.env.PORT}".`);
  process.exit(2);
}
if (!(await portIsFree(port))) {
  console.error(
    `Port ${port} on ${host} is already in use. Stop what uses it, or choose another port: PORT=${port + 1} npm start`,
  );
  process.exit(1);
}

if (!existsSync('node_modules/.package-lock.json')) must('npm', ['ci', '--no-audit', '--no-fund']);
const { ensureAssets } = await import('./assets.mjs');
// The builders' details are for whoever changes the data; a start needs one line per asset.
await ensureAssets((text) => console.log(text.split('\n')[0]));

const { build, preview } = await import('vite');
const started = performance.now();
const outDir = process.env.VOKABO_OUT_DIR || 'dist';
const results = await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
const files = [results]
  .flat()
  .flatMap((r) => ('output' in r ? r.output : []))
  .map((f) => (f.type === 'chunk' ? f.code.length : f.source.length));
const megabytes = (files.reduce((a, b) => a + b, 0) / 1024 / 1024).toFixed(2);
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(`app: ${files.length} files, ${megabytes} MB, built in ${seconds} s`);

const server = await preview({
  logLevel: 'error',
  build: { outDir },
  preview: { host, port, strictPort: true },
});
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  server.close().finally(() => process.exit(0));
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(signal, stop);
console.log(`\nVokabo: http://${host}:${port}/`);
