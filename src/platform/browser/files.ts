/*
 * Stores files in the browser's origin-private file system and turns DOM failures into FileError
 * kinds callers can test. A path is resolved from the base folder on each call, one segment at a
 * time, and the final handle is then read, written, moved or removed. Operations that put
 * something in place create missing parent folders, while reads, listings and removals do not. No
 * handle is kept between calls, so the folders on disk are the only state operations share.
 */
import {
  FileError,
  atomicTempName,
  folderRoots,
  type FileEntry,
  type FileErrorKind,
  type FilePath,
  type FileStore,
  type FolderRoot,
} from '../files';
import { systemRandom, type Random } from '../random';

// Parts of the file system API that TypeScript's DOM library does not declare yet.
interface MovableHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface ListableDirectory {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

export interface OpfsFileStoreOptions {
  /** The folder that holds support/, documents/ and temp/; the origin's private root by default. */
  root?: () => Promise<FileSystemDirectoryHandle>;
  random?: Random;
}

/**
 * Reads `name` without assuming an Error instance, since anything can be thrown; null, undefined
 * and nameless values give an empty string, which matches no case in toFileError.
 */
function domName(error: unknown): string {
  return (error as { name?: unknown } | null)?.name === undefined
    ? ''
    : String((error as { name: unknown }).name);
}

/** What a failed handle lookup means, given what the last segment was expected to be. */
function toFileError(error: unknown, path: FilePath, expected: 'file' | 'directory'): FileError {
  // Already classified errors pass through, so an outer catch keeps the kind and path chosen
  // closer to the failure.
  if (error instanceof FileError) return error;
  const where = path.toString();
  let kind: FileErrorKind = 'io';
  switch (domName(error)) {
    case 'NotFoundError':
      kind = 'notFound';
      break;
    case 'TypeMismatchError':
      // The DOM reports only that the entry is of the other type, so the caller's expectation
      // decides: opening a folder as a file gives notAFile, and passing through a file as a folder
      // gives notADirectory.
      kind = expected === 'file' ? 'notAFile' : 'notADirectory';
      break;
    case 'InvalidModificationError':
      kind = 'exists';
      break;
  }
  const text = {
    notFound: `文件不存在：${where}`,
    notAFile: `不是文件：${where}`,
    notADirectory: `不是目录：${where}`,
    exists: `已存在：${where}`,
    io: `读写失败：${where}`,
  }[kind];
  return new FileError(kind, text, { cause: error });
}

/**
 * The app's folders in the origin-private file system: one top-level folder per root. Segments
 * were checked when the FilePath was built and are only ever used as single entry names here.
 */
export class OpfsFileStore implements FileStore {
  /**
   * Called anew for each operation rather than resolved in the constructor, which cannot await.
   */
  private readonly base: () => Promise<FileSystemDirectoryHandle>;
  private readonly random: Random;

  constructor(options: OpfsFileStoreOptions = {}) {
    this.base = options.root ?? (() => navigator.storage.getDirectory());
    this.random = options.random ?? systemRandom;
  }

  /** The folder at `segments` under a root; a file on the way is `notADirectory`. */
  private async folder(
    root: FolderRoot,
    segments: readonly string[],
    create: boolean,
    path: FilePath,
  ): Promise<FileSystemDirectoryHandle> {
    if (!folderRoots.includes(root)) throw new FileError('notFound', `未知目录：${root}`);
    let dir = await this.base();
    // The root is itself a folder under the base, so it is walked like any segment: root `temp`
    // with segments a and b opens temp, then a, then b. With `create` false the first missing one
    // ends the walk as notFound.
    for (const segment of [root, ...segments]) {
      try {
        dir = await dir.getDirectoryHandle(segment, { create });
      } catch (error) {
        // The error carries the full requested path, not the segment at which the walk stopped.
        throw toFileError(error, path, 'directory');
      }
    }
    return dir;
  }

  private parentOf(path: FilePath, create: boolean): Promise<FileSystemDirectoryHandle> {
    return this.folder(path.root, path.segments.slice(0, -1), create, path);
  }

  private async fileHandle(path: FilePath, create: boolean): Promise<FileSystemFileHandle> {
    // Without segments the path is a root folder, which has no file name to open.
    if (path.segments.length === 0) throw new FileError('notAFile', `不是文件：${path.toString()}`);
    const dir = await this.parentOf(path, create);
    try {
      return await dir.getFileHandle(path.name, { create });
    } catch (error) {
      throw toFileError(error, path, 'file');
    }
  }

  /**
   * Turns every failed lookup into null, including a file standing where a parent folder should
   * be, so exists() answers false instead of throwing.
   */
  private async entryHandle(path: FilePath): Promise<FileSystemHandle | null> {
    if (path.segments.length === 0) {
      try {
        return await this.folder(path.root, [], false, path);
      } catch {
        return null;
      }
    }
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.parentOf(path, false);
    } catch {
      return null;
    }
    return entryIn(dir, path.name);
  }

  async exists(path: FilePath): Promise<boolean> {
    return (await this.entryHandle(path)) !== null;
  }

  async readBytes(path: FilePath): Promise<Uint8Array> {
    const handle = await this.fileHandle(path, false);
    try {
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (error) {
      throw toFileError(error, path, 'file');
    }
  }

  async readText(path: FilePath): Promise<string> {
    // Blob.text() would drop a leading byte-order mark; the text is returned as stored.
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await this.readBytes(path));
  }

  writeText(path: FilePath, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  /**
   * Missing parents and the file itself are created before the first byte is written; an existing
   * file keeps its old content until writeHandle closes the stream.
   */
  async writeBytes(path: FilePath, bytes: Uint8Array): Promise<void> {
    await writeHandle(await this.fileHandle(path, true), bytes, path);
  }

  /**
   * Writes the whole text to a temporary sibling, then moves it over the final name, so the target
   * is not touched until the new content is complete.
   */
  async writeTextAtomic(path: FilePath, text: string): Promise<void> {
    if (path.segments.length === 0) throw new FileError('notAFile', `不是文件：${path.toString()}`);
    const dir = await this.parentOf(path, true);
    const tempName = atomicTempName(path.name, this.random);
    const temp = path.withName(tempName);
    // The file system has no exclusive create: a name already in use is someone else's.
    if ((await entryIn(dir, tempName)) !== null) {
      throw new FileError('exists', `已存在：${temp.toString()}`);
    }
    // Guards the cleanup: the temporary entry is removed only once this call has obtained it.
    let created = false;
    try {
      const handle = await dir.getFileHandle(tempName, { create: true });
      created = true;
      await writeHandle(handle, new TextEncoder().encode(text), temp);
      await (handle as unknown as MovableHandle).move(dir, path.name);
    } catch (error) {
      // A failed removal is swallowed so that the original error is the one reported.
      if (created) await dir.removeEntry(tempName).catch(() => undefined);
      throw toFileError(error, path, 'file');
    }
  }

  async rename(from: FilePath, to: FilePath): Promise<void> {
    // Looked up before the target's parents are created, so a missing source leaves no new folders
    // behind.
    const source = await this.entryHandle(from);
    if (!source) throw new FileError('notFound', `文件不存在：${from.toString()}`);
    if (to.segments.length === 0 || from.segments.length === 0) {
      throw new FileError('io', `不能移动根目录：${from.toString()}`);
    }
    const target = await this.parentOf(to, true);
    try {
      if (source.kind === 'file') {
        await (source as unknown as MovableHandle).move(target, to.name);
      } else {
        await moveFolder(source as FileSystemDirectoryHandle, target, to.name);
        const sourceParent = await this.parentOf(from, false);
        // moveFolder takes the files out but leaves the emptied folders, so the source tree is
        // deleted here, and only after every move has succeeded.
        await sourceParent.removeEntry(from.name, { recursive: true });
      }
    } catch (error) {
      throw toFileError(error, to, source.kind);
    }
  }

  async remove(path: FilePath): Promise<void> {
    let dir: FileSystemDirectoryHandle;
    try {
      // A root's parent is the base folder, so removing a bare root deletes that top-level folder
      // with everything in it; a later creating call makes it again.
      dir = path.segments.length === 0 ? await this.base() : await this.parentOf(path, false);
    } catch (error) {
      if (error instanceof FileError && error.kind === 'notFound') return;
      throw error;
    }
    const name = path.segments.length === 0 ? path.root : path.name;
    try {
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      // An entry that is already gone counts as removed, which makes repeated calls harmless.
      if (domName(error) === 'NotFoundError') return;
      throw toFileError(error, path, 'file');
    }
  }

  async mkdirp(path: FilePath): Promise<void> {
    await this.folder(path.root, path.segments, true, path);
  }

  async list(path: FilePath): Promise<FileEntry[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.folder(path.root, path.segments, false, path);
    } catch (error) {
      // A missing folder lists as empty, but a file in its place still throws notADirectory.
      if (error instanceof FileError && error.kind === 'notFound') return [];
      throw error;
    }
    const entries: FileEntry[] = [];
    try {
      for await (const [name, handle] of (dir as unknown as ListableDirectory).entries()) {
        entries.push({ name, kind: handle.kind === 'directory' ? 'directory' : 'file' });
      }
    } catch (error) {
      throw toFileError(error, path, 'directory');
    }
    // Compares UTF-16 code units, not locale order, so "B" sorts before "a"; the result does not
    // depend on the order the browser iterates in.
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }
}

/**
 * Finds an entry of unknown type by asking for a file first; a type mismatch means the name
 * belongs to a folder, so only then is a folder handle requested.
 */
async function entryIn(
  dir: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemHandle | null> {
  try {
    return await dir.getFileHandle(name);
  } catch (error) {
    if (domName(error) !== 'TypeMismatchError') return null;
  }
  try {
    return await dir.getDirectoryHandle(name);
  } catch {
    return null;
  }
}

/**
 * Chromium can move files but not folders, so a folder moves file by file into a new folder
 * of the target's name. Each file moves whole; an interrupted move leaves every file in one
 * place or the other.
 */
async function moveFolder(
  source: FileSystemDirectoryHandle,
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  const existing = await entryIn(parent, name);
  if (existing?.kind === 'file') {
    // Thrown under a DOM name so that rename() maps it through toFileError, here to notADirectory;
    // the non-empty case below becomes exists.
    throw new DOMException(`${name} is a file`, 'TypeMismatchError');
  }
  if (existing) {
    // The loop only tests for a first entry: an empty target folder runs it zero times and is
    // reused.
    for await (const _ of (existing as unknown as ListableDirectory).entries()) {
      throw new DOMException(`${name} is not empty`, 'InvalidModificationError');
    }
  }
  const target = await parent.getDirectoryHandle(name, { create: true });
  // Collected in full before anything moves, because each move changes the folder being iterated.
  const entries: [string, FileSystemHandle][] = [];
  for await (const entry of (source as unknown as ListableDirectory).entries()) entries.push(entry);
  for (const [entryName, handle] of entries) {
    if (handle.kind === 'file') await (handle as unknown as MovableHandle).move(target, entryName);
    else await moveFolder(handle as FileSystemDirectoryHandle, target, entryName);
  }
}

/**
 * createWritable starts from an empty stream by default, so shorter content leaves no tail of the
 * old file. Failures while opening, writing or closing all leave as a FileError for `path`.
 */
async function writeHandle(handle: FileSystemFileHandle, bytes: Uint8Array, path: FilePath) {
  try {
    const stream = await handle.createWritable();
    try {
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (error) {
      // Nothing written reaches the file until close; abort discards it.
      await stream.abort().catch(() => undefined);
      throw error;
    }
  } catch (error) {
    throw toFileError(error, path, 'file');
  }
}
