import type { AccountProfilePort } from '../data/account-profile';
import type { AuthSession } from '../data/auth-session';
import { filePath, type FilePath, type FileStore } from '../platform/files';
import { HttpClient, isHttpError, responseJson, type HttpTransport } from '../platform/http-client';
import {
  isJsonObject,
  jsonObject,
  parseJson,
  stringifyCompact,
  type JsonObject,
  type JsonValue,
} from '../platform/json';
import { ChangeNotifier } from '../platform/notifier';
import type { ImageCodec } from '../platform/images';
import type { Random } from '../platform/random';
import { fromBase64, toBase64 } from '../platform/token-cipher';
import { clientLimits } from '../platform/web-service';

export const accountProfilePath: FilePath = filePath('support', 'account_profile.json');

/** The text shown for a failed profile call. */
export function httpErrorText(error: unknown): string {
  if (!isHttpError(error)) return '网络异常';
  return error.status !== null ? 'HTTP ' + String(error.status) : error.kind;
}

/** A client on the API base with the profile's limits and the one header X-Auth-Token. */
export function profileHttpClient(transport: HttpTransport, base: string, token: string) {
  return new HttpClient(transport, base, clientLimits.profile, [['X-Auth-Token', token]]);
}

/** 1000..9999 */
function drawSeed(random: Random): number {
  return 1000 + Math.floor((random.uint16() / 65536) * 9000);
}

export interface AccountProfileDeps {
  files: FileStore;
  transport: HttpTransport;
  apiBase: () => string;
  loadSession: () => Promise<AuthSession | null>;
  random: Random;
  /** Re-encodes a picture from the server before it is kept; without one it is kept as sent. */
  codec?: ImageCodec;
}

/** The largest account picture kept; the avatar is drawn at most a few dozen pixels wide. */
const avatarFit = { width: 256, height: 256 };

class NoData extends Error {}

/**
 * The account's nickname and picture, kept in account_profile.json and mirrored with the
 * server. `pending` marks a local change the server has not accepted yet.
 */
export class AccountProfile extends ChangeNotifier implements AccountProfilePort {
  nickname = '';
  /** Base64 of a JPEG; shown only through an image element. */
  avatar = '';
  seed = 0;
  pending = false;
  /** Bumped by `clear`: a reply that arrives after a sign-out belongs to the account that left. */
  private epoch = 0;

  private constructor(
    private readonly deps: AccountProfileDeps,
    private readonly file: FilePath | null,
  ) {
    super();
  }

  static async load(deps: AccountProfileDeps): Promise<AccountProfile> {
    const profile = new AccountProfile(deps, accountProfilePath);
    await profile.read();
    if (profile.seed === 0) {
      profile.seed = drawSeed(deps.random);
      await profile.save();
    }
    return profile;
  }

  static newInMemory(deps: AccountProfileDeps): AccountProfile {
    const profile = new AccountProfile(deps, null);
    profile.seed = drawSeed(deps.random);
    return profile;
  }

  /** Takes the fields in order; a wrong one ends the reading, the ones before it stay taken. */
  async read(): Promise<void> {
    if (this.file === null) return;
    try {
      if (!(await this.deps.files.exists(this.file))) return;
      const value = parseJson(await this.deps.files.readText(this.file));
      if (!isJsonObject(value)) return;
      this.nickname = textField(value, 'nickname');
      this.avatar = textField(value, 'avatar');
      const seed = value.get('seed');
      if (seed !== undefined && seed !== null && typeof seed !== 'number') return;
      this.seed = typeof seed === 'number' ? Math.trunc(seed) : 0;
      this.pending = value.get('pending') === true;
    } catch {
      // A damaged file reads as far as it goes.
    }
  }

  /** Written whole; failures are ignored. */
  async save(): Promise<void> {
    if (this.file === null) return;
    try {
      await this.deps.files.writeTextAtomic(
        this.file,
        stringifyCompact(
          jsonObject([
            ['nickname', this.nickname],
            ['avatar', this.avatar],
            ['seed', this.seed],
            ['pending', this.pending],
          ]),
        ),
      );
    } catch {
      // The values stay in memory; the next save writes them.
    }
  }

  get displayName(): string {
    return this.nickname !== '' ? this.nickname : 'Pimlo' + String(this.seed);
  }

  async saveLocal(nickname: string, avatar: string): Promise<void> {
    this.nickname = nickname.trim();
    this.avatar = avatar;
    this.pending = true;
    await this.save();
    this.notify();
  }

  async clear(): Promise<void> {
    this.epoch++;
    this.nickname = '';
    this.avatar = '';
    this.pending = false;
    await this.save();
    this.notify();
  }

  private async client(): Promise<HttpClient | null> {
    const session = await this.deps.loadSession();
    if (session === null || session.token === '') return null;
    return profileHttpClient(this.deps.transport, this.deps.apiBase(), session.token);
  }

  /** Never fails: (accepted, message). */
  async push(): Promise<{ ok: boolean; message: string | null }> {
    try {
      const epoch = this.epoch;
      const client = await this.client();
      if (client === null) return { ok: true, message: null };
      const reply = responseJson(
        await client.post('/api/v1/me', {
          json: jsonObject([
            ['nickname', this.nickname],
            ['avatar', this.avatar],
          ]),
        }),
      );
      if (epoch !== this.epoch) return { ok: false, message: null };
      if (!isGoodEnvelope(reply)) {
        this.notify();
        const msg = isJsonObject(reply) ? reply.get('msg') : undefined;
        return { ok: false, message: typeof msg === 'string' ? msg : '保存失败' };
      }
      const data = dataObject(reply);
      const nickname = data.get('nickname');
      const avatar = data.get('avatar');
      const picture = typeof avatar === 'string' ? await this.keptPicture(avatar) : this.avatar;
      if (epoch !== this.epoch) return { ok: false, message: null };
      this.nickname = typeof nickname === 'string' ? nickname.trim() : this.nickname;
      this.avatar = picture;
      this.pending = false;
      await this.save();
      this.notify();
      return { ok: true, message: null };
    } catch (error) {
      this.notify();
      return { ok: false, message: httpErrorText(error) };
    }
  }

  /** Never fails. A pending local change is pushed instead of taking the server's values. */
  async pull(): Promise<boolean> {
    try {
      const epoch = this.epoch;
      const client = await this.client();
      if (client === null) return false;
      const reply = responseJson(await client.get('/api/v1/me'));
      if (epoch !== this.epoch || !isGoodEnvelope(reply)) return false;
      const data = dataObject(reply);
      if (this.pending) {
        await this.push();
        return true;
      }
      const picture = await this.keptPicture(textField(data, 'avatar'));
      if (epoch !== this.epoch) return false;
      this.nickname = textField(data, 'nickname').trim();
      this.avatar = picture;
      await this.save();
      this.notify();
      return true;
    } catch {
      this.notify();
      return false;
    }
  }

  /**
   * A server picture as it is kept: re-encoded as JPEG, so only a picture that decodes is ever
   * stored or shown; one that does not decode is dropped. The local picture is kept as it is.
   */
  private async keptPicture(server: string): Promise<string> {
    const codec = this.deps.codec;
    if (server === '' || server === this.avatar || codec === undefined) return server;
    try {
      const jpeg = await codec.encodeJpeg(fromBase64(server), avatarFit, 85);
      return jpeg !== null && jpeg.length > 0 ? toBase64(jpeg) : '';
    } catch {
      return '';
    }
  }

  /** The first sign-in on a device names the account after the device when the server has no name. */
  async syncAfterLogin(): Promise<void> {
    const nickname = this.nickname;
    const avatar = this.avatar;
    if (!(await this.pull()) || this.nickname !== '') return;
    this.nickname = nickname !== '' ? nickname : 'Pimlo' + String(this.seed);
    if (this.avatar === '') this.avatar = avatar;
    this.pending = true;
    await this.save();
    this.notify();
    await this.push();
  }
}

function textField(object: JsonObject, key: string): string {
  const value = object.get(key);
  return typeof value === 'string' ? value : '';
}

function isGoodEnvelope(reply: JsonValue | undefined): reply is JsonObject {
  return isJsonObject(reply) && reply.get('code') === 0;
}

function dataObject(reply: JsonObject): JsonObject {
  const data = reply.get('data');
  if (!isJsonObject(data)) throw new NoData();
  return data;
}
