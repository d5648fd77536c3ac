/*
 * Drives the app in a browser through SMS sign-in, sign-out and the claiming of an invite code,
 * checking both what the page shows and what the API double recorded. One double serves both tests
 * and nothing here resets it between them, while each test opens and disposes its own phone. The
 * first test counts requests exactly and takes the first token it finds, so it relies on running
 * before the second, which signs in two more numbers.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiDouble, bodyText } from '../support/api-double';
import { PersistentPhone, baseUrl, collectPageErrors } from '../support/browser';

let api: ApiDouble;
beforeAll(async () => {
  api = await ApiDouble.start();
});
// The optional call keeps a failed start from raising a second error here, since `api` is then
// still undefined.
afterAll(() => api?.close());

/**
 * Names the folder for screenshots; when unset or empty, `shot` does nothing, so no step may
 * depend on it for a pause.
 */
const shots = process.env.SIGNIN_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Needs a phone that has not agreed yet, because the click waits for the consent button. The
 * double's address is encoded to survive as one query value, and the last wait lets callers click
 * the personal page button at once.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/test/pages/app.html?api=${encodeURIComponent(api.base)}`);
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '个人信息' }).waitFor();
}

describe('signing in as a new user', () => {
  it('goes personal page → SMS login → code → agreement → signed in, and signs out', async () => {
    const phone = new PersistentPhone();
    try {
      const page = await phone.page();
      const errors = collectPageErrors(page);
      await openApp(page);
      for (const skin of [0, 4]) {
        await page.evaluate((i) => window.app.setSkin(i), skin);
        await page.getByRole('button', { name: '个人信息' }).click();
        await page.getByRole('button', { name: '短信登录' }).click();
        await page.getByRole('heading', { name: '登录' }).waitFor();
        await shot(page, `sms-login-skin${skin}`);
        // Two steps back, from the login form and then from the personal page, so the next round
        // finds the personal page button again.
        await page.getByRole('button', { name: '返回' }).click();
        await page.getByRole('button', { name: '返回' }).click();
      }
      // The loop ends on skin 4; the sign-in itself runs in skin 0.
      await page.evaluate(() => window.app.setSkin(0));

      await page.getByRole('button', { name: '个人信息' }).click();
      await page.getByRole('button', { name: '短信登录' }).click();
      const phoneField = page.getByRole('textbox', { name: '手机号' });
      // Only digits are kept, at most eleven.
      await phoneField.fill('139-1234-56789');
      // The input has twelve digits: without the hyphens it is 139123456789, and the cut to eleven
      // drops the final 9.
      expect(await phoneField.inputValue()).toBe('13912345678');

      // A double tap on the code button sends one request.
      await page.getByRole('button', { name: '获取验证码' }).dblclick();
      // The button turns into a seconds countdown; waiting for it comes before counting requests
      // and reading the code.
      await page.getByRole('button', { name: /^\d+ s$/ }).waitFor();
      expect(api.requestsTo('/api/v1/auth/sms')).toHaveLength(1);
      const code = api.smsCodes.get('13912345678')!;
      await page.getByRole('textbox', { name: '验证码' }).fill(code);

      // First press with the agreement unticked: the notice must appear and no login request may
      // go out.
      await page.getByRole('button', { name: '登录 / 注册' }).click();
      await page.getByText('请先阅读并勾选同意《用户协议》和《隐私政策》').waitFor();
      expect(api.requestsTo('/api/v1/auth/login')).toHaveLength(0);
      await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
      await shot(page, 'sms-login-filled');
      await page.getByRole('button', { name: '登录 / 注册' }).click();

      await page.getByRole('heading', { name: '个人信息' }).waitFor();
      await page.getByText(/139\*\*\*\*5678/).waitFor();
      // The question after the first sign-in, once per device.
      await page.getByRole('dialog', { name: '有好友的邀请码吗？' }).waitFor();
      await shot(page, 'invite-question');
      await page.getByRole('button', { name: '以后再说' }).click();
      // Map keys keep insertion order, and this is the only sign-in so far, so the first key is
      // this session's token.
      const token = [...api.tokens.keys()][0]!;
      expect(api.leaksOf(token)).toEqual([]);
      const diag = await page.evaluate(() => window.app.diagLines());
      expect(diag).toContain('短信登录成功');
      expect(diag).not.toContain(token);
      expect(diag).not.toContain(code);
      // Compared as an exact string, so an extra field or a hyphen left in the number would fail
      // it.
      expect(bodyText(api.requestsTo('/api/v1/auth/sms')[0]!)).toBe('{"phone":"13912345678"}');

      await page.getByRole('button', { name: /邀请好友/ }).click();
      await page.getByRole('dialog', { name: '邀请好友' }).waitFor();
      await shot(page, 'invite-info');
      await page.getByRole('button', { name: '关闭' }).click();
      await page.evaluate(() => window.app.setSkin(4));
      await shot(page, 'signed-in-skin4');
      await page.evaluate(() => window.app.setSkin(0));
      await shot(page, 'signed-in-skin0');

      await page.getByRole('button', { name: '账号设置' }).click();
      await page.getByRole('button', { name: /^退出登录/ }).click();
      await page.getByRole('button', { name: '短信登录' }).waitFor();
      // Signing out must also end the session at the double, not just change the page.
      expect(api.tokens.has(token)).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await phone.dispose();
    }
  });

  it('claims a friend’s code pasted with a blank and in lower case from the question after sign-in', async () => {
    // The friend signs in through the double directly; their code is what the app claims.
    await fetch(`${api.base}/api/v1/auth/sms`, {
      method: 'POST',
      body: JSON.stringify({ phone: '13700000001' }),
    });
    // The code exists only after the SMS request above has been answered, hence the awaited order.
    const friendLogin = (await (
      await fetch(`${api.base}/api/v1/auth/login`, {
        method: 'POST',
        body: JSON.stringify({
          phone: '13700000001',
          code: api.smsCodes.get('13700000001'),
          device: 'friend',
        }),
      })
    ).json()) as { data: { token: string } };
    expect(friendLogin.data.token).not.toBe('');
    const friendCode = api.accounts.get('13700000001')!.inviteCode;

    const phone = new PersistentPhone();
    try {
      const page = await phone.page();
      const errors = collectPageErrors(page);
      await openApp(page);
      await page.getByRole('button', { name: '个人信息' }).click();
      await page.getByRole('button', { name: '短信登录' }).click();
      await page.getByRole('textbox', { name: '手机号' }).fill('13700000002');
      await page.getByRole('button', { name: '获取验证码' }).click();
      await page.getByRole('button', { name: /^\d+ s$/ }).waitFor();
      await page.getByRole('textbox', { name: '验证码' }).fill(api.smsCodes.get('13700000002')!);
      await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
      await page.getByRole('button', { name: '登录 / 注册' }).click();

      const question = page.getByRole('dialog', { name: '有好友的邀请码吗？' });
      await question.waitFor();
      const field = question.getByRole('textbox', { name: '邀请码' });
      // Pasted as a message gives it: the blank must not take one of the code's six places.
      await field.fill(' ' + friendCode.toLowerCase());
      // For instance, ABC234 typed as " abc234" must read ABC234; cutting to six characters before
      // dropping the blank would lose the 4.
      expect(await field.inputValue()).toBe(friendCode);
      await question.getByRole('button', { name: '确定' }).click();
      await page.getByText('邀请码已生效，额度已翻倍').waitFor();
      expect(api.accounts.get('13700000002')!.hasInviter).toBe(true);

      await page.getByRole('button', { name: /邀请好友/ }).click();
      const info = page.getByRole('dialog', { name: '邀请好友' });
      await info.getByText('你已是受邀用户，那份加成已算在倍率里').waitFor();
      // `count()` does not wait, so the text above has to be visible first; otherwise zero could
      // just mean the dialog had not been drawn.
      expect(await info.getByRole('button', { name: '填写邀请码' }).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await phone.dispose();
    }
  });
});
