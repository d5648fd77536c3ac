// The progress pages' entries this area fills: the learner menu's people page and the account
// button's personal page.
import { lazyPage } from '../app/ui/lazy-page';
import type { PageContext, ProgressPages } from '../progress/page-directory';
import { PeoplePage } from './people-page';
import type { ContactSettings } from './personal';

/** The personal page (account, sign-in, about, the legal texts) loads when first opened. */
export const ProfilePage = lazyPage('个人信息', () =>
  import('./personal-page').then((m) => m.ProfilePage),
);

export function withPersonalPages(pages: ProgressPages): ProgressPages {
  return {
    ...pages,
    people: async (ctx: PageContext) => {
      await ctx.navigator.push(<PeoplePage />);
    },
    profile: (ctx: PageContext) => void ctx.navigator.push(<ProfilePage />),
  };
}

/** The about card's addresses are build settings; an address not set hides its row. */
export function contactSettingsFrom(env: Readonly<Record<string, unknown>>): ContactSettings {
  const text = (key: string) => {
    const value = env[key];
    return typeof value === 'string' ? value.trim() : '';
  };
  return {
    donationUrl: text('VITE_DONATION_URL'),
    donationName: text('VITE_DONATION_NAME') || '爱发电',
    videoName: text('VITE_VIDEO_NAME') || '抖音',
    videoAccount: text('VITE_VIDEO_ACCOUNT'),
    videoUrls:
      text('VITE_VIDEO_ACCOUNT') === ''
        ? []
        : ['VITE_VIDEO_PROFILE_URL', 'VITE_VIDEO_APP_URL', 'VITE_VIDEO_SEARCH_URL']
            .map(text)
            .filter((u) => u !== ''),
  };
}
