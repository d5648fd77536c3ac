// Every page of the app as a screen-reader, keyboard or small-fingered user meets it, in two
// skins: axe's WCAG A/AA rules, a Chinese name on every control, touch targets and Tab order.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { audit } from '../support/a11y';
import {
  baseUrl,
  browserWithDouble,
  collectPageErrors,
  phone,
  routeApiTo,
  shotWhenAsked,
  topPage,
} from '../support/browser';

/**
 * Drives the app through two long chains of states and audits the page left on top after each,
 * gathering the findings so that one run reports them together. A step is a label plus an action
 * that starts where the step before it ended, so steps cannot be reordered or run alone. The first
 * chain begins at the consent page of a fresh browser context; the second begins after a set-up
 * that agrees, adds two words and practises them. A separate test runs the same audit over a small
 * faulty page and a mended one, to show that an empty result means something.
 */
const world = browserWithDouble();

/**
 * Takes the page first and the index later, so that walk can hand audit a function that needs
 * nothing but a skin index.
 */
const setSkin = (page: Page) => async (index: number) => {
  await page.evaluate((i) => window.app.setSkin(i), index);
};
const top = (page: Page) => topPage(page);
/**
 * A string must equal the whole accessible name, while a pattern may match part of it. The last
 * match wins because a lower page or the page under a dialog can hold a button of the same name.
 * tap() throws in a context without touch.
 */
const tap = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .last()
    .tap();
const back = (page: Page) => tap(page, '返回');
/**
 * Steps end with this wait to make sure that a navigation has arrived before the audit starts.
 */
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).last().waitFor();

/**
 * The pasted list and the spelling answers both come from these pairs. Their number is written out
 * in the texts "已添加 4 个" and "拼写中 1 / 4", so a fifth pair means changing those too. No meaning may
 * be contained in another, because the spelling step finds its word by searching the page for the
 * meaning.
 */
const words = [
  ['apple', '苹果'],
  ['banana', '香蕉'],
  ['pear', '梨'],
  ['cat', '猫'],
] as const;
/** A photo of a sheet: the double grades whatever it is sent. */
async function jpeg(page: Page): Promise<Buffer> {
  // Drawn inside the page, where a canvas is at hand, and brought back to Node as base64 text that
  // Buffer turns into bytes again.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(600, 800);
    const g = canvas.getContext('2d')!;
    // An untouched canvas is transparent and JPEG has no transparency, so without this fill the
    // sheet would come out black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 600, 800);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // btoa wants one character per byte. Appending them singly avoids spreading the whole array
    // into one call, which can exceed the engine's argument limit.
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

/**
 * innerText() waits for the heading to exist but not for its text to change, so callers that
 * expect a certain title poll this.
 */
const title = (page: Page) => top(page).locator('h1').innerText();

/**
 * The state is a label for findings, screenshots and errors; nothing compares it with what the
 * page shows.
 */
type Step = readonly [state: string, go: (page: Page) => Promise<void>];

/** A child's pages, from the first start to a graded paper dictation. */
const studySteps: Step[] = [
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
      // The user agreement from the step before is still open and has to go first. The link's name
      // is matched whole, so its closing bracket belongs in the string although no opening one
      // does.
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
      // The learner menu is still open from the last step; Escape closes it before the page
      // beneath is used.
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
      // Gives four lines such as "apple 苹果", a word and its meaning parted by a space.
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
      // A pattern, because this button's name can carry the number of words as well as the label.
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
      // Two pages lie above the space here, the word and the word list, and each takes its own
      // Back.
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
      // Waiting for the dialog by name, which includes the space's name, tells it apart from the
      // hide dialog just cancelled.
      await page.getByRole('dialog', { name: '删除「水果」？' }).waitFor();
    },
  ],
  [
    '学习首页',
    async (page) => {
      // Cancelling matters beyond this step: the later ones open and practise 水果, so it must
      // survive.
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
      // The order in which words are asked is not assumed. Each round looks up the word whose
      // meaning appears on the page: a page showing 梨 gives "pear", for which "peer" is typed, and
      // the other three are spelt correctly.
      for (let i = 1; i <= 4; i++) {
        // Reading before the title has moved on could pick up the previous word again. No key is
        // pressed between words, so typing the full number of letters is what has to bring the
        // next one.
        await expect.poll(() => title(page)).toBe(`拼写中 ${i} / 4`);
        const prompt = await top(page).innerText();
        const en = words.find(([, zh]) => prompt.includes(zh))![0];
        // Typed keys go to whatever has the focus, so the boxes are tapped first.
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
  [
    '单词（练过）',
    async (page) => {
      // The misspelt word is chosen, so its page is audited with a wrong answer in its record.
      await page.getByRole('button', { name: /^pear/ }).tap();
      await heading(page, '单词');
    },
  ],
  [
    '学习日历',
    async (page) => {
      // Leaves the word, the spelling result and the day's page in turn to reach the home, where
      // the streak button is.
      await back(page);
      await back(page);
      await back(page);
      await page.getByRole('button', { name: /连续打卡/ }).tap();
      await heading(page, '学习日历');
    },
  ],
  [
    '未掌握',
    async (page) => {
      await back(page);
      // The number depends on the practice just finished, so the pattern fixes the name's form and
      // leaves the count open.
      await page.getByRole('button', { name: /^\d+ 未掌握$/ }).tap();
      await heading(page, '未掌握');
    },
  ],
  [
    '已掌握',
    async (page) => {
      await back(page);
      await page.getByRole('button', { name: /^\d+ 已掌握$/ }).tap();
      await heading(page, '已掌握');
    },
  ],
  [
    '空间（练过）',
    async (page) => {
      await back(page);
      await page.getByRole('button', { name: /^打开空间 水果/ }).tap();
      await heading(page, '水果');
    },
  ],
  [
    '翻译',
    async (page) => {
      await back(page);
      await tap(page, '翻译 水果');
      await heading(page, '翻译');
    },
  ],
  [
    '录音将用于判分',
    async (page) => {
      await page.getByRole('button', { name: /^开始翻译/ }).tap();
      await page.getByRole('dialog', { name: '录音将用于判分' }).waitFor();
    },
  ],
  [
    '翻译中',
    async (page) => {
      await page.getByRole('button', { name: /同意/ }).last().tap();
      await page.getByRole('heading', { name: /^翻译中/ }).waitFor();
    },
  ],
  [
    '跟读',
    async (page) => {
      await back(page);
      // The practice buttons are on the home, so the step waits for one to return before tapping
      // it.
      await page.getByRole('button', { name: '跟读 水果' }).waitFor();
      await tap(page, '跟读 水果');
      await heading(page, '跟读');
    },
  ],
  [
    '跟读学习',
    async (page) => {
      await page.getByRole('button', { name: /^开始跟读/ }).tap();
      await heading(page, '跟读学习');
    },
  ],
  [
    '纸面拼写',
    async (page) => {
      // Leaves the running practice and then its settings page; spelling is started from the home
      // again.
      await back(page);
      await back(page);
      await page.getByRole('button', { name: '拼写 水果' }).waitFor();
      await tap(page, '拼写 水果');
      await top(page).getByRole('radio', { name: '纸面' }).tap();
      await tap(page, '开始拼写');
      await heading(page, '拼写 · 展示全部');
    },
  ],
  [
    '批改结果',
    async (page) => {
      // Listening starts before the tap, since a chooser that opened first would be missed and the
      // wait would time out.
      const chooser = page.waitForEvent('filechooser');
      await tap(page, '拍照批改');
      await (
        await chooser
      ).setFiles({ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) });
      await page.getByText(/点行改判/).waitFor();
    },
  ],
];

/** A parent's pages, over a learner who has studied: settings, people, account, overview. */
const familySteps: Step[] = [
  [
    '个人信息',
    async (page) => {
      await tap(page, '个人信息');
      await heading(page, '个人信息');
    },
  ],
  [
    '发音菜单',
    async (page) => {
      await page.getByRole('button', { name: /^美音/ }).tap();
      await page.getByRole('listbox').waitFor();
    },
  ],
  [
    '配色菜单',
    async (page) => {
      // A second tap on the same button closes the open voice menu. The buttons are named by their
      // current value, so this step relies on 星夜蓝 being the skin in use.
      await page.getByRole('button', { name: /^美音/ }).tap();
      await tap(page, '星夜蓝');
      await page.getByRole('option', { name: '幼儿园' }).waitFor();
    },
  ],
  [
    '掌握',
    async (page) => {
      await tap(page, '星夜蓝');
      await tap(page, '连对 2 次');
    },
  ],
  [
    '人员管理',
    async (page) => {
      // Closes the mastery menu in the same way before moving on.
      await tap(page, '连对 2 次');
      await tap(page, '人员管理');
      await heading(page, '人员管理');
    },
  ],
  [
    '添加人物',
    async (page) => {
      await tap(page, '＋ 添加人物');
      await page.getByRole('textbox', { name: '名字' }).waitFor();
    },
  ],
  [
    '人员管理（两人）',
    async (page) => {
      await page.getByRole('textbox', { name: '名字' }).fill('二宝');
      // The exact match keeps this from also fitting the button "＋ 添加人物" on the page.
      await tap(page, '添加');
      await page.getByRole('button', { name: '切换到 二宝' }).waitFor();
    },
  ],
  [
    '编辑人物',
    async (page) => {
      await tap(page, '编辑 二宝');
      await page.getByRole('textbox', { name: '名字' }).waitFor();
    },
  ],
  [
    '隐藏的空间',
    async (page) => {
      await tap(page, '取消');
      await back(page);
      await tap(page, '隐藏的空间');
      await heading(page, '隐藏的空间');
    },
  ],
  [
    '关于',
    async (page) => {
      await back(page);
      await tap(page, '关于Vokabo');
      await heading(page, '关于');
    },
  ],
  [
    '诊断日志',
    async (page) => {
      await tap(page, '诊断日志');
      await heading(page, '诊断日志');
    },
  ],
  [
    '账号',
    async (page) => {
      // Leaves the log and then the about page, which puts the account entry back on top.
      await back(page);
      await back(page);
      await tap(page, /^账号设置/);
      await heading(page, '账号');
    },
  ],
  [
    '清空本机数据？',
    async (page) => {
      await tap(page, '清空本机数据');
      await page.getByRole('dialog').waitFor();
    },
  ],
  [
    '登录',
    async (page) => {
      // The clearing dialog is cancelled, so the learners and words remain for the overview later
      // in the chain.
      await tap(page, '取消');
      await back(page);
      await tap(page, '短信登录');
      await heading(page, '登录');
    },
  ],
  [
    '登录（已填）',
    async (page) => {
      await page.getByRole('textbox', { name: '手机号' }).fill('13800000031');
      await tap(page, '获取验证码');
      // The countdown appears once a code has been asked for, so by then the double should hold
      // the one looked up next; earlier the map could return undefined.
      await page.getByRole('button', { name: /^\d+ s$/ }).waitFor();
      await page
        .getByRole('textbox', { name: '验证码' })
        .fill(world.api.smsCodes.get('13800000031')!);
      await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
    },
  ],
  [
    '有好友的邀请码吗？',
    async (page) => {
      await tap(page, '登录 / 注册');
      await page.getByRole('dialog', { name: '有好友的邀请码吗？' }).waitFor();
    },
  ],
  [
    '个人信息（已登录）',
    async (page) => {
      await tap(page, '以后再说');
      // The number is shown masked: three leading digits, four asterisks and the last four digits.
      await page.getByText(/^138\*{4}0031 · /).waitFor();
    },
  ],
  [
    '账号（已登录）',
    async (page) => {
      await tap(page, /^账号设置/);
      await heading(page, '账号');
    },
  ],
  [
    '退出并清除本机数据？',
    async (page) => {
      await page.getByRole('button', { name: /^退出并清除本机数据/ }).tap();
      await page.getByRole('dialog').waitFor();
    },
  ],
  [
    '家庭总览',
    async (page) => {
      // Staying signed in is what the remaining steps build on, so this dialog is cancelled as
      // well.
      await tap(page, '取消');
      await back(page);
      await page.getByRole('button', { name: /首页类型：学习/ }).tap();
      // signed in, the overview is titled with the account's name
      await page.getByRole('button', { name: /^打开学习档案 二宝/ }).waitFor();
    },
  ],
  [
    '学习者',
    async (page) => {
      await page.getByRole('button', { name: /^打开学习档案 宝宝/ }).tap();
      await heading(page, '宝宝');
    },
  ],
  [
    '学习者 · 用时',
    async (page) => {
      await page.getByRole('button', { name: /^第 2 页/ }).tap();
    },
  ],
  [
    '今日学习（总览）',
    async (page) => {
      await back(page);
      await page.getByRole('button', { name: /^宝宝 今天学习/ }).tap();
      await heading(page, '今日学习');
    },
  ],
  [
    '今日拼写（总览）',
    async (page) => {
      await back(page);
      await page.getByRole('button', { name: /^宝宝 今天拼写/ }).tap();
    },
  ],
];

describe('the accessibility check', () => {
  // Guards against an audit that passes because it finds nothing anywhere.
  it('finds each kind of fault on a small page, and nothing on its mended twin', async () => {
    const context = await world.browser.newContext({ ...phone });
    const page = await context.newPage();
    // With this font the text "arrow_back" is drawn as an arrow but stays text in the document, so
    // it becomes the button's accessible name.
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
    // Findings are picked by prefix because the faulty page has no title and may draw further axe
    // findings that are not the point here.
    const kinds = (prefix: string) => found.filter((f) => f.startsWith(prefix));
    expect(kinds('button-name')).toHaveLength(1);
    // The nameless button is reported twice, by axe's button-name rule and by the audit's own name
    // check.
    expect(kinds('name: button "" has no')).toHaveLength(1);
    expect(kinds('color-contrast')).toHaveLength(1);
    // Leaving out the nameless button, three findings remain from two buttons: "arrow_back" is
    // neither Chinese nor a word meant for reading, and "Close" is not Chinese.
    expect(kinds('name:').filter((f) => !f.includes('""'))).toEqual([
      'name: button "arrow_back" has no Chinese in its name',
      'name: button "arrow_back" reads the icon\'s glyph name "arrow_back"',
      'name: button "Close" has no Chinese in its name',
    ]);
    // Comparing the whole list also proves that the buttons of 48 px and more are not reported.
    expect(kinds('target:')).toEqual(['target: button "删除" is 24×24 px']);
    expect(kinds('tab:')).toEqual(['tab: button "保存" is not reached by Tab']);
    // an inline link in a sentence is no touch-target fault
    expect(found.join('\n')).not.toContain('隐私政策');

    // The checkbox measures 20 px, but 12 px of label padding above and below make a touch area of
    // at least 44 px. It passes as long as the bare box is not what gets measured.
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

/** Walks the steps in a fresh phone, checking each page the step leaves on top. */
async function walk(steps: Step[], setUp: (page: Page) => Promise<void>): Promise<void> {
  // Without motion a message or page that comes in mid-check is drawn in its final colours.
  const context = await world.browser.newContext({ ...phone, reducedMotion: 'reduce' });
  // Granted in advance, so no browser prompt stands in the way when a practice wants to record.
  await context.grantPermissions(['microphone']);
  // Routing is in place before the page loads, so requests made during start-up go to the double
  // too.
  await routeApiTo(context, world.api.base);
  const page = await context.newPage();
  // Attached ahead of goto, which lets it catch errors thrown while the app starts.
  const errors = collectPageErrors(page);
  await page.goto(`${baseUrl()}/test/pages/app.html`);
  await page.waitForFunction(() => window.app.ready());
  await setUp(page);
  const findings: string[] = [];
  for (const [state, go] of steps) {
    // A failed step ends the walk, as those after it have no state to start from. The snapshot of
    // what was on screen usually says more than the bare timeout.
    await go(page).catch(async (e: unknown) => {
      const shown = await page.locator('body').ariaSnapshot();
      throw new Error(`on the way to ${state}: ${String(e)}\nshown:\n${shown}`);
    });
    await top(page).waitFor();
    for (const f of await audit(page, { setSkin: setSkin(page) })) findings.push(`${state} · ${f}`);
    if (process.env.VOKABO_SHOTS) {
      // Finishing with 0 leaves that skin in place for the next step, some of which find a button
      // by the skin's name.
      for (const skin of [4, 0]) {
        await setSkin(page)(skin);
        await shotWhenAsked(page, `a11y-${state}-skin${skin}`);
      }
    }
  }
  // Checked after the last step rather than inside the loop, so a failure lists the faults of all
  // the pages at once.
  expect(findings).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
}

describe('accessibility of every page, in skins 0 and 4', () => {
  it('a child: consent, legal pages, a new space, its pages, every practice and the day', async () => {
    await walk(studySteps, async () => {});
  }, 120_000);

  it('a parent: settings, menus, people, account and sign-in, the family overview', async () => {
    await walk(familySteps, async (page) => {
      await tap(page, '同意并继续');
      // Words and practice are put in through the page's test hooks, which spares this chain the
      // screens that the child's chain already covers.
      await page.evaluate(async () => {
        await window.app.addWords('水果', [
          ['apple', '苹果'],
          ['pear', '梨'],
        ]);
        await window.app.practise('水果');
      });
      // The first step taps at once, so the home must already show the new space.
      await page.getByRole('button', { name: '打开空间 水果' }).waitFor();
    });
  }, 120_000);
});
