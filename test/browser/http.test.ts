/*
 * Runs the shared transport cases against XMLHttpRequest and fetch inside a real browser page,
 * then checks what becomes of pending requests when their page closes. One browser and one tab,
 * opened before the first test, serve the shared cases. The keepalive test opens a page of its
 * own, because it closes it midway, and holds the replies back until then. The timeout names given
 * for each transport differ where it can tell which phase of a request stalled.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient } from '../../src/platform/http-client';
import { ApiDouble, sendJson } from '../support/api-double';
import { baseUrl, launchBrowser, phoneContext } from '../support/browser';
import { Gate } from '../support/gate';
import { openHttpPage, PageTransport } from '../support/page-transport';
import { describeTransports } from '../support/transport-cases';

let browser: Browser;
let tab: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  tab = await (await phoneContext(browser)).newPage();
  await openHttpPage(tab, baseUrl());
});
afterAll(async () => {
  await browser?.close();
});

// XHR tells the phases apart once a body goes out; before any reply to a bare request it
// cannot, like fetch.
describeTransports([
  [
    'XMLHttpRequest',
    {
      // A function, because the cases are registered before beforeAll has assigned the tab.
      make: () => new PageTransport(tab, 'xhr'),
      silentBare: 'connectionTimeout',
      silentAfterUpload: 'receiveTimeout',
      unreadUpload: 'sendTimeout',
    },
  ],
  [
    'fetch in the browser',
    {
      make: () => new PageTransport(tab, 'fetch'),
      silentBare: 'connectionTimeout',
      silentAfterUpload: 'connectionTimeout',
      unreadUpload: 'connectionTimeout',
    },
  ],
]);

describe('the browser transport', () => {
  let api: ApiDouble;
  beforeAll(async () => {
    api = await ApiDouble.start();
  });
  afterAll(() => api.close());

  it('lets only keepalive requests outlive their page', async () => {
    const outcomes = new Map<string, string>();
    const reply = new Gate();
    api.route('POST', '/api/v1/track', async (req, res) => {
      const which = req.query.get('which')!;
      // A close after the whole response was written counts as answered; an earlier one means the
      // connection went first.
      res.on('close', () => {
        if (!outcomes.has(which))
          outcomes.set(which, res.writableFinished ? 'answered' : 'dropped');
      });
      await reply.pass();
      // Releasing the gate resumes both handlers, and by then the dropped request's response is
      // already destroyed.
      if (!res.destroyed) sendJson(res, 200, { code: 0 });
    });
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openHttpPage(page, baseUrl());
    const client = new HttpClient(new PageTransport(page, 'browser'), api.base, {
      connectMs: 5000,
      receiveMs: 5000,
    });
    for (const keepalive of [true, false]) {
      client
        .post('/api/v1/track', { query: { which: String(keepalive) }, json: [], keepalive })
        .catch(() => {});
    }
    // Both requests have to be waiting in the handler before the page closes, or one might never
    // have left it.
    await reply.reached(2);
    await page.close();
    // The page's own request goes with it; only then is the kept one answered.
    await expect.poll(() => outcomes.get('false'), { timeout: 3000 }).toBe('dropped');
    reply.release();
    await expect.poll(() => outcomes.size, { timeout: 3000 }).toBe(2);
    expect(outcomes).toEqual(
      new Map([
        ['true', 'answered'],
        ['false', 'dropped'],
      ]),
    );
    await context.close();
  });
});
