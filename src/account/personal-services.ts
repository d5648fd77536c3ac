// What the personal, people, account and about pages need from the rest of the app; the
// composition root gives it.
import type { PageNavigator } from '../app/kit/navigator-view';
import type { QuotaInfo } from '../entry/recognition';
import type { UpdateOffer } from '../progress/progress-services';
import type { TextClipboard } from '../platform/clipboard';
import { injected } from '../platform/container';
import type { ImagePicker } from '../platform/images';
import type { Timers } from '../platform/timers';
import type { AccountCalls, AccountSync } from './account-flows';
import type { EditableProfile } from './profile-edit';
import type { ContactSettings, SyncState, Track } from './personal';
import type { UrlOpener } from './url-opener';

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

export const personalServicesProvider = injected<PersonalServices>('PersonalServices');
