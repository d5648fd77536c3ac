/*
 * Runs the shared storage contracts inside a real browser page and checks what a single page
 * cannot show: data kept across reloads and restarts, and ownership between tabs. The contract
 * names are read here in Node, while the cases themselves run in the page through window.contract.
 * Each suite is run once in a hook, and its results are then reported as one test per name. The
 * later tests drive acquire, persist, recall and tryOpen on pages of one profile or context.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileStoreContract } from '../contract/files-contract';
import { contractCases, type CaseResult } from '../contract/harness';
import { ownershipContract } from '../contract/ownership-contract';
import { sqlDriverContract } from '../contract/sql-contract';
import {
  PersistentPhone,
  baseUrl,
  collectPageErrors,
  launchBrowser,
  phoneContext,
} from '../support/browser';

/**
 * A function, so the base address is asked for when a test runs and not while the module loads.
 */
const pageUrl = () => `${baseUrl()}/test/pages/contract.html`;

/**
 * A caller can pass a page it already prepared, for example with an error listener that must be
 * attached before navigation.
 */
async function openContractPage(context: BrowserContext, existing?: Page): Promise<Page> {
  const page = existing ?? (await context.newPage());
  await page.goto(pageUrl());
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

// Case names come from the contracts themselves; the cases run inside the page.
const never = () => Promise.reject(new Error('listed only'));
/**
 * Test names have to exist when the tests are collected, before any hook has launched the browser.
 * The contracts are therefore built with a factory that rejects, and nothing but their names is
 * used.
 */
const suites = {
  files: contractCases(fileStoreContract(never)).map((c) => c.name),
  sql: contractCases(sqlDriverContract(never)).map((c) => c.name),
  ownership: contractCases(ownershipContract(never)).map((c) => c.name),
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe.each(Object.entries(suites))('browser %s contract', (suite, names) => {
  // Filled once per suite by the hook below and then only read, so a suite of many cases loads the
  // page a single time.
  let results = new Map<string, CaseResult>();
  let errors: string[] = [];

  beforeAll(async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    errors = collectPageErrors(page);
    await openContractPage(context, page);
    // The cast merely satisfies the type; the value passed is the suite's own name, one of the
    // three keys above.
    const list = await page.evaluate((name) => window.contract.run(name as 'files'), suite);
    results = new Map(list.map((r) => [r.name, r]));
    await context.close();
  });

  it.each(names)('%s', (name) => {
    // A name listed in Node but not run in the page looks up undefined and fails here, so a case
    // cannot go missing unnoticed.
    expect(results.get(name)).toEqual({ name, ok: true });
    expect(errors).toEqual([]);
  });
});

describe('browser data', () => {
  it('survives a page reload and a browser restart on the same profile', async () => {
    const phone = new PersistentPhone();
    try {
      let page = await openContractPage(phone.context ?? (await phone.open()), await phone.page());
      expect(await page.evaluate(() => window.contract.acquire())).toBe(true);
      await page.evaluate(() => window.contract.persist('第一次'));

      await page.reload();
      await page.waitForFunction(() => document.title === 'ready');
      // The reloaded page is the same tab: the lock the old page held is free again.
      expect(await page.evaluate(() => window.contract.acquire())).toBe(true);
      // One value was stored twice over: as a file, which holds the latest, and as a row, which
      // adds up. After the second persist the file reads "第二次" while both rows remain.
      expect(await page.evaluate(() => window.contract.recall())).toEqual({
        file: '第一次',
        rows: ['第一次'],
      });
      await page.evaluate(() => window.contract.persist('第二次'));

      await phone.restart();
      // The restart replaced the context and its pages, so the variable must be given the new
      // page.
      page = await openContractPage(phone.context!, await phone.page());
      expect(await page.evaluate(() => window.contract.recall())).toEqual({
        file: '第二次',
        rows: ['第一次', '第二次'],
      });
    } finally {
      // Runs after a failure too, so the browser of this test does not outlive it.
      await phone.dispose();
    }
  });

  it('belongs to one tab: a second tab gets no ownership and finds the files held', async () => {
    // Both tabs share one context and with it storage and locks; in separate contexts they would
    // not compete at all.
    const context = await phoneContext(browser);
    try {
      const first = await openContractPage(context);
      expect(await first.evaluate(() => window.contract.acquire())).toBe(true);
      expect(await first.evaluate(() => window.contract.tryOpen())).toBe('opened');

      const second = await openContractPage(context);
      expect(await second.evaluate(() => window.contract.acquire())).toBe(false);
      // Warming SQLite up touches no file, so it is safe before ownership is known.
      expect(await second.evaluate(() => window.contract.preload())).toBe('loaded');
      expect(await second.evaluate(() => window.contract.tryOpen())).toBe('busy');

      await first.close();
      const third = await openContractPage(context);
      // Polled, since the closed tab's lock may take a moment to come free.
      await expect.poll(() => third.evaluate(() => window.contract.acquire())).toBe(true);
    } finally {
      await context.close();
    }
  });
});
