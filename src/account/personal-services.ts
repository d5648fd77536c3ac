// What the personal, people, account and about pages need from the rest of the app; the
// composition root gives it.
import type { PageNavigator } from '../app/kit/navigator-view';
import { quotaProvider, type QuotaInfo } from '../entry/recognition';
import { accountProfileProvider } from '../data/account-profile';
import { AccountProfile } from '../cloud/account-profile';
import type { UpdateOffer } from '../progress/progress-services';
import { clipboardProvider, type TextClipboard } from '../platform/clipboard';
import { injected, provider } from '../platform/container';
import type { ImagePicker } from '../platform/images';
import { timersProvider, type Timers } from '../platform/timers';
import { trackProvider } from '../platform/track';
import type { AccountCalls, AccountSync } from './account-flows';
import type { EditableProfile } from './profile-edit';
import type { ContactSettings, SyncState, Track } from './personal';
import type { UrlOpener } from './url-opener';
import { signInServicesProvider } from './sign-in-services';
import { personalLogin } from './sign-in-pages';

/** The sync service as the login card sees it. */
export interface PersonalSync extends SyncState, AccountSync {
  /** A session is held: the sync button shows. */
  readonly session: unknown;
  sync(): Promise<unknown>;
}

/** The sign-in side of the login card; the sign-in pages give it. */
export interface PersonalLogin {
  /** The one-tap sign-in; none where the platform has no such channel. */
  oneTap: { hasCellular(): Promise<boolean>; checkAvailable(): Promise<unknown> };
  /** Runs the one-tap sign-in from the personal page. */
  login(navigator: PageNavigator): Promise<unknown>;
  /** Pushes the SMS login page; resolves when it closes. */
  openSmsLogin(navigator: PageNavigator): Promise<unknown>;
}

export interface AppVersion {
  readonly version: string;
  readonly build: number;
}

export interface PersonalServices {
  timers: Timers;
  fetchQuota(): Promise<QuotaInfo | null>;
  login: PersonalLogin;
  sync: () => PersonalSync;
  track: Track;
  links: UrlOpener;
  clipboard: TextClipboard;
  contact: ContactSettings;
  picker: ImagePicker;
  /** The account profile the sheet edits; none while only a stand-in is there. */
  profileEditor(): EditableProfile | null;
  auth: AccountCalls;
  /** Every learner of the device and its files go; one fresh "宝宝" stays. */
  wipeDevice(): Promise<void>;
  /** Every learner stays with its settings; its words, spaces and photos go; a restore is owed. */
  clearLearners(): Promise<void>;
  /** The app's handling of uncaught errors. */
  reportError(error: unknown): void;
  checkUpdate(): Promise<UpdateOffer | null>;
  app(): AppVersion;
  /** The filing number and the address of its public register; hidden when empty. */
  filing: { readonly number: string; readonly url: string };
}

/** What the root gives: the real adapters and the build's values; the rest is built here. */
export type PersonalAdapters = Omit<
  PersonalServices,
  'timers' | 'fetchQuota' | 'track' | 'clipboard' | 'login' | 'profileEditor'
>;

export const personalAdaptersProvider = injected<PersonalAdapters>('PersonalAdapters');

export const personalServicesProvider = provider<PersonalServices>('PersonalServices', (read) => ({
  ...read(personalAdaptersProvider),
  timers: read(timersProvider),
  fetchQuota: read(quotaProvider),
  track: read(trackProvider),
  clipboard: read(clipboardProvider),
  login: personalLogin(read(signInServicesProvider)),
  profileEditor: () => {
    const p = read(accountProfileProvider);
    return p instanceof AccountProfile ? p : null;
  },
}));
