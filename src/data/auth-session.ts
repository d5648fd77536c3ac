import { type JsonValue, type JsonWritable } from '../platform/json';
import { JsonFields } from '../platform/json-read';

/** The signed-in session of the account. */
export class AuthSession {
  constructor(
    readonly token: string,
    readonly userId: number,
    readonly phone: string = '',
  ) {}

  /** Fails on a token that is not a text or a userId that is not a number; any number truncates. */
  static fromJson(value: JsonValue | undefined): AuthSession {
    const f = JsonFields.of(value, 'AuthSession');
    return new AuthSession(f.string('token'), f.int('userId'), f.optString('phone', ''));
  }

  toJson(): Map<string, JsonWritable> {
    return new Map<string, JsonWritable>([
      ['token', this.token],
      ['userId', this.userId],
      ['phone', this.phone],
    ]);
  }

  /** A session counts as signed in only with a token that is not empty. */
  get signedIn(): boolean {
    return this.token !== '';
  }
}
