// Every page of the app as a screen-reader, keyboard or small-fingered user meets it, in two
// skins: axe's WCAG A/AA rules, a Chinese name on every control, touch targets and Tab order.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audit } from '../support/a11y';
import { ApiDouble } from '../support/api-double';
import {
  baseUrl,
  collectPageErrors,
  launchBrowser,
  phone,
  routeApiTo,
  topPage,
} from '../support/browser';

let browser: Browser;
let api: ApiDouble;
beforeAll(async () => {
  browser = await launchBrowser();
  api = await ApiDouble.start();
});
afterAll(async () => {
  await browser?.close();
  await api?.close();
});

const setSkin = (page: Page) => async (index: number) => {
  await page.evaluate((i) => window.app.setSkin(i), index);
};
const top = (page: Page) => topPage(page);
const tap = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .last()
    .tap();
const back = (page: Page) => tap(page, '返回');
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).last().waitFor();

const words = [
  ['apple', '苹果'],
  ['banana', '香蕉'],
  ['pear', '梨'],
  ['cat', '猫'],
] as const;
const title = (page: Page) => top(page).locator('h1').innerText();

type Step = readonly [state: string, go: (page: Page) => Promise<void>];

const steps: Step[] = [
  ['隐私与使用说明', async () => {}],
  [
    '用户协议',
    async (page) => {
      await tap(page, '《用户协议》');
      await heading(page, 'Vokabo · 用户协议');
    },
  ],
  [
    '隐私政策',
    async (page) => {
      await back(page);
      await tap(page, '隐私政策》');
    },
  ],
  [
    '学习首页（空）',
    async (page) => {
      await back(page);
      await tap(page, '同意并继续');
      await page.getByRole('button', { name: /新建学习空间/ }).waitFor();
    },
  ],
  [
    '学习者菜单',
    async (page) => {
      await tap(page, '宝宝');
      await page.getByRole('option', { name: '人员管理' }).waitFor();
    },
  ],
  [
    '新建学习空间',
    async (page) => {
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: /新建学习空间/ }).tap();
      await heading(page, '新建学习空间');
    },
  ],
  [
    '批量添加单词',
    async (page) => {
      await tap(page, '批量添加单词');
      await page.getByRole('dialog', { name: '批量添加单词' }).waitFor();
    },
  ],
  [
    '新建学习空间（已填）',
    async (page) => {
      await page
        .getByRole('textbox', { name: '词表' })
        .fill(words.map((w) => w.join(' ')).join('\n'));
      await tap(page, '添加');
      await page.getByText('已添加 4 个').waitFor();
      await page.getByRole('textbox', { name: '空间名称' }).fill('水果');
    },
  ],
  [
    '空间',
    async (page) => {
      await tap(page, '创建');
      await heading(page, '水果');
    },
  ],
  [
    '空间单词',
    async (page) => {
      await tap(page, /空间单词/);
      await heading(page, '空间单词');
    },
  ],
  [
    '单词',
    async (page) => {
      await page
        .getByRole('button', { name: /^apple/ })
        .first()
        .tap();
      await heading(page, '单词');
    },
  ],
  [
    '录入题库',
    async (page) => {
      await back(page);
      await back(page);
      await tap(page, '录入题库');
      await heading(page, '拍照录入');
    },
  ],
  [
    '导出',
    async (page) => {
      await back(page);
      await tap(page, '导出');
      await heading(page, '导出');
    },
  ],
  [
    '设置',
    async (page) => {
      await back(page);
      await tap(page, '设置');
    },
  ],
  [
    '隐藏空间？',
    async (page) => {
      await back(page);
      await tap(page, '隐藏空间');
      await page.getByRole('dialog').waitFor();
    },
  ],
  [
    '删除空间？',
    async (page) => {
      await tap(page, '取消');
      await tap(page, '删除这个学习空间');
      await page.getByRole('dialog', { name: '删除「水果」？' }).waitFor();
    },
  ],
  [
    '学习首页',
    async (page) => {
      await tap(page, '取消');
      await back(page);
      await page.getByRole('button', { name: '打开空间 水果' }).waitFor();
    },
  ],
  [
    '学习',
    async (page) => {
      await tap(page, '学习 水果');
    },
  ],
  [
    '拼写设置',
    async (page) => {
      await back(page);
      await tap(page, '拼写 水果');
      await heading(page, '拼写设置');
    },
  ],
  [
    '拼写中',
    async (page) => {
      await top(page).getByRole('radio', { name: '输入', exact: true }).tap();
      await tap(page, '开始拼写');
      await expect.poll(() => title(page)).toBe('拼写中 1 / 4');
    },
  ],
  [
    '拼写判断',
    async (page) => {
      for (let i = 1; i <= 4; i++) {
        await expect.poll(() => title(page)).toBe(`拼写中 ${i} / 4`);
        const prompt = await top(page).innerText();
        const en = words.find(([, zh]) => prompt.includes(zh))![0];
        await top(page).getByTestId('letter-boxes').tap();
        // one misspelt, of the same length
        await page.keyboard.type(en === 'pear' ? 'peer' : en);
      }
      await tap(page, '开始判断');
    },
  ],
  [
    '学习首页（练过）',
    async (page) => {
      await tap(page, '确认，一起结算');
      await page.getByRole('button', { name: /今日学习/ }).waitFor();
    },
  ],
  [
    '今日学习',
    async (page) => {
      await page.getByRole('button', { name: /今日学习/ }).tap();
      await expect.poll(() => title(page)).toBe('今日学习');
    },
  ],
  [
    '拼写结果',
    async (page) => {
      await top(page).getByRole('button', { name: /详情$/ }).first().tap();
    },
  ],
];

describe('the accessibility check', () => {
  it('finds each kind of fault on a small page, and nothing on its mended twin', async () => {
    const context = await browser.newContext({ ...phone });
    const page = await context.newPage();
    const glyphs = `<link rel="stylesheet" href="${baseUrl()}/node_modules/@fontsource/material-icons/400.css">`;
    const faulty = `<!doctype html><html lang="zh-CN"><head>${glyphs}</head><body>
      <button style="width:48px;height:48px"><span style="font-family:'Material Icons'">arrow_back</span></button>
      <button style="width:60px;height:48px">Close</button>
      <button style="width:48px;height:48px"></button>
      <button aria-label="删除" style="width:24px;height:24px">×</button>
      <button tabindex="-1" style="width:80px;height:48px">保存</button>
      <p style="color:#bbb;background:#fff">浅灰色的提示</p>
      <p>读完<a href="#a">隐私政策</a>再继续</p>
    </body></html>`;
    await page.setContent(faulty);
    const found = await audit(page);
    const kinds = (prefix: string) => found.filter((f) => f.startsWith(prefix));
    expect(kinds('button-name')).toHaveLength(1);
    expect(kinds('name: button "" has no')).toHaveLength(1);
    expect(kinds('color-contrast')).toHaveLength(1);
    expect(kinds('name:').filter((f) => !f.includes('""'))).toEqual([
      'name: button "arrow_back" has no Chinese in its name',
      'name: button "arrow_back" reads the icon\'s glyph name "arrow_back"',
      'name: button "Close" has no Chinese in its name',
    ]);
    expect(kinds('target:')).toEqual(['target: button "删除" is 24×24 px']);
    expect(kinds('tab:')).toEqual(['tab: button "保存" is not reached by Tab']);
    // an inline link in a sentence is no touch-target fault
    expect(found.join('\n')).not.toContain('隐私政策');

    await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>修好的</title></head><body>
      <button aria-label="返回" style="width:48px;height:48px"><svg aria-hidden="true" width="24" height="24"></svg></button>
      <button style="width:60px;height:48px">关闭</button>
      <label style="display:inline-block;padding:12px 0">
        <input type="checkbox" style="width:20px;height:20px">记住我</label>
      <p style="color:#555;background:#fff">深灰色的提示</p>
    </body></html>`);
    expect(await audit(page)).toEqual([]);
    await context.close();
  });
});

describe('accessibility of every page', () => {
  it('has no serious axe finding, names every control in Chinese, sizes and reaches it', async () => {
    // Without motion a message or page that comes in mid-check is drawn in its final colours.
    const context = await browser.newContext({ ...phone, reducedMotion: 'reduce' });
    await context.grantPermissions(['microphone']);
    await routeApiTo(context, api.base);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${baseUrl()}/test/pages/app.html`);
    await page.waitForFunction(() => window.app.ready());
    const findings: string[] = [];
    for (const [state, go] of steps) {
      await go(page).catch((e: unknown) => {
        throw new Error(`on the way to ${state}: ${String(e)}`);
      });
      await top(page).waitFor();
      for (const f of await audit(page, { setSkin: setSkin(page) }))
        findings.push(`${state} · ${f}`);
    }
    expect(findings).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);
});
