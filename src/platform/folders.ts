import { provider } from './container';
import { filePath, filesProvider, type FilePath, type FileStore } from './files';

export const noDocumentsDirText = 'Unable to get application documents directory';

/** The app's folders as the platform gives them; each lookup makes its folder when missing. */
export interface AppFolders {
  support(): Promise<FilePath>;
  documents(): Promise<FilePath>;
}

/** The folders as roots of a file store (origin-private files in the browser, a folder on disk in Node). */
export class FileStoreFolders implements AppFolders {
  constructor(private readonly files: FileStore) {}

  async support(): Promise<FilePath> {
    const path = filePath('support');
    await this.files.mkdirp(path);
    return path;
  }

  async documents(): Promise<FilePath> {
    const path = filePath('documents');
    await this.files.mkdirp(path);
    return path;
  }
}

/** The documents folder, or the platform's own error text when it has none. */
export async function appDocumentsDir(folders: AppFolders): Promise<FilePath> {
  try {
    return await folders.documents();
  } catch (error) {
    throw new Error(noDocumentsDirText, { cause: error });
  }
}

/** The app's folders, on the app's file store. */
export const foldersProvider = provider<FileStoreFolders>(
  'Folders',
  (read) => new FileStoreFolders(read(filesProvider)),
);
