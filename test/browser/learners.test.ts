/*
 * Exercises learner storage in a real browser through the `window.learners` object of a test page.
 * Each test creates its own `PersistentPhone`, whose stored data outlives a browser restart, and
 * disposes of it in `finally` even when a check fails. After `restart` the earlier page is gone,
 * so a new one has to be taken and passed through `start` before `window.learners` can be used.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PersistentPhone, baseUrl, collectPageErrors } from '../support/browser';

async function start(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/test/pages/learners.html`);
  // The page announces by its title that it is set up; calls made sooner could find
  // `window.learners` missing.
  await page.waitForFunction(() => document.title === 'ready');
}

describe('learners on the browser', () => {
  it('keeps two learners apart across switches and a restart', async () => {
    const phone = new PersistentPhone();
    try {
      let page = await phone.page();
      const errors = collectPageErrors(page);
      await start(page);
      // The id of the starting learner is kept from here, to switch back to later and to compare
      // after the restart.
      const first = await page.evaluate(() => window.learners.view());
      expect(first).toMatchObject({ learners: ['宝宝'], words: [] });
      await page.evaluate(() => window.learners.addWord('apple'));

      // Adding returns the new id, and the switch is a step of its own. The empty word list
      // afterwards shows that apple stayed with the first learner.
      const second = await page.evaluate(() => window.learners.addLearner('二宝'));
      await page.evaluate((id) => window.learners.switchTo(id), second);
      expect(await page.evaluate(() => window.learners.view())).toMatchObject({
        currentId: second,
        learners: ['宝宝', '二宝'],
        words: [],
      });
      await page.evaluate(() => window.learners.addWord('pear'));
      await page.evaluate((id) => window.learners.switchTo(id), first.currentId);
      expect((await page.evaluate(() => window.learners.view())).words).toEqual(['apple']);
      // Checked before the restart, because the list belongs to the page that is about to go.
      expect(errors).toEqual([]);

      await phone.restart();
      page = await phone.page();
      await start(page);
      const after = await page.evaluate(() => window.learners.view());
      // The learner in use at the restart is current again, with its own words and not those of
      // the second.
      expect(after).toMatchObject({
        currentId: first.currentId,
        learners: ['宝宝', '二宝'],
        words: ['apple'],
      });
      // Reading the second learner too shows that pear was stored under that learner and not
      // merely held in memory.
      await page.evaluate((id) => window.learners.switchTo(id), second);
      expect((await page.evaluate(() => window.learners.view())).words).toEqual(['pear']);
      expect(after.log).toEqual([]);
    } finally {
      await phone.dispose();
    }
  });

  it('keeps saving the store and the registry after the database worker was replaced', async () => {
    const phone = new PersistentPhone();
    try {
      let page = await phone.page();
      const errors = collectPageErrors(page);
      await start(page);
      expect(await page.evaluate(() => window.learners.addWord('apple'))).toBe('saved');
      // The next two writes, a word and a role, have to work although the worker that served the
      // first one was stopped.
      await page.evaluate(() => window.learners.stopWorker());
      expect(await page.evaluate(() => window.learners.addWord('pear'))).toBe('saved');
      await page.evaluate(() => window.learners.setRole('walker'));
      expect(errors).toEqual([]);

      // Reading from a new browser shows that the writes reached storage; the old page could have
      // answered from memory.
      await phone.restart();
      page = await phone.page();
      await start(page);
      const view = await page.evaluate(() => window.learners.view());
      // Sorted because the order of the words is not what is being checked.
      expect(view.words.sort()).toEqual(['apple', 'pear']);
      expect(await page.evaluate(() => window.learners.role())).toBe('walker');
      expect(view.log).toEqual([]);
    } finally {
      await phone.dispose();
    }
  });

  it('reads a learner file that a second connection holds while the store reloads', async () => {
    const phone = new PersistentPhone();
    try {
      const page = await phone.page();
      await start(page);
      await page.evaluate(() => window.learners.addWord('apple'));
      expect(await page.evaluate(() => window.learners.reloadBesideSecondConnection())).toBe(
        '1 loaded',
      );
      expect((await page.evaluate(() => window.learners.view())).words).toEqual(['apple']);
      const names = await page.evaluate(() => window.learners.profileFiles());
      // A file held by another connection must not be treated as damaged, so no file name may
      // contain that word.
      expect(names.filter((n) => n.includes('corrupt'))).toEqual([]);
    } finally {
      await phone.dispose();
    }
  });
});
