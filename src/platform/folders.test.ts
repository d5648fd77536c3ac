/*
 * Looks up the documents folder through a temporary file store, once intact and once after that
 * folder is broken, where the store's own failure must be replaced by one fixed message.
 */
import { describe, expect, it } from 'vitest';
import { breakFolder, tempFiles } from '../../test/support/temp-files';
import { appDocumentsDir, FileStoreFolders, noDocumentsDirText } from './folders';

describe('app folders', () => {
  it('makes the documents folder on first lookup', async () => {
    const files = tempFiles();
    const dir = await appDocumentsDir(new FileStoreFolders(files));
    expect(dir.toString()).toBe('/documents');
    expect(await files.list(dir)).toEqual([]);
  });

  it('fails with the platform text when there is no documents folder', async () => {
    const files = tempFiles();
    breakFolder(files, 'documents');
    await expect(appDocumentsDir(new FileStoreFolders(files))).rejects.toThrow(noDocumentsDirText);
  });
});
