// The account's public face as the pages watch it. The cloud area's AccountProfile is the real
// one; the in-memory stand-in below serves tests and pages that need no server.
import { injected } from '../platform/container';
import { ChangeNotifier } from '../platform/notifier';
import type { AccountProfileClearer } from './store-loading';

export interface AccountProfilePort extends ChangeNotifier, AccountProfileClearer {
  readonly nickname: string;
  /** The nickname, else the product word and the account's seed. */
  readonly displayName: string;
  /** The account picture as base64 text; empty or absent for none. */
  readonly avatar?: string | null;
  /** Never fails. */
  pull(): Promise<unknown>;
}

/** The injected profile; without injection it fails with "组合根未注入". */
export const accountProfileProvider = injected<AccountProfilePort>('AccountProfile');

/** A profile kept in memory only, without a file. */
export class MemoryAccountProfile extends ChangeNotifier implements AccountProfilePort {
  nickname = '';
  seed = 0;

  get displayName(): string {
    return this.nickname !== '' ? this.nickname : 'Pimlo' + String(this.seed);
  }

  pull(): Promise<void> {
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.nickname = '';
    this.notify();
    return Promise.resolve();
  }
}
