/*
 * Tests `SmsLoginController` without rendering a page: the services are fakes, time moves by hand,
 * and requests can be held open. The cases follow the order of use, from input clean-up and
 * checks, through the code button and its countdown, to signing in. They look at toasts, recorded
 * events, the close count and the sessions given to the follow-up.
 */
import { describe, expect, it } from 'vitest';
import { AuthSession } from '../data/auth-session';
import { AuthApiError } from '../cloud/auth-service';
import { SmsLoginController } from './sms-login';
import { deferred, fakeSignIn } from './testing/sign-in-fakes';

/**
 * Opens a controller the way the page does and returns it with its fakes. Pass other fakes to
 * change how a request answers.
 */
function page(fakes = fakeSignIn()) {
  const loggedIn: AuthSession[] = [];
  let closed = 0;
  const c = new SmsLoginController(fakes.services, (s) => {
    loggedIn.push(s);
    return Promise.resolve();
  });
  c.open({ close: () => closed++ });
  // `closed` is a function because the number would be copied here and stay 0.
  return { c, loggedIn, closed: () => closed, ...fakes };
}

describe('checks before a request', () => {
  // Columns are case name, phone, code, agreement and expected message. Rows with two mistakes fix
  // the order of the checks: phone first, then code, then agreement.
  it.each([
    ['a phone not starting with 1', '23912345678', '123456', true, '手机号要 1 开头的 11 位数字'],
    ['a short phone', '1391234567', '123456', true, '手机号要 1 开头的 11 位数字'],
    ['a bad phone before a bad code', '139', '1', false, '手机号要 1 开头的 11 位数字'],
    ['a short code', '13912345678', '12345', false, '验证码是 6 位数字'],
    ['a code before the agreement', '13912345678', '', false, '验证码是 6 位数字'],
    [
      'no agreement',
      '13912345678',
      '123456',
      false,
      '请先阅读并勾选同意《用户协议》和《隐私政策》',
    ],
  ])('%s', async (_, phone, code, agreed, text) => {
    const sent: string[] = [];
    const { c, toasts } = page(
      fakeSignIn({
        // Would succeed if it were called, so a check that lets bad input through shows up as an
        // entry in `sent`.
        loginWithSms: (p) => {
          sent.push(p);
          return Promise.resolve(new AuthSession('t', 1, p));
        },
      }),
    );
    c.setPhone(phone);
    c.setCode(code);
    c.setAgreed(agreed);
    await c.submit();
    expect(toasts).toEqual([text]);
    expect(sent).toEqual([]);
  });

  // The first row has twelve digits once the separators are gone, and the last is cut.
  // "86139123456" stays whole because 86 is dropped only from thirteen digits.
  it.each([
    [' 139-1234-5678 9', '12 34 567', '13912345678', '123456'],
    ['１３９１２３４５６７８', '１２３４５６', '13912345678', '123456'],
    ['+86 139 1234 5678', '😀12\u000034<b>56</b>', '13912345678', '123456'],
    ['８６１３９１２３４５６７８', '', '13912345678', ''],
    ['86139123456', 'abcdef', '86139123456', ''],
    ['电话：无', '   ', '', ''],
  ])('keeps the digits of %j and %j, then the length', (phone, code, keptPhone, keptCode) => {
    const { c } = page();
    c.setPhone(phone);
    c.setCode(code);
    expect([c.phone, c.code]).toEqual([keptPhone, keptCode]);
  });
});

describe('the code button', () => {
  it('sends one request for a double tap and counts 60 s down to "获取验证码"', async () => {
    const held = deferred<void>();
    let requests = 0;
    const { c, timers, toasts } = page(
      fakeSignIn({
        requestSmsCode: () => {
          requests++;
          return held.promise;
        },
      }),
    );
    c.setPhone('13912345678');
    const first = c.sendCode();
    // Called while the first request is still held, so it has to return without sending.
    const second = c.sendCode();
    expect(c.codeButtonLabel).toBe('发送中');
    held.resolve();
    await Promise.all([first, second]);
    expect(requests).toBe(1);
    expect(toasts).toEqual(['验证码已发送']);
    expect(c.codeButtonLabel).toBe('60 s');
    // A tap during the countdown is ignored too, so the request count stays at one.
    await c.sendCode();
    expect(requests).toBe(1);
    // Fifty-nine ticks take 60 down to 1; the next one ends the count and frees the button.
    await timers.advance(59_000);
    expect(c.codeButtonLabel).toBe('1 s');
    await timers.advance(1_000);
    expect([c.codeButtonLabel, c.canSend]).toEqual(['获取验证码', true]);
  });

  it('shows a refused request and may be tapped again', async () => {
    const { c, toasts, events } = page(
      fakeSignIn({ requestSmsCode: () => Promise.reject(new AuthApiError('验证码发送太频繁')) }),
    );
    c.setPhone('13912345678');
    await c.sendCode();
    expect(toasts).toEqual(['验证码发送太频繁']);
    expect(events).toContain('error login 发送验证码失败：验证码发送太频繁');
    // A refused request starts no countdown, so the button is free at once.
    expect([c.sending, c.canSend]).toEqual([false, true]);
  });

  it('stops counting when the page is left', async () => {
    const { c, timers } = page();
    c.setPhone('13912345678');
    await c.sendCode();
    c.dispose();
    await timers.advance(5_000);
    // The count stays where it was on leaving: five seconds pass without a tick reaching the
    // controller.
    expect(c.countdown).toBe(60);
  });
});

describe('signing in', () => {
  function filled(fakes: ReturnType<typeof fakeSignIn>) {
    const p = page(fakes);
    p.c.setPhone('13912345678');
    p.c.setCode('123456');
    p.c.setAgreed(true);
    return p;
  }

  it('tracks before closing, then runs the follow-up', async () => {
    const { c, events, loggedIn, closed } = filled(fakeSignIn());
    await c.submit();
    // Log lines are dropped so that only the order of tracking and toast is compared. The real
    // follow-up isn't run here, so it adds no events.
    expect(events.filter((e) => !e.startsWith('log'))).toEqual([
      'track {"method":"sms","ok":true}',
      'toast 登录成功，学习记录已开始同步',
    ]);
    expect(closed()).toBe(1);
    expect(loggedIn.map((s) => s.phone)).toEqual(['13912345678']);
  });

  it('runs the follow-up when the page was left while the request ran, and sends one request for two taps', async () => {
    const held = deferred<AuthSession>();
    let requests = 0;
    const { c, loggedIn, closed, toasts } = filled(
      fakeSignIn({
        loginWithSms: () => {
          requests++;
          return held.promise;
        },
      }),
    );
    const run = c.submit();
    // Awaiting this can't hang although the request is held, because a second submit returns
    // before it reaches the service.
    await c.submit();
    // Left before the answer arrives: no toast and no close may follow, but the session must still
    // reach the follow-up.
    c.dispose();
    held.resolve(new AuthSession('t', 1, '13912345678'));
    await run;
    expect(requests).toBe(1);
    expect(closed()).toBe(0);
    expect(toasts).toEqual([]);
    expect(loggedIn).toHaveLength(1);
  });

  it('tracks nothing on a failure and keeps the fields', async () => {
    const { c, events, toasts, loggedIn } = filled(
      fakeSignIn({ loginWithSms: () => Promise.reject(new AuthApiError('验证码错误')) }),
    );
    await c.submit();
    expect(toasts).toEqual(['验证码错误']);
    expect(events.some((e) => e.startsWith('track'))).toBe(false);
    // The typed values survive and `submitting` is off again, so the user can correct the code and
    // retry.
    expect([c.phone, c.code, c.submitting, loggedIn.length]).toEqual([
      '13912345678',
      '123456',
      false,
      0,
    ]);
  });
});
