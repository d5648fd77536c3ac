// A new user in the real app, through its own start-up, consent and study home: a new space
// from a pasted list, reaching its words page and its first practice button.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  collectPageErrors,
  launchBrowser,
  phoneContext,
  thirtyWords,
} from '../support/browser';

/**
 * Two journeys from the app's own start page, each in a new phone context of one shared browser.
 * The first pastes thirty words with one misspelt, mends it in the form and checks that the mended
 * spelling is what the space holds. The second pastes 5,000 lines and checks that the form and the
 * word list draw a small part of their rows while the keyboard still reaches the far end. Both
 * listen for page errors before loading and expect none at the close.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps a second error
  // from hiding the first.
  await browser?.close();
});

/**
 * Makes a real, decodable picture without a fixture file: two colours drawn in the page and
 * returned as base64 text.
 */
async function ownJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(900, 600);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3a7bd5';
    g.fillRect(0, 0, 900, 600);
    g.fillStyle = '#ffd200';
    g.fillRect(200, 100, 500, 400);
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

describe('a new user in the app', () => {
  it('goes home → new space → pastes 30 words → fixes one → names it, picks an icon → creates → the space and its practice', async () => {
    const page = await (await phoneContext(browser)).newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${baseUrl()}/`);
    await page.getByRole('button', { name: '同意并继续' }).tap();
    await page.getByRole('button', { name: /新建学习空间/ }).tap();
    await page.getByRole('heading', { name: '新建学习空间' }).waitFor();

    await page.getByRole('button', { name: '批量添加单词' }).tap();
    // replace() with a string changes the first match alone, so a single line is misspelt and the
    // count stays at 30.
    await page
      .getByRole('textbox', { name: '词表' })
      .fill(thirtyWords.join('\n').replace('orange', 'orang'));
    await page.getByRole('button', { name: '添加', exact: true }).tap();
    await page.getByText('已添加 30 个').waitFor();
    await page.getByRole('textbox', { name: '第 3 行英文' }).fill('orange');
    await page.getByRole('textbox', { name: '空间名称' }).fill('三年级上');

    const tile = page.getByRole('button', { name: /空间图标/ });
    // The promise is made before the tap so that the chooser's event cannot slip by.
    const chooser = page.waitForEvent('filechooser');
    await tile.tap();
    await (
      await chooser
    ).setFiles({ name: 'icon.jpg', mimeType: 'image/jpeg', buffer: await ownJpeg(page) });
    // The picture has to be in the form before the space is created, or the journey would go on
    // without it.
    await page.locator('.ns-icon-picture').waitFor();

    await page.getByRole('button', { name: '创建' }).tap();
    await page.getByText('已创建 1 个空间，录入 30 词').waitFor();
    await page.getByRole('button', { name: /30\s*空间单词/ }).tap();
    // Lower pages stay in the document marked data-covered, so this selects the one on top.
    const list = page.locator('section.vk-page:not([data-covered])');
    await list.getByText('三年级上 · 全部 30 词').waitFor();
    await list.getByText('orange', { exact: true }).waitFor();
    await list.getByText('橙子', { exact: true }).waitFor();
    // Without exact, "orang" would also match "orange". count() does not wait, which is why it
    // follows the waits that prove the list is drawn.
    expect(await list.getByText('orang', { exact: true }).count()).toBe(0);

    // Each stacked page has its own Back button, and the last in the document belongs to the top
    // one.
    await page.getByRole('button', { name: '返回' }).last().tap();
    await page.getByRole('button', { name: '返回' }).last().tap();
    await page.getByRole('button', { name: '学习 三年级上' }).tap();
    // Any title that is not empty will do; the test does not depend on its wording.
    await expect
      .poll(() => page.locator('section.vk-page:not([data-covered]) h1').innerText())
      .not.toBe('');
    expect(await page.getByText('即将开放').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('pastes a 5,000-line list → creates the space → its word list to the end, every line and word reached by keyboard', async () => {
    const page = await (await phoneContext(browser)).newPage();
    const errors = collectPageErrors(page);
    const count = 5000;
    // Made-up words, letters only, none alike: "bba", "bbb", …
    const words = Array.from({ length: count }, (_, i) => {
      let word = '';
      // Writes the number in base 26 with a to z as digits. Starting at 702 and ending at 5701
      // keeps it between 676 and 17575, so each word has three letters. The last one, 5701, leaves
      // remainders 7, 11 and 8 and becomes "ilh".
      for (let n = i + 26 * 27; n > 0; n = Math.floor(n / 26))
        word = String.fromCharCode(97 + (n % 26)) + word;
      return word;
    });
    await page.goto(`${baseUrl()}/`);
    await page.getByRole('button', { name: '同意并继续' }).tap();
    await page.getByRole('button', { name: /新建学习空间/ }).tap();
    await page.getByRole('button', { name: '批量添加单词' }).tap();
    // In as a paste puts it: the whole text in one input event.
    await page.getByRole('textbox', { name: '词表' }).evaluate(
      (field, text) => {
        const area = field as HTMLTextAreaElement;
        // Calls the prototype's setter, passing by any value property a UI library has put on the
        // element itself; the input event then announces the change.
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(
          area,
          text,
        );
        area.dispatchEvent(new Event('input', { bubbles: true }));
      },
      words.map((w, i) => `${w} 词${i}`).join('\n'),
    );
    await page.getByRole('button', { name: '添加', exact: true }).tap();
    await page.getByText(`已添加 ${count} 个`).waitFor();
    await page.getByText(`${count} 个词`).waitFor();
    const rows = page.getByRole('grid', { name: '手工添加' });
    expect(await rows.getAttribute('aria-rowcount')).toBe(String(count));
    // The grid states its full length, yet holds few fields. With two text fields a line, drawing
    // all the lines would take 10,000 inputs.
    expect(await rows.locator('input').count()).toBeLessThan(200);

    // Tab goes on from the last line in the page into one that was not there yet, and Shift+Tab
    // back from the last line of all.
    const focused = () => page.evaluate(() => document.activeElement?.ariaLabel);
    // data-cell counts from 0 and the labels from 1. If the last drawn row has 19, its button says
    // 第 20 行 and the next line is 第 21 行, hence the + 1 here and the + 2 below.
    const lastShown = Number(await rows.locator('[data-cell]').last().getAttribute('data-cell'));
    await page.getByRole('button', { name: `删除手工添加 第 ${lastShown + 1} 行` }).focus();
    // The line not yet in the page takes the focus once it has been drawn.
    await page.keyboard.press('Tab');
    await expect.poll(focused).toBe(`手工添加 第 ${lastShown + 2} 行英文`);
    await page.keyboard.press('Tab');
    await expect.poll(focused).toBe(`手工添加 第 ${lastShown + 2} 行中文释义`);
    // Scrolling to the end gets the last line drawn, so that it can be found and focused.
    await page.locator('.ns-list').evaluate((list) => (list.scrollTop = list.scrollHeight));
    const last = page.getByRole('textbox', { name: `手工添加 第 ${count} 行英文`, exact: true });
    expect(await last.inputValue()).toBe(words.at(-1));
    await last.focus();
    await page.keyboard.press('Shift+Tab');
    // Going backwards from a line's first field lands on the delete button that ends the line
    // before it.
    await expect.poll(focused).toBe(`删除手工添加 第 ${count - 1} 行`);

    await page.getByRole('textbox', { name: '空间名称' }).fill('大词表');
    await page.getByRole('button', { name: '创建' }).tap();
    await page.getByText(`已创建 1 个空间，录入 ${count} 词`).waitFor();
    await page.getByRole('button', { name: new RegExp(`${count}\\s*空间单词`) }).tap();
    const list = page.locator('section.vk-page:not([data-covered])');
    await list.getByText(`大词表 · 全部 ${count} 词`).waitFor();
    const grid = list.getByRole('grid');
    expect(await grid.locator('[data-word]').count()).toBeLessThan(200);
    await list.evaluate((page) => (page.scrollTop = page.scrollHeight));
    await list.getByText(words.at(-1)!, { exact: true }).waitFor();
    // The first rows may have been dropped while the end was in view, so the list returns to the
    // top before one is focused.
    await list.evaluate((page) => (page.scrollTop = 0));
    await grid.locator('[data-word]').first().focus();
    await page.keyboard.press('End');
    // End has to draw a distant row before it can focus it, so the focused row's word is polled.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.querySelector('.pg-cell-en')?.textContent),
      )
      .toBe(words.at(-1));
    await page.keyboard.press('Home');
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.querySelector('.pg-cell-en')?.textContent),
      )
      .toBe(words[0]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
