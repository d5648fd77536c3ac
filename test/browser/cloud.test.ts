/*
 * Runs the platform parts of the app in a real browser, through functions that a test page puts on
 * a global called `page`. Each test opens that page, waits for its ready signal and then calls in
 * with `tab.evaluate`, so arguments and results cross between Node and the browser as plain
 * values. Covered are token sealing over a restart, requests to another origin against the service
 * double, and the error view with its log.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { header } from '../support/api-double';
import { baseUrl, browserWithDouble, PersistentPhone, phoneContext } from '../support/browser';

type PageApi = {
  seal(token: string): Promise<string>;
  open(stored: string): Promise<string>;
  openWithFreshSource(stored: string): Promise<string>;
  keyExtractable(): Promise<boolean>;
  osVersion(): Promise<string>;
  request(
    base: string,
    path: string,
    options?: { token?: string; keepalive?: boolean },
  ): Promise<Record<string, unknown>>;
  showBroken(): void;
  lines(): string[];
  reportSources(): string[];
};
/**
 * Exists in the browser and not in Node, so it may be used only inside `evaluate` callbacks. The
 * Playwright page is called `tab` to keep the two apart.
 */
declare const page: PageApi;

async function openPage(tab: Page): Promise<void> {
  await tab.goto(`${baseUrl()}/test/pages/cloud.html`);
  // The load event alone does not tell that the test page has finished its setup; the title does.
  await tab.waitForFunction(() => document.title === 'ready');
}

const world = browserWithDouble();

describe('in the browser', () => {
  it('seals the token under a non-extractable key that survives a restart', async () => {
    const phone = new PersistentPhone();
    try {
      let tab = await phone.page();
      await openPage(tab);
      const sealed = await tab.evaluate(() => page.seal('tok-browser-1'));
      expect(sealed).toMatch(/^enc1:/);
      expect(sealed).not.toContain('tok-browser');
      expect(await tab.evaluate(() => page.keyExtractable())).toBe(false);
      // The restart ends the old tab, so a new one is opened. The sealed text is kept in Node
      // meanwhile, while the key has to come from the phone's storage.
      await phone.restart();
      tab = await phone.page();
      await openPage(tab);
      expect(await tab.evaluate((s) => page.openWithFreshSource(s), sealed)).toBe('tok-browser-1');
      // A stored value without the `enc1:` prefix comes back unchanged.
      expect(await tab.evaluate(() => page.open('plain-old'))).toBe('plain-old');
    } finally {
      await phone.dispose();
    }
  });

  it('reaches the web service across origins and reports failures by kind', async () => {
    const context = await phoneContext(world.browser);
    const tab = await context.newPage();
    await openPage(tab);
    world.api.reply('POST', '/api/v1/echo', 200, { code: 0 });
    world.api.reply('POST', '/api/v1/bad', 500, { code: 1, msg: '限流' });
    // An `evaluate` callback cannot see Node variables, so the double's address is passed as an
    // argument.
    const ok = await tab.evaluate(
      ([base]) => page.request(base!, '/api/v1/echo', { token: 'tok-b', keepalive: true }),
      [world.api.base],
    );
    expect(ok).toEqual({ status: 200, text: '{"code":0}' });
    const [seen] = world.api.requestsTo('/api/v1/echo');
    expect(header(seen!, 'x-auth-token')).toBe('tok-b');
    expect(header(seen!, 'content-type')).toBe('application/json');

    const bad = await tab.evaluate(
      ([base]) => page.request(base!, '/api/v1/bad', { token: 'tok-b' }),
      [world.api.base],
    );
    expect(bad).toMatchObject({ kind: 'badResponse', body: '{"code":1,"msg":"限流"}' });
    // The error text may be shown or logged, so it must not carry the token.
    expect(String(bad.text)).not.toContain('tok-b');
    expect(world.api.leaksOf('tok-b')).toEqual([]);
    const refused = await tab.evaluate(() => page.request('http://127.0.0.1:1', '/x'));
    expect(refused).toMatchObject({ kind: 'connectionError' });
    expect(typeof (await tab.evaluate(() => page.osVersion()))).toBe('string');
    await context.close();
  });

  it('shows the error view and sends uncaught errors to the log', async () => {
    const context = await phoneContext(world.browser);
    const tab = await context.newPage();
    await openPage(tab);
    await tab.evaluate(() => page.showBroken());
    const view = tab.getByRole('alert');
    await expect
      .poll(() => view.textContent())
      .toMatch(/^页面渲染出错\n\nError: 渲染失败 13812345678\n\nError: /);
    await tab.screenshot({ path: 'reports/error-view.png' });
    // Both errors are raised outside the callback's own flow. One thrown directly would reject
    // `evaluate` and never reach the page's handlers for uncaught errors.
    await tab.evaluate(() => {
      void Promise.reject(new Error('later'));
      setTimeout(() => {
        throw new Error('timer');
      }, 0);
    });
    // The two uncaught errors arrive in the browser's order, not in the order they were raised.
    await expect
      .poll(() => tab.evaluate(() => page.lines().map((l) => l.slice(9))))
      .toHaveLength(3);
    // The first nine characters are cut off, so the comparison starts at the level letter.
    const lines = await tab.evaluate(() => page.lines().map((l) => l.slice(9)));
    expect(lines[0]).toBe('X [react] Error: 渲染失败 13812345678');
    expect(lines.slice(1).sort()).toEqual([
      'X [uncaught] Error: later',
      'X [uncaught] Error: timer',
    ]);
    const sources = await tab.evaluate(() => page.reportSources());
    // `onPlatformError` stands twice, once for each uncaught error.
    expect(sources.sort()).toEqual([
      'buildErrorView',
      'onFrameworkError',
      'onPlatformError',
      'onPlatformError',
    ]);
    await context.close();
  });
});
