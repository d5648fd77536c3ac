// The day's recordings and photos under support/media/<kind>/<yyyyMMdd>, and whose each file is.
// Only today's folders live: start-up deletes the others (with their owner lists).
import { mediaDayKey } from '../app/startup';
import { nowMs, type Clock } from '../platform/clock';
import { filePath, type FilePath, type FileStore } from '../platform/files';

export type MediaKind = 'recs' | 'shots';

/** Below this many bytes a take holds no speech (about 63 ms of 16 kHz PCM16). */
export const silenceBytes = 2048;

/** Word ids come from the sync server too: only this form may name a file. */
const wordIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

export function isSafeWordId(id: string): boolean {
  return wordIdPattern.test(id);
}

/** A server's file name may name a local file only in this form. */
export function isSafeMediaName(name: string): boolean {
  return /^[A-Za-z0-9._-]+$/.test(name) && name !== '.' && name !== '..';
}

export { mediaDayKey };

export const mediaRoot: FilePath = filePath('support', 'media');

export function dayFolder(kind: MediaKind, day: string): FilePath {
  return mediaRoot.child(kind, day);
}

export function ownersFile(day: string): FilePath {
  return mediaRoot.child('owners', `${day}.json`);
}

/** The owner list's key of a file: "recs/<name>" or "shots/<name>". */
export function ownerKey(kind: MediaKind, name: string): string {
  return `${kind}/${name}`;
}

/** A kept file to send: the caller knows the learner, the uploader adds the session. */
export interface MediaUpload {
  kind: 'rec' | 'shot';
  learnerId: string;
  day: string;
  name: string;
  path: FilePath;
}

export interface DayMediaDeps {
  files: FileStore;
  clock: Clock;
  /** The learner whose practice is kept; none when there is no current learner. */
  currentLearnerId(): string | null;
  /** Starts an upload; never awaited, never fails towards the caller. */
  upload(upload: MediaUpload): void;
}

/** Whether a take holds no speech: missing, unreadable or under 2048 bytes. */
export async function isSilentTake(files: FileStore, path: FilePath | null): Promise<boolean> {
  if (path === null) return true;
  try {
    return (await files.readBytes(path)).length < silenceBytes;
  } catch {
    return true;
  }
}

/**
 * The keepers and readers of the day's media. Every keep records the current learner as the
 * file's owner, so a day sync sends a file only under the learner who made it.
 */
export class DayMedia {
  private ownerChain: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: DayMediaDeps) {}

  get files(): FileStore {
    return this.deps.files;
  }

  today(): string {
    return mediaDayKey(nowMs(this.deps.clock));
  }

  /** Today's folder of a kind, made when missing. */
  async todayDir(kind: MediaKind): Promise<FilePath> {
    const folder = dayFolder(kind, this.today());
    await this.deps.files.mkdirp(folder);
    return folder;
  }

  /** The owners of one day's files (key → learner id); empty when the list is missing or unreadable. */
  async owners(day: string): Promise<Map<string, string>> {
    try {
      const parsed: unknown = JSON.parse(await this.deps.files.readText(ownersFile(day)));
      const out = new Map<string, string>();
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
          if (typeof value === 'string') out.set(key, value);
        }
      }
      return out;
    } catch {
      return new Map();
    }
  }

  /** Records a file's owner. Writes run one after another, so none is lost to another. */
  setOwner(day: string, kind: MediaKind, name: string, learnerId: string): Promise<void> {
    const next = this.ownerChain.then(async () => {
      const owners = await this.owners(day);
      owners.set(ownerKey(kind, name), learnerId);
      await this.deps.files.writeTextAtomic(
        ownersFile(day),
        JSON.stringify(Object.fromEntries(owners)),
      );
    });
    this.ownerChain = next.catch(() => {});
    return next;
  }

  /** Owner first, then the upload: a day sync running meanwhile then knows the file. */
  private async keptBy(kind: MediaKind, day: string, name: string, path: FilePath): Promise<void> {
    const learnerId = this.deps.currentLearnerId();
    if (learnerId === null) return;
    await this.setOwner(day, kind, name, learnerId).catch(() => {});
    try {
      this.deps.upload({ kind: kind === 'recs' ? 'rec' : 'shot', learnerId, day, name, path });
    } catch {
      // uploads are silent
    }
  }

  private async copy(from: FilePath, to: FilePath): Promise<void> {
    await this.deps.files.writeBytes(to, await this.deps.files.readBytes(from));
  }

  /** Keeps a translation take as `<id>_o1.wav` / `<id>_o2.wav`, replacing the earlier one of that side. */
  async keepOralRecording(
    wordId: string,
    tmp: FilePath,
    direction: number,
  ): Promise<FilePath | null> {
    if (!isSafeWordId(wordId)) return null;
    return this.keepCopy('recs', tmp, () => `${wordId}_o${direction === 2 ? 2 : 1}.wav`);
  }

  /** The stars of today's kept shadow take; −1 when there is none or its stars cannot be read. */
  async recordingStars(wordId: string): Promise<number> {
    if (!isSafeWordId(wordId)) return -1;
    try {
      const text = await this.deps.files.readText(
        dayFolder('recs', this.today()).child(`${wordId}_s.wav.stars`),
      );
      const trimmed = text.trim();
      return /^-?\d+$/.test(trimmed) ? Number(trimmed) : -1;
    } catch {
      return -1;
    }
  }

  /** Keeps a shadow take only when it earned more stars than the one kept today. */
  async keepShadowRecording(
    wordId: string,
    tmp: FilePath,
    stars: number,
  ): Promise<FilePath | null> {
    if (!isSafeWordId(wordId)) return null;
    return this.keepCopy('recs', tmp, () => `${wordId}_s.wav`, {
      keepEarlier: async (kept) =>
        (await this.deps.files.exists(kept)) && stars <= (await this.recordingStars(wordId)),
      afterCopy: (folder, name) =>
        this.deps.files.writeText(folder.child(`${name}.stars`), String(Math.trunc(stars))),
    });
  }

  /** Keeps a grading photo under a new name, `<ms>.jpg`. */
  async keepGradingPhoto(tmp: FilePath): Promise<FilePath | null> {
    return this.keepCopy('shots', tmp, () => `${nowMs(this.deps.clock)}.jpg`);
  }

  /**
   * Copies `tmp` into today's `kind` folder and records it; null when it is gone or the copy
   * fails. The name is taken only once the folder exists; `keepEarlier` may keep what is there.
   */
  private async keepCopy(
    kind: MediaKind,
    tmp: FilePath,
    name: () => string,
    hooks: {
      keepEarlier?: (kept: FilePath) => Promise<boolean>;
      afterCopy?: (folder: FilePath, name: string) => Promise<void>;
    } = {},
  ): Promise<FilePath | null> {
    try {
      if (!(await this.deps.files.exists(tmp))) return null;
      const day = this.today();
      const folder = await this.todayDir(kind);
      const file = name();
      const kept = folder.child(file);
      if (hooks.keepEarlier !== undefined && (await hooks.keepEarlier(kept))) return kept;
      await this.copy(tmp, kept);
      if (hooks.afterCopy !== undefined) await hooks.afterCopy(folder, file);
      await this.keptBy(kind, day, file, kept);
      return kept;
    } catch {
      return null;
    }
  }

  /** Today's translation takes of a word, side 1, side 2, then take 0; never makes the folder. */
  async oralTakes(wordId: string): Promise<FilePath[]> {
    const found: FilePath[] = [];
    if (!isSafeWordId(wordId)) return found;
    const folder = dayFolder('recs', this.today());
    for (const suffix of ['_o1.wav', '_o2.wav', '_o.wav']) {
      try {
        const path = folder.child(wordId + suffix);
        if (await this.deps.files.exists(path)) found.push(path);
      } catch {
        return found;
      }
    }
    return found;
  }

  async shadowTake(wordId: string): Promise<FilePath | null> {
    if (!isSafeWordId(wordId)) return null;
    try {
      const path = dayFolder('recs', this.today()).child(`${wordId}_s.wav`);
      return (await this.deps.files.exists(path)) ? path : null;
    } catch {
      return null;
    }
  }

  /** Today's photos, sorted by path. */
  async todayShots(): Promise<FilePath[]> {
    try {
      const folder = await this.todayDir('shots');
      return (await this.deps.files.list(folder))
        .filter((e) => e.kind === 'file' && e.name.endsWith('.jpg'))
        .map((e) => folder.child(e.name))
        .sort((a, b) => (a.toString() < b.toString() ? -1 : a.toString() > b.toString() ? 1 : 0));
    } catch {
      return [];
    }
  }
}
