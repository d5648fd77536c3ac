// The script a first start downloads before its first page shows, read from a production build:
// the page's entry, what it imports, the start-up chunk the entry imports on its own and that
// chunk's imports; apart, the workers they start. Pages split out with import() further on
// are left out: they load when opened.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ScriptFile {
  file: string;
  gzipBytes: number;
}

export interface FirstPageScripts {
  page: ScriptFile[];
  pageBytes: number;
  workers: ScriptFile[];
  workerBytes: number;
}

const staticImport = /(?:\bfrom|\bimport)\s*["'`](\.\/[^"'`]+\.js)["'`]/g;
const dynamicImport = /\bimport\(\s*["'`](\.\/[^"'`]+\.js)["'`]\s*\)/g;
const workerScript = /new URL\(\s*["'`]\/?(assets\/[^"'`]+\.js)["'`]/g;
const entryScript = /<script\b[^>]*\btype="module"[^>]*\bsrc="\/?([^"]+\.js)"/g;
const preloadLink = /<link\b[^>]*\brel="modulepreload"[^>]*\bhref="\/?([^"]+\.js)"/g;

const matches = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1]!);

export function firstPageScripts(outDir: string, htmlFile = 'index.html'): FirstPageScripts {
  const read = (file: string) => readFileSync(join(outDir, file), 'utf8');
  const html = read(htmlFile);
  const entries = [...matches(html, entryScript), ...matches(html, preloadLink)];
  const page = new Set<string>();
  const workers = new Set<string>();

  const sibling = (from: string, relative: string) =>
    join(from, '..', relative).replaceAll('\\', '/');
  const visit = (file: string, followDynamic: boolean, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    const text = read(file);
    for (const next of matches(text, staticImport)) visit(sibling(file, next), false, into);
    if (followDynamic)
      for (const next of matches(text, dynamicImport)) visit(sibling(file, next), false, into);
    for (const worker of matches(text, workerScript)) visit(worker, false, workers);
  };
  for (const entry of entries) visit(entry, true, page);
  for (const file of page) workers.delete(file);

  const sized = (files: Set<string>) =>
    [...files].map((file) => ({ file, gzipBytes: gzipSync(read(file), { level: 9 }).length }));
  const total = (files: ScriptFile[]) => files.reduce((sum, f) => sum + f.gzipBytes, 0);
  const pageFiles = sized(page);
  const workerFiles = sized(workers);
  return {
    page: pageFiles,
    pageBytes: total(pageFiles),
    workers: workerFiles,
    workerBytes: total(workerFiles),
  };
}
