/*
 * Exercises what follows a login, the login button and the invite steps, using fakes instead of
 * real services. The services and the host append to one event list, so most expectations are
 * about order: what ran, what was held back and what was skipped. Deferred promises stop a flow
 * halfway, and a mutable `shown` object lets a test take the page away at that point.
 */
import { describe, expect, it } from 'vitest';
import { AuthSession } from '../data/auth-session';
import { QuotaInfo } from '../entry/recognition';
import { InviteSteps, inviteAskedPath, inviteCardLine, type InviteDialogs } from './invites';
import { completeLogin, profileLogin, type SignInHost } from './sign-in-flow';
import { deferred, fakeSignIn } from './testing/sign-in-fakes';

/**
 * `shown` is passed as an object and read through a getter, so a test can change its value during
 * a run and the flow sees the new one at its next check.
 */
function host(events: string[], shown = { value: true }): SignInHost {
  return {
    get shown() {
      return shown.value;
    },
    openSmsLogin: () => {
      events.push('openSms');
      return Promise.resolve();
    },
    refreshQuota: () => {
      events.push('refreshQuota');
      return Promise.resolve();
    },
    askInviteCodeOnce: () => {
      events.push('askInvite');
      return Promise.resolve();
    },
  };
}

describe('after a sign-in', () => {
  it('records the login, starts the profile, awaits the sync, then asks for an invite', async () => {
    const fakes = fakeSignIn();
    const sync = deferred<string | null>();
    fakes.services.afterLogin = () => {
      fakes.events.push('afterLogin');
      return sync.promise;
    };
    const run = completeLogin(fakes.services, host(fakes.events), new AuthSession('t', 1, '139'));
    // Gives the run a turn to reach the sync, which stays pending until it is resolved below; the
    // invite question must not appear in the list before that.
    await Promise.resolve();
    expect(fakes.events).toEqual(['record 139', 'profile', 'afterLogin']);
    sync.resolve('已从云端恢复 12 个单词');
    await run;
    expect(fakes.events.slice(3)).toEqual(['toast 已从云端恢复 12 个单词', 'askInvite']);
  });

  // The profile step throws synchronously while the sync returns a rejected promise, so both ways
  // of failing are covered. The page is also gone here, and the invite step is still called.
  it('logs failures of the profile and the sync and still asks', async () => {
    const fakes = fakeSignIn();
    fakes.services.profile = () => {
      throw new Error('坏了');
    };
    fakes.services.afterLogin = () => Promise.reject(new Error('断网'));
    const shown = { value: false };
    await completeLogin(fakes.services, host(fakes.events, shown), new AuthSession('t', 1, ''));
    expect(fakes.events).toEqual([
      'record ',
      'error login 账号资料同步失败（不影响登录）：Error: 坏了',
      'error login 登录后同步失败（不影响已登录）：Error: 断网',
      'askInvite',
    ]);
  });
});

describe('a sign-in whose sync step changes the current learner', () => {
  // The columns are whether the sync step switches the learner, the token stored afterwards, and
  // the expected records. A second record needs both a switch and a stored token still equal to
  // the 't' that signed in; null or 'other' means the session has changed hands, so the new
  // learner is left unmarked.
  it.each([
    ['stays on the learner it marked', false, 't', ['record 139']],
    ['marks the learner it chose', true, 't', ['record 139', 'record 139']],
    ['leaves it after a sign-out meanwhile', true, null, ['record 139']],
    ['leaves it after another sign-in meanwhile', true, 'other', ['record 139']],
  ])('%s', async (_, switches, storedToken, records) => {
    const fakes = fakeSignIn({
      loadSession: () =>
        Promise.resolve(storedToken === null ? null : new AuthSession(storedToken, 1, '139')),
    });
    const loggedIn = fakes.services.loggedIn;
    let switched = false;
    // Once the sync step has switched, the current learner reads as not logged in, which is the
    // state that calls for marking it again.
    fakes.services.loggedIn = () => !switched && loggedIn();
    fakes.services.afterLogin = () => {
      switched = switches;
      return Promise.resolve(null);
    };
    await completeLogin(fakes.services, host(fakes.events), new AuthSession('t', 1, '139'));
    expect(fakes.events.filter((e) => e.startsWith('record'))).toEqual(records);
  });
});

describe('the login button', () => {
  it('opens the SMS page straight away without cellular', async () => {
    const fakes = fakeSignIn();
    await profileLogin(fakes.services, host(fakes.events));
    expect(fakes.events).toEqual([
      'log login 个人信息页点击[登录 / 注册]',
      'log login 设备无蜂窝能力 → 直接进自建短信登录页',
      'openSms',
    ]);
  });

  // The phone number inside a failure message is masked before it is toasted, 13912345678 becoming
  // 139****5678. A quiet failure shows nothing, and 'switch_sms' is taken as a request for the SMS
  // page, not as text to show. In all three cases the quota is refreshed last.
  it.each([
    ['a failure', '号码 13912345678 已被封禁', false, ['toast 号码 139****5678 已被封禁']],
    ['a quiet failure', '融合认证失败', true, []],
    ['a switch to SMS', 'switch_sms', false, ['openSms']],
  ])('after %s', async (_, lastError, quiet, shown) => {
    const fakes = fakeSignIn({}, { hasCellular: () => Promise.resolve(true), lastError, quiet });
    await profileLogin(fakes.services, host(fakes.events));
    // Drops the first event, the log line of the button press.
    expect(fakes.events.slice(1)).toEqual([
      'toast 正在唤起登录…',
      'hideToast',
      ...shown,
      'refreshQuota',
    ]);
  });

  // Leaving the page silences the later toasts but does not cancel the login: the session that
  // arrives afterwards is still recorded.
  it('shows nothing when the page is left during the one-tap login, yet completes it', async () => {
    const held = deferred<AuthSession | null>();
    const fakes = fakeSignIn(
      {},
      { hasCellular: () => Promise.resolve(true), signIn: () => held.promise },
    );
    const shown = { value: true };
    const run = profileLogin(fakes.services, host(fakes.events, shown));
    await Promise.resolve();
    shown.value = false;
    held.resolve(new AuthSession('t', 1, '138****0000'));
    await run;
    expect(fakes.toasts).toEqual(['正在唤起登录…']);
    expect(fakes.events).toContain('record 138****0000');
  });

  it('shows the success and completes the login once signed in', async () => {
    const session = new AuthSession('t', 1, '138****0000');
    const fakes = fakeSignIn(
      {},
      { hasCellular: () => Promise.resolve(true), signIn: () => Promise.resolve(session) },
    );
    await profileLogin(fakes.services, host(fakes.events));
    expect(fakes.events).toContain('toast 登录成功，学习记录已开始同步');
    expect(fakes.events).toContain('record 138****0000');
  });
});

describe('invites', () => {
  // Varies just the figures the card line depends on; the other arguments are fixed. Credits left
  // out become null, while an explicit 0 is kept, and the table below relies on that difference.
  const quota = (
    mult: number,
    invited: number,
    vip: { special?: boolean; credits?: number } = {},
  ) =>
    new QuotaInfo(
      0,
      30,
      30,
      null,
      null,
      null,
      vip.credits ?? null,
      vip.special ?? false,
      mult,
      invited,
    );

  // The multiplier is weighed before the VIP state: at ×2 a special account gets the ordinary
  // line, and at ×1 it gets the VIP one. Credits of 0 still count as VIP because they are not
  // null. With nobody invited, ×2 is worded as the bonus of having been invited.
  it.each([
    [null, '每邀 1 人额度翻倍（封顶 3 份）'],
    [quota(2, 0), '受邀加成已生效 · 额度 ×2'],
    [quota(8, 3), '已邀 3 人 · 额度 ×8'],
    [quota(1, 1, { special: true }), '已邀 1 人 · VIP 额度不叠邀请加成'],
    [quota(1, 1, { credits: 0 }), '已邀 1 人 · VIP 额度不叠邀请加成'],
    [quota(2, 1, { special: true }), '已邀 1 人 · 额度 ×2'],
  ])('card line for %o', (q, line) => {
    expect(inviteCardLine(q)).toBe(line);
  });

  // Builds InviteSteps with scripted dialog answers and records claims, questions and offers of
  // the code field. Each fetch returns the same `info` map, so a change between two calls in a
  // test comes from the steps themselves, not from the server's answer.
  function steps(
    info: Map<string, unknown>,
    answers: { ask?: string | null; enter?: string | null; info?: 'enter' | 'copy' },
  ) {
    const claims: string[] = [];
    const fakes = fakeSignIn({
      fetchInviteInfo: () => Promise.resolve(info as never),
      claimInviteCode: (code) => {
        claims.push(code);
        return Promise.resolve(new Map());
      },
    });
    const asked: string[] = [];
    const offers: boolean[] = [];
    const dialogs: InviteDialogs = {
      showInfo: (_, canEnter) => {
        offers.push(canEnter);
        return Promise.resolve(answers.info);
      },
      enterCode: () => Promise.resolve(answers.enter ?? null),
      askCode: () => {
        asked.push('ask');
        return Promise.resolve(answers.ask ?? null);
      },
    };
    const shown = { value: true };
    let quotas = 0;
    const s = new InviteSteps(
      fakes.services,
      {
        get shown() {
          return shown.value;
        },
        refreshQuota: () => Promise.resolve(quotas++),
        changed: () => {},
      },
      dialogs,
    );
    // `quotas` is handed out as a function because the counter is a local number; returning it
    // directly would freeze it at 0.
    return { s, claims, asked, offers, fakes, shown, quotas: () => quotas };
  }

  it('asks once per device, writing the marker before the question', async () => {
    const t = steps(new Map(), { ask: null });
    await t.s.askOnce();
    expect(await t.fakes.files.exists(inviteAskedPath)).toBe(true);
    await t.s.askOnce();
    expect(t.asked).toHaveLength(1);
  });

  it('never asks an account that has an inviter, and writes no marker', async () => {
    const t = steps(new Map([['has_inviter', true]]), { ask: 'X' });
    await t.s.askOnce();
    expect(t.asked).toEqual([]);
    expect(await t.fakes.files.exists(inviteAskedPath)).toBe(false);
  });

  // The marker write fails on the first call, so no question is put. With the failure cleared the
  // second call asks, which gives one question in total and shows that the failed try did not use
  // up the only chance.
  it('asks again next time when the question failed before its marker', async () => {
    const t = steps(new Map(), { ask: null });
    t.fakes.files.failOn('write', inviteAskedPath);
    await t.s.askOnce();
    t.fakes.files.failures.clear();
    await t.s.askOnce();
    expect(t.asked).toHaveLength(1);
  });

  it('claims a typed code trimmed and upper-cased, then stops offering the field', async () => {
    const t = steps(new Map([['code', 'V01001']]), { info: 'enter', enter: ' ab12c ' });
    await t.s.showInfo();
    expect(t.claims).toEqual(['AB12C']);
    expect(t.fakes.toasts).toEqual(['邀请码已生效，额度已翻倍']);
    expect(t.quotas()).toBe(1);
    // The invite info is unchanged, yet the second offer is false: the steps remember the
    // successful claim.
    await t.s.showInfo();
    expect(t.offers).toEqual([true, false]);
  });

  it('claims nothing for a field of spaces', async () => {
    const t = steps(new Map(), { enter: '   ' });
    await t.s.enterCode();
    expect([t.claims, t.fakes.toasts]).toEqual([[], []]);
  });

  // The page is already gone when askOnce starts. The marker is written all the same, and as the
  // first test shows, it keeps a later call from asking.
  it('shows nothing when the page was left while the question was answered', async () => {
    const t = steps(new Map(), { ask: 'ab' });
    t.shown.value = false;
    await t.s.askOnce();
    expect(t.asked).toEqual([]);
    expect(await t.fakes.files.exists(inviteAskedPath)).toBe(true);
  });
});
