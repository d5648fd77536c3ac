// Runs every check: types, lint, unit tests and browser tests. A missing browser is an error,
// never a reason to skip the browser tests.
import './require-node.mjs';
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import { ensureAssets } from './assets.mjs';

const steps = [];
/**
 * Records the result instead of exiting, so a failed typecheck still lets lint and the tests run.
 * A command killed by a signal or never started has a null status and counts as failed.
 */
function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = result.status === 0;
  steps.push({ label, ok });
  return ok;
}

/**
 * Looked for before the slow steps, with exit code 2 to tell a missing browser from a failed
 * check, which gives 1.
 */
const chromium = findChromium();
if (!chromium) {
  console.error(
    '\nChromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.\n' +
      'The browser tests cannot run without it.',
  );
  process.exit(2);
}

// Cleared first, so a report left by an earlier run cannot pass for this one's.
rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

await ensureAssets();
run('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('lint', 'npx', ['eslint', '.']);
run(
  'tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=reports/vitest.json'],
  { CHROMIUM_PATH: chromium, TZ: 'Asia/Shanghai' },
);

console.log('');
for (const step of steps) console.log(`${step.ok ? 'ok  ' : 'FAIL'} ${step.label}`);
process.exit(steps.every((s) => s.ok) ? 0 : 1);
