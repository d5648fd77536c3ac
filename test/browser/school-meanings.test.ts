// School words entered without a meaning take theirs from the dictionary: the study card and the
// dictation sheet must lead with the sense a textbook teaches, not the dictionary's first one.
import { describe, expect, it } from 'vitest';
import {
  browserWithDouble,
  createSpaceFromList,
  openAgreedApp,
  phoneContext,
  routeApiTo,
  shotWhenAsked,
  topPage as top,
} from '../support/browser';

const world = browserWithDouble();

// English as typed and the sense that must come first; the data led with 统治者, 面团布丁,
// 小山羊, 汉堡(德国港口), 目送, 相位编码, 脂肪 and 生计, and lacked Mrs. and twenty-one.
const words: Array<[string, string]> = [
  ['ruler', '尺子'],
  ['dumpling', '饺子'],
  ['kid', '小孩'],
  ['hamburger', '汉堡包'],
  ['look after', '照顾'],
  ['Mrs.', '太太'],
  ['twenty-one', '二十一'],
  ['PE', '体育(课)'],
  ['fat', '胖的'],
  ['keep', '保持'],
];

/** The first sense of a shown meaning, without its part-of-speech label. */
const lead = (text: string) =>
  text
    .replace(/^\s*[a-z]+\.\s*/, '')
    .split(/[,，；;]/)[0]!
    .trim();

describe('school words entered in English only', () => {
  it('show the school meaning first on the study cards and the dictation sheet', async () => {
    const context = await phoneContext(world.browser);
    await routeApiTo(context, world.api.base);
    const { page, errors } = await openAgreedApp(context);
    await createSpaceFromList(
      page,
      '课本词',
      words.map(([en]) => en),
    );
    await top(page).getByRole('button', { name: '返回' }).first().tap();

    await top(page).getByRole('button', { name: '学习 课本词' }).tap();
    const cards = top(page).locator('.vp-study-card');
    await expect.poll(() => cards.count()).toBe(words.length);
    const cardTexts = await cards.allInnerTexts();
    await shotWhenAsked(page, 'school-meanings-study');
    for (const [en, first] of words) {
      const card = cardTexts.find((t) => t.split('\n').some((line) => line.trim() === en));
      expect(card, en).toBeDefined();
      const meaning = card!
        .split('\n')
        .map((line) => line.trim())
        .find((line) => /[\u4e00-\u9fff]/.test(line))!;
      expect([en, lead(meaning)]).toEqual([en, first]);
    }
    await top(page).locator('.vp-foot').getByRole('button', { name: '返回' }).tap();

    await top(page).getByRole('button', { name: '拼写 课本词' }).tap();
    await top(page).getByRole('radio', { name: '纸面' }).tap();
    await top(page).getByRole('button', { name: '开始拼写' }).tap();
    await page.getByRole('heading', { name: '拼写 · 展示全部' }).waitFor();
    const sheet = await top(page).innerText();
    await shotWhenAsked(page, 'school-meanings-sheet');
    const prompts = sheet
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => /[\u4e00-\u9fff]/.test(line));
    for (const [en, first] of words) {
      expect(
        prompts.some((line) => lead(line.replace(/^\d+\.\s*/, '')) === first),
        `${en}: ${first} in ${prompts.join(' | ')}`,
      ).toBe(true);
    }
    expect(sheet).not.toMatch(/德国港口/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
