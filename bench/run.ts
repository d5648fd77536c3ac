// Runs every benchmark file under bench/ (or those named on the command line) and prints
// medians. Each file exports `benchmarks`: a list of { name, run } where run returns a report.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { closeBrowserBench } from './browser';

import type { Benchmark } from './harness';
export * from './harness';

async function main() {
  const wanted = process.argv.slice(2);
  const dir = new URL('.', import.meta.url).pathname;
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
    .sort();
  try {
    await runFiles(dir, files);
  } finally {
    await closeBrowserBench();
  }
}

async function runFiles(dir: string, files: string[]) {
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { benchmarks: Benchmark[] };
    for (const bench of mod.benchmarks) {
      for (const result of await bench.run()) {
        console.log(`\n${result.name}`);
        const entries = Object.entries(result.medians);
        const base = entries[0]?.[1];
        for (const [label, ms] of entries) {
          const ratio = base ? ` (×${(ms / base).toFixed(2)})` : '';
          console.log(
            `  ${label.padEnd(48)} ${ms.toFixed(2).padStart(10)} ${result.unit ?? 'ms'}${ratio}`,
          );
        }
        if (result.note) console.log(`  ${result.note}`);
      }
    }
  }
}

// No top-level await: benchmark files import this module, and would wait on it forever.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
