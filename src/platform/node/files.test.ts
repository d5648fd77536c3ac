/*
 * Runs the shared file store contract against NodeFileStore on a real disk, then checks how
 * removal treats a symbolic link. The stores live in subfolders of one temporary base folder,
 * which is deleted after the last test.
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { contractCases } from '../../../test/contract/harness';
import { fileStoreContract, type FileStoreFactory } from '../../../test/contract/files-contract';
import { filePath } from '../files';
import { NodeFileStore } from './files';

const base = mkdtempSync(join(tmpdir(), 'vokabo-files-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

let n = 0;
/**
 * The mkdtemp call gives each store a new empty root, so cases cannot see each other's files.
 */
const make: FileStoreFactory = (random) =>
  Promise.resolve(new NodeFileStore(mkdtempSync(join(base, `s${n++}-`)), random));

describe('NodeFileStore contract', () => {
  it.each(contractCases(fileStoreContract(make)))('$name', ({ run }) => run());
});

describe('NodeFileStore', () => {
  it('removes a link, never what it points to', async () => {
    const root = mkdtempSync(join(base, 'link-'));
    // The target lies outside the store's root, so a removal that followed the link would delete
    // precious.txt.
    const outside = join(base, 'outside');
    mkdirSync(outside, { recursive: true });
    writeFileSync(join(outside, 'precious.txt'), 'keep');
    mkdirSync(join(root, 'support'), { recursive: true });
    symlinkSync(outside, join(root, 'support', 'link'));
    const store = new NodeFileStore(root);

    await store.remove(filePath('support', 'link'));

    expect(existsSync(join(root, 'support', 'link'))).toBe(false);
    expect(existsSync(join(outside, 'precious.txt'))).toBe(true);
  });
});
