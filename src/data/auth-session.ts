import { injected, provider } from '../platform/container';
import { type JsonValue, type JsonWritable } from '../platform/json';
import { ChangeNotifier } from '../platform/notifier';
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

/**
 * Whether this device holds a session, as the pages show it. A sign-in belongs to the device,
 * not to one learner: every learner's pages read this one state. The sign-in service sets it
 * whenever it reads, writes or removes `auth.json`.
 */
export class DeviceSignIn extends ChangeNotifier {
  signedIn = false;
  /** The phone of the session as the sign-in gave it; may be masked or empty. */
  phone = '';

  set(session: AuthSession | null): void {
    const signedIn = session !== null && session.signedIn;
    const phone = signedIn ? session.phone : '';
    if (signedIn === this.signedIn && phone === this.phone) return;
    this.signedIn = signedIn;
    this.phone = phone;
    this.notify();
  }
}

export const deviceSignInProvider = provider('DeviceSignIn', () => new DeviceSignIn());

/** The signed-in session as the auth service loads it now; given by the composition root. */
export const sessionProvider = injected<() => Promise<AuthSession | null>>('Session');
