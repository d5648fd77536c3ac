import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { NodeFileStore } from '../../src/platform/node/files';

const made: string[] = [];
// A registry write the test did not wait for can still be renaming its temporary file into
// the folder while it is removed; on a loaded machine that shows as ENOTEMPTY.
afterEach(() => {
  while (made.length > 0)
    rmSync(made.pop()!, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
});

/** A file store on a fresh folder, removed after the test. */
export function tempFiles(): NodeFileStore {
  const dir = mkdtempSync(join(tmpdir(), 'vokabo-files-'));
  made.push(dir);
  return new NodeFileStore(dir);
}

/** Makes one of the top folders unusable: a plain file stands where the folder should be. */
export function breakFolder(files: NodeFileStore, root: 'support' | 'documents' | 'temp'): void {
  mkdirSync(files.rootDir, { recursive: true });
  rmSync(join(files.rootDir, root), { recursive: true, force: true });
  writeFileSync(join(files.rootDir, root), 'not a folder');
}
