import { injected } from './container';
import type { Random } from './random';

/** The three folders every file of the app lives in. */
export type FolderRoot = 'support' | 'documents' | 'temp';

export const folderRoots: readonly FolderRoot[] = ['support', 'documents', 'temp'];

export class PathError extends Error {
  override name = 'PathError';
}

/**
 * Refuses any segment that could leave its folder or name two things at once. Segments are
 * checked one by one so that a name taken from outside input can never become a path of its own.
 */
export function checkSegment(segment: string): string {
  if (
    segment === '' ||
    segment === '.' ||
    segment === '..' ||
    segment.includes('/') ||
    segment.includes('\\') ||
    segment.includes('\0')
  ) {
    throw new PathError(`非法路径片段：${JSON.stringify(segment)}`);
  }
  return segment;
}

/** A path inside one of the folders, built only from checked segments. */
export class FilePath {
  readonly root: FolderRoot;
  readonly segments: readonly string[];

  constructor(root: FolderRoot, segments: readonly string[]) {
    if (!folderRoots.includes(root)) throw new PathError(`未知目录：${String(root)}`);
    this.root = root;
    this.segments = segments.map(checkSegment);
  }

  get name(): string {
    return this.segments[this.segments.length - 1] ?? '';
  }

  child(...segments: string[]): FilePath {
    return new FilePath(this.root, [...this.segments, ...segments]);
  }

  parent(): FilePath {
    return new FilePath(this.root, this.segments.slice(0, -1));
  }

  /** The same folder with another last segment, such as a companion file name. */
  withName(name: string): FilePath {
    return new FilePath(this.root, [...this.segments.slice(0, -1), name]);
  }

  /** "/support/profiles/p1.sqlite": a stable key, never handed to the file system as is. */
  toString(): string {
    return '/' + [this.root, ...this.segments].join('/');
  }
}

export function filePath(root: FolderRoot, ...segments: string[]): FilePath {
  return new FilePath(root, segments);
}

/**
 * The name of the temporary file an atomic write goes through: hidden, beside its target, and
 * unique by six random bytes so that two writers never share one.
 */
export function atomicTempName(name: string, random: Random): string {
  let hex = '';
  for (const byte of random.bytes(6)) hex += byte.toString(16).padStart(2, '0');
  return checkSegment(`.${name}.${hex}.tmp`);
}

const atomicTempPattern = /^\..+\.[0-9a-f]{12}\.tmp$/;

/**
 * Removes the temporary files of atomic writes that an ended run left in a folder. Only while
 * no writer runs (at start, with the data owned): a write in progress would lose its file.
 * Never fails.
 */
export async function removeAtomicLeftovers(files: FileStore, folder: FilePath): Promise<number> {
  let removed = 0;
  try {
    for (const entry of await files.list(folder)) {
      if (entry.kind !== 'file' || !atomicTempPattern.test(entry.name)) continue;
      try {
        await files.remove(folder.child(entry.name));
        removed++;
      } catch {
        // the next start tries again
      }
    }
  } catch {
    // a folder that cannot be listed holds nothing to clean now
  }
  return removed;
}

export interface FileEntry {
  name: string;
  kind: 'file' | 'directory';
}

export type FileErrorKind = 'notFound' | 'notAFile' | 'notADirectory' | 'exists' | 'io';

export class FileError extends Error {
  override name = 'FileError';
  constructor(
    readonly kind: FileErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * Whole-file access to the app's folders. Parent folders are created by the writers.
 * Reads of a missing file fail with a `notFound` FileError.
 */
export interface FileStore {
  exists(path: FilePath): Promise<boolean>;
  readText(path: FilePath): Promise<string>;
  readBytes(path: FilePath): Promise<Uint8Array>;
  writeText(path: FilePath, text: string): Promise<void>;
  writeBytes(path: FilePath, bytes: Uint8Array): Promise<void>;
  /** Writes a uniquely named temporary file beside the target, then renames it over the target. */
  writeTextAtomic(path: FilePath, text: string): Promise<void>;
  /** Moves a file or folder; an existing file at the target is replaced. */
  rename(from: FilePath, to: FilePath): Promise<void>;
  /** Removes a file, or a folder with everything in it; a missing path is not an error. Links are never followed. */
  remove(path: FilePath): Promise<void>;
  mkdirp(path: FilePath): Promise<void>;
  /** Entries of a folder; a missing folder gives an empty list. */
  list(path: FilePath): Promise<FileEntry[]>;
}

/** The app's file store (OPFS in the browser); given by the composition root. */
export const filesProvider = injected<FileStore>('Files');
