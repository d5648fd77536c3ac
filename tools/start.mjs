// npm start: install when needed, build the app and its assets, serve it on 127.0.0.1:4173.
import { existsSync } from 'node:fs';
import { spawnSync, spawn } from 'node:child_process';

/**
 * Status is null when the command could not start or a signal ended it; that counts as failure 1.
 */
function must(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync('node_modules/.package-lock.json')) must('npm', ['ci', '--no-audit', '--no-fund']);
/**
 * Imported here because a static import would load before the install above had run.
 */
const { ensureAssets } = await import('./assets.mjs');
await ensureAssets();
must('npx', ['vite', 'build']);
console.log('\nVokabo: http://127.0.0.1:4173/\n');
const server = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', '4173', '--strictPort', '--bypass-lock'], {
  stdio: 'inherit',
});
// Passes on the server's exit code.
server.on('exit', (code) => process.exit(code ?? 0));
