/*
 * Keeps each file as bytes in one map keyed by the path's text; a directory exists only as the
 * leading part of such keys. The text methods convert and pass through the byte methods, so a
 * failure or gate set for a path covers them as well. A write copies its bytes, waits at its gate,
 * checks for a failure and only then stores, so a failure set while it is held still stops it.
 */
import { FileError, type FileEntry, type FilePath, type FileStore } from '../../src/platform/files';

/**
 * Files in memory, settling in microtasks only, so fake-time tests stay deterministic.
 * `failOn` makes chosen operations on chosen paths fail; `gate` holds a write until released.
 */
export class MemoryFileStore implements FileStore {
  readonly data = new Map<string, Uint8Array>();
  /**
   * Entries read as operation, space, path. Each keeps failing its operation until it is deleted
   * from the set.
   */
  readonly failures = new Set<string>();
  private gates: Array<{ key: string; open: Promise<void> }> = [];

  failOn(operation: 'read' | 'write' | 'exists' | 'remove', path: FilePath): void {
    this.failures.add(`${operation} ${path.toString()}`);
  }

  /** Holds the next write of `path` until the returned function is called. */
  gate(path: FilePath): () => void {
    // The promise runs its callback at once, so `release` is assigned before it is returned.
    let release!: () => void;
    const open = new Promise<void>((resolve) => (release = resolve));
    this.gates.push({ key: path.toString(), open });
    return release;
  }

  private check(operation: string, path: FilePath): void {
    if (this.failures.has(`${operation} ${path.toString()}`)) {
      throw new FileError('io', `读写失败：${path.toString()}`);
    }
  }

  private async passGate(path: FilePath): Promise<void> {
    const at = this.gates.findIndex((g) => g.key === path.toString());
    if (at < 0) return;
    // The gate is taken out before the wait, so it holds one write only. A second write to the
    // path passes at once and can land before the first; two gates hold the next two writes.
    const [gate] = this.gates.splice(at, 1);
    await gate!.open;
  }

  text(path: FilePath): string | undefined {
    const bytes = this.data.get(path.toString());
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  async exists(path: FilePath): Promise<boolean> {
    this.check('exists', path);
    return this.data.has(path.toString());
  }

  async readBytes(path: FilePath): Promise<Uint8Array> {
    this.check('read', path);
    const bytes = this.data.get(path.toString());
    if (bytes === undefined) throw new FileError('notFound', `文件不存在：${path.toString()}`);
    return bytes;
  }

  async readText(path: FilePath): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: FilePath, bytes: Uint8Array): Promise<void> {
    // Copied before the gate, so a caller that reuses its buffer while the write is held does not
    // change what is stored.
    const copy = new Uint8Array(bytes);
    await this.passGate(path);
    this.check('write', path);
    this.data.set(path.toString(), copy);
  }

  writeText(path: FilePath, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  writeTextAtomic(path: FilePath, text: string): Promise<void> {
    return this.writeText(path, text);
  }

  async rename(from: FilePath, to: FilePath): Promise<void> {
    const bytes = await this.readBytes(from);
    // Deleted before it is set, so renaming a file to its own path keeps it. A missing source has
    // already failed in `readBytes`, with nothing changed.
    this.data.delete(from.toString());
    this.data.set(to.toString(), bytes);
  }

  async remove(path: FilePath): Promise<void> {
    this.check('remove', path);
    const key = path.toString();
    for (const k of [...this.data.keys()])
      if (k === key || k.startsWith(key + '/')) this.data.delete(k);
  }

  async mkdirp(): Promise<void> {}

  async list(path: FilePath): Promise<FileEntry[]> {
    const prefix = path.toString() + '/';
    const names = new Map<string, FileEntry['kind']>();
    for (const key of this.data.keys()) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length);
      const slash = rest.indexOf('/');
      // A name with more path behind it is a directory, and the map merges its repeats: under `x`,
      // the keys `x/a`, `x/s/b` and `x/s/c` list file `a` and directory `s` once.
      names.set(slash < 0 ? rest : rest.slice(0, slash), slash < 0 ? 'file' : 'directory');
    }
    return [...names].sort(([a], [b]) => (a < b ? -1 : 1)).map(([name, kind]) => ({ name, kind }));
  }
}
