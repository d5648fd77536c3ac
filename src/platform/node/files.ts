/*
 * Keeps the app's files in real folders on disk and reports failures as FileError. Nearly every
 * operation runs inside guard(), which translates Node's error codes, and turns its FilePath into
 * a disk path through diskPath(). Writes and renames first create the missing parent folders, so
 * callers need not prepare them.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import {
  FileError,
  FilePath,
  atomicTempName,
  checkSegment,
  type FileEntry,
  type FileStore,
} from '../files';
import { systemRandom, type Random } from '../random';

/**
 * Picks the error kind from Node's code, so ENOENT becomes `notFound`; a code not listed, or none,
 * becomes `io`. The original error is kept as the cause.
 */
function toFileError(error: unknown, path: FilePath): FileError {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const where = path.toString();
  switch (code) {
    case 'ENOENT':
      return new FileError('notFound', `文件不存在：${where}`, { cause: error });
    case 'EISDIR':
      return new FileError('notAFile', `不是文件：${where}`, { cause: error });
    case 'ENOTDIR':
      return new FileError('notADirectory', `不是目录：${where}`, { cause: error });
    case 'EEXIST':
      return new FileError('exists', `已存在：${where}`, { cause: error });
    default:
      return new FileError('io', `读写失败：${where}`, { cause: error });
  }
}

/** The app's folders under one root folder on disk: root/support, root/documents, root/temp. */
export class NodeFileStore implements FileStore {
  constructor(
    readonly rootDir: string,
    private readonly random: Random = systemRandom,
  ) {}

  /** The disk path of a checked path; segments are checked again so no caller can slip one in. */
  diskPath(path: FilePath): string {
    return join(this.rootDir, path.root, ...path.segments.map(checkSegment));
  }

  private async guard<T>(path: FilePath, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      // A FileError raised inside the work keeps its own kind instead of being turned into `io`.
      throw error instanceof FileError ? error : toFileError(error, path);
    }
  }

  async exists(path: FilePath): Promise<boolean> {
    try {
      // lstat looks at the entry itself, so a link whose target is gone still counts as existing.
      await fs.lstat(this.diskPath(path));
      return true;
    } catch {
      // Each failure answers false, not just a missing file, so this method does not reject.
      return false;
    }
  }

  readText(path: FilePath): Promise<string> {
    return this.guard(path, () => fs.readFile(this.diskPath(path), 'utf8'));
  }

  readBytes(path: FilePath): Promise<Uint8Array> {
    return this.guard(path, async () => new Uint8Array(await fs.readFile(this.diskPath(path))));
  }

  private async ensureParent(path: FilePath): Promise<void> {
    await fs.mkdir(this.diskPath(path.parent()), { recursive: true });
  }

  writeText(path: FilePath, text: string): Promise<void> {
    return this.guard(path, async () => {
      await this.ensureParent(path);
      await fs.writeFile(this.diskPath(path), text, 'utf8');
    });
  }

  writeBytes(path: FilePath, bytes: Uint8Array): Promise<void> {
    return this.guard(path, async () => {
      await this.ensureParent(path);
      await fs.writeFile(this.diskPath(path), bytes);
    });
  }

  /**
   * Writes the text to a temporary file in the same folder and renames it over the target, so
   * readers see the old text or the new one, never half of it. Staying in one folder keeps both
   * names on one file system, which rename needs.
   */
  writeTextAtomic(path: FilePath, text: string): Promise<void> {
    return this.guard(path, async () => {
      await this.ensureParent(path);
      const temp = path.withName(atomicTempName(path.name, this.random));
      const tempDisk = this.diskPath(temp);
      try {
        const handle = await fs.open(tempDisk, 'wx');
        try {
          await handle.writeFile(text, 'utf8');
          // Flushes the data to disk before the rename; otherwise a power cut could leave the
          // final name on an empty or partial file.
          await handle.sync();
        } finally {
          await handle.close();
        }
        await fs.rename(tempDisk, this.diskPath(path));
      } catch (error) {
        // A failed cleanup is swallowed so that the caller gets the error that stopped the write.
        await fs.rm(tempDisk, { force: true }).catch(() => undefined);
        throw error;
      }
    });
  }

  rename(from: FilePath, to: FilePath): Promise<void> {
    return this.guard(from, async () => {
      await this.ensureParent(to);
      await fs.rename(this.diskPath(from), this.diskPath(to));
    });
  }

  remove(path: FilePath): Promise<void> {
    // rm never follows a symbolic link: it removes the link itself.
    return this.guard(path, () => fs.rm(this.diskPath(path), { recursive: true, force: true }));
  }

  mkdirp(path: FilePath): Promise<void> {
    return this.guard(path, async () => {
      await fs.mkdir(this.diskPath(path), { recursive: true });
    });
  }

  list(path: FilePath): Promise<FileEntry[]> {
    return this.guard(path, async () => {
      let entries;
      try {
        entries = await fs.readdir(this.diskPath(path), { withFileTypes: true });
      } catch (error) {
        // A missing folder lists as empty; other failures still reject.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
      // Symbolic links and special files are left out. Names sort by UTF-16 code unit, not by
      // locale, so "B" comes before "a" on every machine.
      return entries
        .filter((e) => e.isFile() || e.isDirectory())
        .map((e): FileEntry => ({ name: e.name, kind: e.isDirectory() ? 'directory' : 'file' }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }
}
