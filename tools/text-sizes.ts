import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** A font size written past `textPx`, so it misses the app's text scale. */
export type RawTextSize = { file: string; line: number; text: string };

// A stylesheet declaration and a React style property; `font:` only when it names a size.
const declaration = /font-size\s*:\s*([^;}\n]*)|\bfont\s*:\s*(?=[^;}\n]*\d)([^;}\n]*)/g;
const styleProperty = /\bfontSize\s*:\s*([^,}\n]*)/g;

function scaled(value: string): boolean {
  const v = value.trim().replace(/^['"`]|['"`]$/g, '');
  return v.includes('textPx(') || /^(inherit|unset|initial)$/.test(v);
}

/** Every font size in one source text that does not go through `textPx`. */
export function rawTextSizes(file: string, source: string): RawTextSize[] {
  const found: RawTextSize[] = [];
  const lines = source.split('\n');
  lines.forEach((text, i) => {
    const patterns = file.endsWith('.css') ? [declaration] : [declaration, styleProperty];
    for (const pattern of patterns) {
      for (const m of text.matchAll(pattern)) {
        const value = m[1] ?? m[2] ?? '';
        if (!scaled(value)) found.push({ file, line: i + 1, text: text.trim() });
      }
    }
  });
  return found;
}

/** Drawn apart from the app's text, each for its own reason. */
export const plainSizeFiles: Record<string, string> = {
  'src/app/fallback-app.tsx': 'screens shown in place of the app, matching the page’s first screen',
  'src/app/kit/icon.tsx': 'an icon’s glyph is sized as a picture',
  'src/progress/avatars.tsx': 'an initial fills its circle',
  'src/platform/browser/camera.ts': 'the camera overlay is drawn outside the app',
};

/** The app's source files under `root`, tests left out. */
export function sourceFiles(root: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(css|tsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        files.push(path);
      }
    }
  };
  walk(root);
  return files;
}

/** Every raw font size in the app's source under `repo`. */
export function rawTextSizesIn(repo: string): RawTextSize[] {
  return sourceFiles(join(repo, 'src')).flatMap((path) => {
    const file = relative(repo, path).split('\\').join('/');
    return file in plainSizeFiles ? [] : rawTextSizes(file, readFileSync(path, 'utf8'));
  });
}
