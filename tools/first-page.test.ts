import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstPageScripts, type FirstPageScripts } from './first-page';

// A cheap phone on a slow link waits for every byte of this before the first page shows.
const pageLimitBytes = 250 * 1024;

describe('the script of the first page', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'vokabo-first-page-'));
  let scripts: FirstPageScripts;

  beforeAll(async () => {
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'silent',
      mode: 'production',
      // The test runner's own NODE_ENV would pick React's development build.
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      build: { outDir, emptyOutDir: true },
    });
    scripts = firstPageScripts(outDir);
  }, 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('stays within what a cheap phone loads quickly, gzipped', () => {
    const list = scripts.page.map((f) => `${f.file} ${f.gzipBytes}`).join(', ');
    expect(scripts.pageBytes, list).toBeLessThanOrEqual(pageLimitBytes);
  });

  it('counts the entry and the start-up chunk, and not what opens later', () => {
    const names = scripts.page.map((f) => f.file);
    expect(names.some((f) => /^assets\/index-/.test(f))).toBe(true);
    expect(names.some((f) => /^assets\/composition-root-/.test(f))).toBe(true);
    // The Word writer loads only when a sheet is exported.
    const writer = readdirSync(join(outDir, 'assets')).filter((f) =>
      readFileSync(join(outDir, 'assets', f), 'utf8').includes('wordprocessingml.document.main'),
    );
    expect(writer.length).toBeGreaterThan(0);
    for (const file of writer) expect(names).not.toContain(`assets/${file}`);
    expect(scripts.workers.map((f) => f.file).some((f) => /sql-worker/.test(f))).toBe(true);
  });
});
