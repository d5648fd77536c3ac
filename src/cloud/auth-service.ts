import { AuthSession } from '../data/auth-session';
import { type Clock } from '../platform/clock';
import { filePath, type FilePath, type FileStore } from '../platform/files';
import { parseJson, stringifyCompact } from '../platform/json';
import type { TokenCipher } from '../platform/token-cipher';
import { secretRedactor, type SecretRedactor } from '../app/secrets';
import { DeviceIdFile } from './device-id';

export const sessionFilePath: FilePath = filePath('support', 'auth.json');

export interface AuthServiceDeps {
  files: FileStore;
  clock: Clock;
  cipher: TokenCipher;
  deviceIds?: DeviceIdFile;
  redactor?: SecretRedactor;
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

  constructor(deps: AuthServiceDeps) {
    this.files = deps.files;
    this.cipher = deps.cipher;
    this.deviceIds = deps.deviceIds ?? new DeviceIdFile(deps.files, deps.clock);
    this.redactor = deps.redactor ?? secretRedactor;
  }

  /** The stored session, or null when there is none or it cannot be read or opened. Never fails. */
  async loadSession(): Promise<AuthSession | null> {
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
  }

  /** Removes the session file. Never fails. */
  async clearSession(): Promise<void> {
    try {
      await this.files.remove(this.sessionFile);
    } catch {
      // Nothing to tell: a session that cannot be removed still reads as before.
    }
  }

  /** The device id of sign-in and sync requests. Never fails. */
  deviceId(): Promise<string> {
    return this.deviceIds.forAuth();
  }
}
