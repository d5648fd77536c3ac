// Start-up in headless Chromium on the production build, each start in a fresh browser on an
// on-disk profile: a cold first start (nothing stored) to the consent page painted, beside a
// bare Vite + React page of the same build; and a warm start with four learners of 3,000 words
// to the home painted after the current learner's data is loaded.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bareReady, consentReady, homeReady, paintProbe } from './paint';
import { serveProduction, type ProductionServer } from './production';
import type { Benchmark } from './harness';
import { median } from './stats';

const runs = 7;

async function timeStart(
  server: ProductionServer,
  path: string,
  probe: string,
  profile?: string,
): Promise<number> {
  const { context, dispose } = await server.launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(paintProbe(probe));
    await page.goto(server.base + path);
    await page.waitForFunction(
      () => (window as unknown as { __painted?: number }).__painted !== undefined,
      null,
      {
        timeout: 20_000,
      },
    );
    return await page.evaluate(() => (window as unknown as { __painted: number }).__painted);
  } finally {
    await dispose();
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: 'start-up',
    async run() {
      const server = await serveProduction({
        bare: 'bench/pages/bare.html',
        seed: 'bench/pages/seed.html',
      });
      const warmProfile = mkdtempSync(join(tmpdir(), 'vokabo-warm-'));
      try {
        const cold: number[] = [];
        const bare: number[] = [];
        const bareText: number[] = [];
        for (let i = 0; i < runs; i++) {
          bare.push(await timeStart(server, '/bench/pages/bare.html', bareReady));
          bareText.push(
            await timeStart(server, '/bench/pages/bare.html?text=consent', consentReady),
          );
          cold.push(await timeStart(server, '/', consentReady));
        }

        const seeding = await server.launch(warmProfile);
        const page = seeding.context.pages()[0] ?? (await seeding.context.newPage());
        await page.goto(`${server.base}/bench/pages/seed.html`);
        await page.waitForFunction(() => document.title === 'seeded', null, { timeout: 120_000 });
        await seeding.dispose();
        // One start installs the service worker, as the learner's earlier visits did.
        await timeStart(server, '/', homeReady, warmProfile);
        const warm: number[] = [];
        for (let i = 0; i < runs; i++)
          warm.push(await timeStart(server, '/', homeReady, warmProfile));

        return [
          {
            name: 'cold first start: navigation → consent page painted (production build)',
            medians: {
              'bare Vite + React page': median(bare),
              'bare page with the consent texts': median(bareText),
              'Vokabo consent page': median(cold),
            },
            note: `median of ${runs} starts, each in a fresh browser and profile; target ≤ 2 × the bare page`,
          },
          {
            name: 'warm start, 4 learners × 3,000 words × 30 events: navigation → home painted after the learner is loaded',
            medians: { 'Vokabo home': median(warm) },
            note: `median of ${runs} starts on one profile, served by the service worker; target ≤ 1000 ms`,
          },
        ];
      } finally {
        await server.close();
        rmSync(warmProfile, { recursive: true, force: true });
      }
    },
  },
];
