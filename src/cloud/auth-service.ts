import { AuthSession, type DeviceSignIn } from '../data/auth-session';
import { type Clock } from '../platform/clock';
import { filePath, type FilePath, type FileStore } from '../platform/files';
import {
  HttpError,
  responseJson,
  type HttpClient,
  type HttpHeaders,
  type HttpResponse,
} from '../platform/http-client';
import {
  isJsonObject,
  jsonObject,
  parseJson,
  stringifyCompact,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
} from '../platform/json';
import type { TokenCipher } from '../platform/token-cipher';
import type { SecretRedactor } from '../platform/secrets';
import { deleteFailedText, isGoodReply, serverUnreachableText } from './api';
import { DeviceIdFile } from '../app/device-id';

export const sessionFilePath: FilePath = filePath('support', 'auth.json');
export const phoneHintPath: FilePath = filePath('support', 'auth_hint.json');

/** The failure of an account call; its text is shown unchanged. */
export class AuthApiError extends Error {
  override name = 'AuthApiError';
  override toString(): string {
    return this.message;
  }
}

export const requestFailedText = '请求失败';
export const notSignedInText = '当前未登录';
export const inviteFetchFailedText = '获取邀请码失败';
export const inviteClaimFailedText = '填写失败';

/** The SDK token and scheme code of a one-tap login; either may be empty. */
export interface OneTapToken {
  readonly token: string;
  readonly schemeCode: string;
}

function textOr(value: JsonValue | undefined, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/** The server's text msg of a reply, when it has one. */
function textMsg(body: JsonValue | undefined): string | null {
  if (!isJsonObject(body)) return null;
  const msg = body.get('msg');
  return typeof msg === 'string' ? msg : null;
}

/** The good reply's data, or an empty object when it has none. */
function dataOf(body: JsonObject): JsonObject {
  const data = body.get('data');
  if (data === undefined || data === null) return new Map();
  if (!isJsonObject(data)) throw new AuthApiError(requestFailedText);
  return data;
}

/** A signed-in session from a sign-in reply; a reply without its two fields is refused. */
function sessionOf(data: JsonObject, phone: string): AuthSession {
  const token = data.get('token');
  const userId = data.get('user_id');
  if (typeof token !== 'string' || token === '' || typeof userId !== 'number') {
    throw new AuthApiError(requestFailedText);
  }
  return new AuthSession(token, Math.trunc(userId), phone);
}

export interface AuthServiceDeps {
  files: FileStore;
  clock: Clock;
  cipher: TokenCipher;
  /** On the API base with the sign-in limits. */
  client?: HttpClient;
  deviceIds?: DeviceIdFile;
  redactor: SecretRedactor;
  /** Told of the session each time the file is read, written or removed. */
  signIn?: DeviceSignIn;
}

/**
 * The signed-in session on the device. `auth.json` keeps its shape {"token","userId","phone"},
 * with the token sealed by the cipher; nothing keeps the session in memory, so every reader
 * sees the file as it is now.
 */
export class AuthService {
  readonly sessionFile = sessionFilePath;
  private readonly files: FileStore;
  private readonly cipher: TokenCipher;
  private readonly deviceIds: DeviceIdFile;
  private readonly redactor: SecretRedactor;
  private readonly clientOrNull: HttpClient | null;
  private readonly signIn: DeviceSignIn | null;

  constructor(deps: AuthServiceDeps) {
    this.clientOrNull = deps.client ?? null;
    this.signIn = deps.signIn ?? null;
    this.files = deps.files;
    this.cipher = deps.cipher;
    this.deviceIds = deps.deviceIds ?? new DeviceIdFile(deps.files, deps.clock);
    this.redactor = deps.redactor;
  }

  /** The stored session, or null when there is none or it cannot be read or opened. Never fails. */
  async loadSession(): Promise<AuthSession | null> {
    const session = await this.readSession();
    this.signIn?.set(session);
    return session;
  }

  private async readSession(): Promise<AuthSession | null> {
    try {
      if (!(await this.files.exists(this.sessionFile))) return null;
      const stored = AuthSession.fromJson(parseJson(await this.files.readText(this.sessionFile)));
      const token = await this.cipher.open(stored.token);
      this.redactor.remember(token);
      return new AuthSession(token, stored.userId, stored.phone);
    } catch {
      return null;
    }
  }

  /** Writes the session whole; a failure reaches the caller. */
  async saveSession(session: AuthSession): Promise<void> {
    this.redactor.remember(session.token);
    const sealed = new AuthSession(
      await this.cipher.seal(session.token),
      session.userId,
      session.phone,
    );
    await this.files.writeTextAtomic(this.sessionFile, stringifyCompact(sealed.toJson()));
    this.signIn?.set(session);
  }

  /** Removes the session file. Never fails. */
  async clearSession(): Promise<void> {
    try {
      await this.files.remove(this.sessionFile);
      this.signIn?.set(null);
    } catch {
      // Nothing to tell: a session that cannot be removed still reads as before.
    }
  }

  /** The device id of sign-in and sync requests. Never fails. */
  deviceId(): Promise<string> {
    return this.deviceIds.forAuth();
  }

  private get client(): HttpClient {
    if (this.clientOrNull === null) throw new Error('AuthService 没有 HTTP 客户端');
    return this.clientOrNull;
  }

  /** Remembers the phone of a sign-in; a masked or empty one is not kept. Never fails. */
  async savePhoneHint(phone: string): Promise<void> {
    if (phone === '' || phone.includes('*')) return;
    try {
      await this.files.writeTextAtomic(
        phoneHintPath,
        stringifyCompact(jsonObject([['phone', phone]])),
      );
    } catch {
      // Nothing reads the hint back; losing it loses nothing.
    }
  }

  /** One account call of the sign-in endpoints: the good reply's data, else AuthApiError. */
  async post(path: string, body: ReadonlyMap<string, JsonWritable>): Promise<JsonObject> {
    let reply: JsonValue | undefined;
    try {
      reply = responseJson(await this.client.post(path, { json: body }));
    } catch (error) {
      throw transportFailure(error, serverUnreachableText);
    }
    if (!isGoodReply(reply)) throw new AuthApiError(textMsg(reply) ?? requestFailedText);
    return dataOf(reply);
  }

  async requestSmsCode(phone: string): Promise<void> {
    // The reply may carry the code itself for development servers; it is never read.
    await this.post('/api/v1/auth/sms', jsonObject([['phone', phone]]));
  }

  async loginWithSms(phone: string, code: string): Promise<AuthSession> {
    const data = await this.post(
      '/api/v1/auth/login',
      jsonObject([
        ['phone', phone],
        ['code', code],
        ['device', await this.deviceId()],
      ]),
    );
    return this.signedIn(sessionOf(data, phone));
  }

  async fetchOneTapToken(): Promise<OneTapToken> {
    const data = await this.post(
      '/api/v1/auth/fusion/token',
      jsonObject([['device', await this.deviceId()]]),
    );
    return { token: textOr(data.get('token')), schemeCode: textOr(data.get('scheme_code')) };
  }

  /** The server may answer a masked phone ("138****0000"); it is kept as sent. */
  async exchangeOneTapToken(maskToken: string): Promise<AuthSession> {
    const data = await this.post(
      '/api/v1/auth/fusion/login',
      jsonObject([
        ['token', maskToken],
        ['device', await this.deviceId()],
      ]),
    );
    return this.signedIn(sessionOf(data, textOr(data.get('phone'))));
  }

  private async signedIn(session: AuthSession): Promise<AuthSession> {
    await this.saveSession(session);
    await this.savePhoneHint(session.phone);
    return session;
  }

  /** Tells the server, whatever it answers, then forgets the session. Never fails. */
  async logout(): Promise<void> {
    try {
      const session = await this.loadSession();
      await this.client.post('/api/v1/auth/logout', {
        headers: [
          ['X-Auth-Token', session?.token ?? ''],
          ['X-Device-Id', await this.deviceId()],
        ],
      });
    } catch {
      // Signing out never depends on the server.
    }
    await this.clearSession();
  }

  /**
   * Deletes the account, then signs out. Done only when the server says so: a success status
   * whose body is an envelope with a code other than 0 is a refusal, and the session stays.
   */
  async deleteAccount(): Promise<void> {
    const session = await this.loadSession();
    if (session === null || session.token === '') throw new AuthApiError(notSignedInText);
    let response: HttpResponse;
    try {
      response = await this.client.post('/api/v1/auth/delete', {
        headers: [
          ['X-Device-Id', await this.deviceId()],
          ['X-Auth-Token', session.token],
        ],
      });
    } catch (error) {
      throw transportFailure(error, deleteFailedText);
    }
    const reply = responseJson(response);
    if (isJsonObject(reply) && typeof reply.get('code') === 'number' && reply.get('code') !== 0) {
      throw new AuthApiError(textMsg(reply) ?? deleteFailedText('badResponse'));
    }
    await this.logout();
  }

  private async inviteHeaders(): Promise<HttpHeaders> {
    const session = await this.loadSession();
    const headers: Array<[string, string]> = [['X-Device-Id', await this.deviceId()]];
    if (session !== null && session.token !== '') headers.push(['X-Auth-Token', session.token]);
    return headers;
  }

  /** A transport failure reaches the caller as the HTTP client's own error. */
  async fetchInviteInfo(): Promise<JsonObject> {
    const response = await this.client.get('/api/v1/invite', {
      headers: await this.inviteHeaders(),
    });
    return inviteData(responseJson(response), inviteFetchFailedText);
  }

  async claimInviteCode(code: string): Promise<JsonObject> {
    const response = await this.client.post('/api/v1/invite/claim', {
      headers: await this.inviteHeaders(),
      json: jsonObject([['code', normaliseInviteCode(code)]]),
    });
    return inviteData(responseJson(response), inviteClaimFailedText);
  }
}

/** An invite code as it is sent: trimmed and upper-cased. */
export function normaliseInviteCode(code: string): string {
  return code.trim().toUpperCase();
}

function inviteData(reply: JsonValue | undefined, fallback: string): JsonObject {
  if (isGoodReply(reply)) return dataOf(reply);
  const msg = isJsonObject(reply) ? reply.get('msg') : undefined;
  throw new AuthApiError(msg === undefined || msg === null ? fallback : jsonText(msg));
}

/** A msg in text form: a text as it is, anything else as JSON. */
function jsonText(value: JsonValue): string {
  return typeof value === 'string' ? value : stringifyCompact(value);
}

function transportFailure(error: unknown, text: (kind: HttpError['kind']) => string): unknown {
  if (!(error instanceof HttpError)) return error;
  return new AuthApiError(textMsg(error.bodyJson()) ?? text(error.kind));
}
