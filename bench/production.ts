// The production build with the bench pages among its inputs, served by Vite's preview server:
// what a learner's phone runs, unlike the dev server's unbundled modules and development React.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../tools/chromium.mjs';
import { chromiumArgs, phone } from '../test/support/phone';

export interface ProductionServer {
  base: string;
  /** The built files. */
  outDir: string;
  executablePath: string;
  /** A browser on an on-disk profile (a fresh one unless given). */
  launch(profile?: string): Promise<{ context: BrowserContext; dispose(): Promise<void> }>;
  close(): Promise<void>;
}

export async function serveProduction(pages: Record<string, string>): Promise<ProductionServer> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const outDir = mkdtempSync(join(tmpdir(), 'vokabo-bench-dist-'));
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { main: 'index.html', ...pages } },
    },
  });
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return {
    base: `http://127.0.0.1:${address.port}`,
    outDir,
    executablePath,
    async launch(profile) {
      const dir = profile ?? mkdtempSync(join(tmpdir(), 'vokabo-bench-profile-'));
      const context = await chromium.launchPersistentContext(dir, {
        executablePath,
        headless: true,
        args: chromiumArgs,
        ...phone,
      });
      return {
        context,
        async dispose() {
          await context.close();
          if (!profile) rmSync(dir, { recursive: true, force: true });
        },
      };
    },
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
