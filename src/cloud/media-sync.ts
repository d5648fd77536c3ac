// The day's recordings and photos on the web service: uploads of kept files and the day sync of
// one learner. Everything is silent on failure, and nothing leaves the device without a session.
import type { AuthSession } from '../data/auth-session';
import { FilePath, folderRoots, type FileStore, type FolderRoot } from '../platform/files';
import type { DayMedia as TodayMedia } from '../progress/today-pages';
import { responseJson, type HttpClient } from '../platform/http-client';
import { isJsonObject } from '../platform/json';
import {
  dayFolder,
  isSafeMediaName,
  ownerKey,
  type DayMedia,
  type MediaKind,
  type MediaUpload,
} from '../practice/day-media';
import { signedInToken } from './quota';

/** A bad server must not fill the device's storage. */
export const maxMediaDownloadBytes = 20 * 1024 * 1024;

export interface MediaSyncDeps {
  /** A client on the API base with the media limits (`clientLimits.media`). */
  readonly client: HttpClient;
  readonly files: FileStore;
  readonly media: DayMedia;
  readonly loadSession: () => Promise<AuthSession | null>;
}

export class MediaSync {
  constructor(private readonly deps: MediaSyncDeps) {}

  private async token(): Promise<string | null> {
    try {
      return signedInToken(await this.deps.loadSession());
    } catch {
      return null;
    }
  }

  /** POST /api/v1/media of one kept file under its learner; resolves when done, never fails. */
  async upload(upload: MediaUpload): Promise<void> {
    try {
      const token = await this.token();
      if (token === null || upload.learnerId === '') return;
      const bytes = await this.deps.files.readBytes(upload.path);
      await this.deps.client.post('/api/v1/media', {
        headers: [['X-Auth-Token', token]],
        multipart: [
          { name: 'kind', value: upload.kind },
          { name: 'pid', value: upload.learnerId },
          { name: 'day', value: upload.day },
          { name: 'name', value: upload.name },
          { name: 'file', filename: upload.name, bytes },
        ],
      });
    } catch {
      // uploads are fire-and-forget
    }
  }

  /**
   * Brings today's files of `learnerId` level with the server: downloads what is missing or of
   * another size, then sends what only this device has — only files this learner owns.
   * Resolves once the downloads are done; the uploads go on without being waited for.
   */
  async syncDay(learnerId: string): Promise<void> {
    try {
      const token = await this.token();
      if (token === null || learnerId === '') return;
      const headers: Array<[string, string]> = [['X-Auth-Token', token]];
      const day = this.deps.media.today();
      const listed = new Map<string, number>();
      const body = responseJson(
        await this.deps.client.get('/api/v1/media/list', {
          headers,
          query: { pid: learnerId, day },
        }),
      );
      // the list counts whatever the code says
      const data = isJsonObject(body) ? body.get('data') : undefined;
      const files = isJsonObject(data) ? data.get('files') : undefined;
      if (Array.isArray(files)) {
        for (const entry of files) {
          if (!isJsonObject(entry)) continue;
          const name = entry.get('name');
          if (typeof name !== 'string' || !isSafeMediaName(name)) continue;
          const size = entry.get('size');
          listed.set(name, typeof size === 'number' ? Math.trunc(size) : 0);
        }
      }
      for (const [name, size] of listed) {
        const kind: MediaKind = name.endsWith('.wav') ? 'recs' : 'shots';
        try {
          const path = dayFolder(kind, day).child(name);
          if (
            (await this.deps.files.exists(path)) &&
            (await this.deps.files.readBytes(path)).length === size
          ) {
            continue;
          }
          const response = await this.deps.client.get('/api/v1/media/file', {
            headers,
            query: { pid: learnerId, day, name },
          });
          const bytes = response.bytes;
          if (bytes.length < 1 || bytes.length > maxMediaDownloadBytes) continue;
          await this.deps.files.mkdirp(path.parent());
          await this.deps.files.writeBytes(path, bytes);
          await this.deps.media.setOwner(day, kind, name, learnerId);
        } catch {
          // the next file follows
        }
      }
      const owners = await this.deps.media.owners(day);
      for (const kind of ['recs', 'shots'] as const) {
        const folder = dayFolder(kind, day);
        for (const entry of await this.deps.files.list(folder)) {
          const name = entry.name;
          if (entry.kind !== 'file' || listed.has(name)) continue;
          if (!name.endsWith('.wav') && !name.endsWith('.jpg')) continue;
          // a file nobody claimed, or another learner's, is never sent under this one
          if (owners.get(ownerKey(kind, name)) !== learnerId) continue;
          void this.upload({
            kind: kind === 'recs' ? 'rec' : 'shot',
            learnerId,
            day,
            name,
            path: folder.child(name),
          });
        }
      }
    } catch {
      // a list or folder failure ends the day sync without a word
    }
  }
}

/** A path text of the today pages back to a path, only inside the day media folder. */
function mediaPathOf(text: string): FilePath | null {
  const [empty, root, ...segments] = text.split('/');
  if (empty !== '' || !folderRoots.includes(root as FolderRoot) || root !== 'support') return null;
  if (segments[0] !== 'media' || segments.length < 2) return null;
  try {
    return new FilePath('support', segments);
  } catch {
    return null;
  }
}

/** The day media as the today pages read them: path texts, takes by number, and the day sync. */
export function todayMediaOf(media: DayMedia, sync: MediaSync, files: FileStore): TodayMedia {
  return {
    shadowTake: async (wordId) => (await media.shadowTake(wordId))?.toString() ?? null,
    oralTakes: async (wordId) => {
      const takes = new Map<number, string>();
      for (const path of await media.oralTakes(wordId)) {
        const take = /_o([12]?)\.wav$/.exec(path.name)?.[1];
        if (take !== undefined) takes.set(take === '' ? 0 : Number(take), path.toString());
      }
      return takes;
    },
    todayShots: async () => (await media.todayShots()).map((p) => p.toString()),
    syncDay: (learnerId) => sync.syncDay(learnerId),
    read: async (text) => {
      const path = mediaPathOf(text);
      if (path === null) return null;
      try {
        return await files.readBytes(path);
      } catch {
        return null;
      }
    },
  };
}
