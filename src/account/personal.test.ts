/*
 * Checks the personal page's texts, its settings controller and the contact chain without
 * rendering anything. The controller gets fake ports that write into one shared list of calls, so
 * the tests can compare the order of steps across tracking, storing and going home. Delayed checks
 * run on manual timers, while promises are let through with a real zero timeout.
 */
import { describe, expect, it } from 'vitest';
import { QuotaInfo } from '../entry/recognition';
import { LearnerDocument } from '../data/learner-document';
import { ManualTimers } from '../platform/timers';
import {
  contactCopiedText,
  openContactVideo,
  PersonalController,
  quotaLines,
  signedInStatusLine,
  syncStatusText,
  type PersonalPorts,
} from './personal';
import { WebUrlOpener } from './url-opener';

/**
 * Built from local time, so the expected 09:05 holds in every time zone. Months count from 0,
 * which makes 4 May.
 */
const at = (h: number, m: number) => new Date(2024, 4, 1, h, m).getTime();

describe('the login card texts', () => {
  // An error wins over an earlier success: the first case has a time, yet only the error shows.
  // Hours and minutes are padded to two digits.
  it.each([
    [{ statusText: '网络异常', lastSyncAt: at(9, 5) }, '同步异常：网络异常'],
    [{ statusText: null, lastSyncAt: null }, '已登录 · 同步待进行'],
    [{ statusText: null, lastSyncAt: at(9, 5) }, '已同步 · 最近 09:05'],
  ])('sync state %#', (sync, text) => expect(syncStatusText(sync)).toBe(text));

  it('leaves the phone out without a leading separator when there is none', () => {
    const sync = { statusText: null, lastSyncAt: null };
    expect(signedInStatusLine('', sync)).toBe('已登录 · 同步待进行');
    // The first three and last four digits stay, and the ones between become stars.
    expect(signedInStatusLine('13800138000', sync)).toBe('138****8000 · 已登录 · 同步待进行');
  });
});

describe('quotaLines', () => {
  // Names the constructor's positional arguments, so a case gives only the figures it is about.
  // Missing counts become 0 and missing voice figures null, which `quotaLines` must tell apart: a
  // voice limit of 0 means unlimited, no voice figures at all means no voice line.
  const q = (o: Partial<Record<string, number | boolean | null>>) =>
    new QuotaInfo(
      (o.used as number) ?? 0,
      (o.limit as number) ?? 0,
      null,
      (o.oralUsed as number | null) ?? null,
      (o.oralLimit as number | null) ?? null,
      (o.vipUsed as number | null) ?? null,
      (o.vipCredits as number | null) ?? null,
      (o.special as boolean) ?? false,
    );
  it.each([
    [
      'limit 0 and special',
      q({ limit: 0, special: true, used: 5 }),
      ['图片 不限次', '语音 不限次'],
    ],
    ['images only', q({ limit: 10, used: 3 }), ['图片 3/10 张']],
    [
      'voice limit without a count',
      q({ limit: 10, oralLimit: 100 }),
      ['图片 0/10 张', '语音 0/100 次'],
    ],
    ['voice limit 0', q({ limit: 10, oralLimit: 0 }), ['图片 0/10 张', '语音 不限次']],
    [
      'VIP figures only',
      q({ limit: 10, vipUsed: 2, vipCredits: 50 }),
      ['图片 0/10 张', '语音 2/50 次'],
    ],
  ])('%s', (_, quota, lines) =>
    expect(quotaLines(quota).map((l) => `${l.label} ${l.value}`)).toEqual(lines),
  );
});

/**
 * `cellular` lists the answers of successive checks, and the last one repeats: [false, true] gives
 * false, then true from the second check on.
 */
function personalRig(cellular: boolean[] = [false]) {
  const timers = new ManualTimers();
  const calls: string[] = [];
  const doc = new LearnerDocument();
  doc.config.ttsVoice = 'Old_v1';
  // `setRole` writes to this same object, so a second flip starts from the role the first one
  // stored.
  const device = { role: 'scholar' as 'scholar' | 'walker' };
  let answers = 0;
  const ports: PersonalPorts = {
    timers,
    fetchQuota: async () => null,
    cellular: {
      hasCellular: async () => cellular[Math.min(answers++, cellular.length - 1)]!,
      checkAvailable: async () => undefined,
    },
    registry: {
      device: device as never,
      setRole: async (role) => {
        calls.push('setRole ' + String(role));
        device.role = role as 'walker';
      },
    },
    store: {
      state: doc,
      // The comma expression logs the call and then answers with a result object; the two setters
      // below answer nothing.
      setStreakTarget: (n) => (calls.push('streak ' + n), { changed: true }) as never,
      setTtsVoice: (v) => void calls.push('voice ' + v),
      setSkinIndex: (n) => void calls.push('skin ' + n),
    },
    // Writing the properties as JSON keeps types visible: 3 and "3" would give different entries.
    track: (name, props) => void calls.push(`track ${name} ${JSON.stringify(props)}`),
    links: new WebUrlOpener(() => {}),
    clipboard: { writeText: async () => {} },
    contact: { donationUrl: '', donationName: '', videoName: '', videoAccount: '', videoUrls: [] },
  };
  const c = new PersonalController(ports, () => calls.push('home'));
  return { c, calls, timers, doc };
}

/**
 * A zero timeout runs after the promise callbacks already queued. It uses the real clock, so the
 * manual timers stay where they are.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the settings card', () => {
  it('tracks before it stores, and only real changes', () => {
    const r = personalRig();
    r.c.chooseStreak('2'); // the default
    r.c.chooseStreak('3');
    r.c.chooseSkin('0');
    r.c.chooseSkin('4');
    // A stored voice not in the list: the first option is a change.
    r.c.chooseVoice('Beth_v3.1');
    // The choices of '2' and '0' match the stored values and leave no entry. The selectors hand
    // over strings, but streak and skin arrive here as numbers.
    expect(r.calls).toEqual([
      'track settings_change {"key":"streak_target","value":3}',
      'streak 3',
      'track settings_change {"key":"skin","value":4}',
      'skin 4',
      'track settings_change {"key":"tts_voice","value":"Beth_v3.1"}',
      'voice Beth_v3.1',
    ]);
  });

  it('the role switch always flips and goes home; leaving first skips the way home', async () => {
    const r = personalRig();
    await r.c.flipRole();
    await r.c.flipRole();
    expect(r.calls).toEqual([
      'track role_switch {"to":"walker"}',
      'setRole walker',
      'home',
      'track role_switch {"to":"scholar"}',
      'setRole scholar',
      'home',
    ]);
    const left = personalRig();
    // The flip is under way but not awaited when the page is disposed, so its last step finds the
    // page gone.
    const flip = left.c.flipRole();
    left.c.dispose();
    await flip;
    expect(left.calls).not.toContain('home');
  });

  it('a late cellular answer is corrected by the second check', async () => {
    const r = personalRig([false, true]);
    r.c.init();
    await flush();
    // The first answer stands until the manual clock moves; flushing promises alone does not bring
    // the second check.
    expect(r.c.hasCellular).toBe(false);
    r.timers.advance(1500);
    await flush();
    expect(r.c.hasCellular).toBe(true);
  });
});

describe('the contact chain', () => {
  it('falls through to the clipboard, and shows the message when the write is refused', async () => {
    const opened: string[] = [];
    const tried: string[] = [];
    const toasts: string[] = [];
    const links = {
      // A refusal and a failed question count the same: 'b' throws, and 'c' is still asked.
      canOpen: async (url: string) => {
        tried.push(url);
        if (url === 'b') throw new Error('asking failed');
        return false;
      },
      open: (url: string) => void opened.push(url),
    };
    const contact = {
      donationUrl: '',
      donationName: '',
      videoName: '',
      videoAccount: 'vk123',
      videoUrls: ['a', 'b', 'c'],
    };
    // Even a rejected write must end in the message, since no address could be opened and the tap
    // would otherwise show nothing.
    const clipboard = { writeText: () => Promise.reject(new Error('no focus')) };
    await openContactVideo({ links, clipboard, contact }, (t) => void toasts.push(t));
    expect(tried).toEqual(['a', 'b', 'c']);
    expect(opened).toEqual([]);
    expect(toasts).toEqual([contactCopiedText('vk123')]);
  });

  it('opens only web addresses', async () => {
    const opened: string[] = [];
    const links = new WebUrlOpener((u) => void opened.push(u));
    // The order matters: the script and app-scheme addresses come first, so the web address opens
    // only if both are passed over.
    const contact = {
      donationUrl: '',
      donationName: '',
      videoName: '',
      videoAccount: 'vk',
      videoUrls: ['javascript:alert(1)', 'snssdk1128://user/vk', 'https://example.com/vk'],
    };
    await openContactVideo({ links, clipboard: { writeText: async () => {} }, contact }, () => {});
    expect(opened).toEqual(['https://example.com/vk']);
  });
});
