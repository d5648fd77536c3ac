/*
 * Takes a phone with nothing stored through the consent to the empty study home and on to the
 * new-space page, and expects no page errors on the way.
 */
import { describe, expect, it } from 'vitest';
import { PersistentPhone, baseUrl, collectPageErrors } from '../support/browser';

describe('the app opens on the study home', () => {
  it('shows the home after the consent and opens the new-space page from its card', async () => {
    const phone = new PersistentPhone();
    try {
      const page = await phone.page();
      const errors = collectPageErrors(page);
      await page.goto(`${baseUrl()}/`);
      await page.getByRole('button', { name: '同意并继续' }).click();
      await page.getByText('还没有学习空间，先建一个').waitFor();
      expect(await page.getByText('0 个进行中').isVisible()).toBe(true);
      await page.getByRole('button', { name: /新建学习空间/ }).click();
      await page.getByRole('heading', { name: '新建学习空间' }).waitFor();
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed expectation as well, so the phone does not outlive the test.
      await phone.dispose();
    }
  });
});
