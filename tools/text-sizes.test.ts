/*
 * Tests the search for font sizes that skip `textPx`, first on one-line samples, then on the app's
 * own source. The last test is the actual guard: a raw size added anywhere under src fails it
 * unless its file is listed in plainSizeFiles.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { plainSizeFiles, rawTextSizes, rawTextSizesIn } from './text-sizes';

describe('font sizes past the text scale', () => {
  // The file name matters: fontSize is searched for only outside .css files. `font: inherit` gives
  // nothing because `font:` counts only with a digit in its value.
  it.each([
    ['a.css', '.x { font-size: 12px; }', 1],
    ['a.css', '.x {\n  font-size: 0.86em;\n}', 1],
    ['a.css', '.x { font: 15px system-ui; }', 1],
    ['a.css', '.x { font: inherit; font-size: inherit; }', 0],
    ['a.tsx', 'const css = `.x { font-size: ${textPx(12)}; }`;', 0],
    ['a.tsx', 'const css = `.x { font-size: 1.2rem; color: red; }`;', 1],
    ['a.tsx', "el.style.cssText = 'color:#fff;font:15px system-ui,sans-serif';", 1],
    ['a.tsx', '<div style={{ fontSize: 27 }} />', 1],
    ['a.tsx', "<div style={{ fontSize: '14px', fontWeight: 700 }} />", 1],
    ['a.tsx', '<div style={{ fontSize: compact ? 21 : 26 }} />', 1],
    ['a.tsx', '<div style={{ fontSize: textPx(compact ? 21 : 26) }} />', 0],
    ['a.tsx', "<button style={{ fontSize: 'inherit' }} />", 0],
    ['a.tsx', 'const style = { fontSize: textPx(13), padding: 4 };', 0],
  ])('%s %j gives %i', (file, source, count) => {
    expect(rawTextSizes(file, source)).toHaveLength(count);
  });

  it('names the file and line of each', () => {
    expect(rawTextSizes('b.css', '.a {}\n.b { font-size: 13px; }\n')).toEqual([
      { file: 'b.css', line: 2, text: '.b { font-size: 13px; }' },
    ]);
  });

  // Both checks use paths from the working directory, so the tests must run from the repository
  // root.
  it('finds none in the app, and each file let off still exists', () => {
    expect(rawTextSizesIn(process.cwd())).toEqual([]);
    expect(Object.keys(plainSizeFiles).filter((f) => !existsSync(f))).toEqual([]);
  });
});
