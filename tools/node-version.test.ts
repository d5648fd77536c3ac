/*
 * Tests the minimum Node version from two sides. nodeProblem is called directly with version
 * strings, and tools/node-env.sh runs in a real shell against a stub `node` in a temporary folder.
 * The stub tests share that folder, each overwriting the file, and it goes away after the last
 * one.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeProblem } from './node-version.mjs';

describe('the Node a script needs', () => {
  it.each([
    ['20.20.2', false],
    ['22.9.0', false],
    ['22.11.9', false],
    ['22.12.0', true],
    ['v22.24.0', true],
    ['23.0.0', true],
    ['100.1.0', true],
  ])('%s can run it: %s', (version, ok) => {
    const problem = nodeProblem(version, '>=22.12');
    if (ok) expect(problem).toBeNull();
    else expect(problem).toMatch(/needs Node\.js 22\.12 or newer; this is .*tools\/node-env\.sh/s);
  });

  it('takes the least version from package.json, as the shell set-up does', () => {
    expect(nodeProblem('22.12.0')).toBeNull();
    expect(nodeProblem('22.11.0')).toContain('needs Node.js 22.12');
  });

  // With a new enough `node` on PATH the set-up must change nothing and fetch nothing.
  const bin = mkdtempSync(join(tmpdir(), 'vokabo-node-'));
  afterAll(() => rmSync(bin, { recursive: true, force: true }));
  it.each(['v22.12.0', 'v24.1.0'])('leaves a system Node %s alone', (version) => {
    // The stub prints its version whatever arguments it gets. It is made executable next, since a
    // PATH lookup passes over a plain file.
    writeFileSync(join(bin, 'node'), `#!/bin/sh\necho ${version}\n`);
    chmodSync(join(bin, 'node'), 0o755);
    const out = execFileSync('sh', ['tools/node-env.sh'], {
      env: { ...process.env, PATH: `${bin}:/usr/bin:/bin` },
      encoding: 'utf8',
    });
    // Empty output is the evidence that the script took the stub as it was.
    expect(out).toBe('');
  });
});
