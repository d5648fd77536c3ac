/*
 * Tests when an UpdateChecker asks for a newer build, what it makes of the reply, and what it
 * remembers between starts. setup wires it to a real HttpClient over a scripted UpdateServer, an
 * in-memory file store, a manual clock and a list of opened links. The checker from setup and
 * those built by make share the server, files and clock, so a further make() acts as the next
 * start of the app: the stored state carries over, while the offer in memory does not. Tests
 * change the server's reply or the clock, run a check, and then compare the offer, the state file,
 * the request count and the notifications.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../test/support/memory-files';
import { ManualClock } from '../platform/clock';
import type { ExternalLinks } from '../platform/shell';
import {
  HttpClient,
  type HttpResponse,
  type HttpTransport,
  type TransportRequest,
} from '../platform/http-client';
import { UnsafeUpdateError, UpdateChecker, updateStatePath } from './update-checker';

const hour = 3_600_000;
/**
 * Date.UTC counts months from 0. The value must be at least one day past zero, because a checker
 * without stored state has a last check of 0 and has to count as due.
 */
const start = Date.UTC(2024, 2, 10, 1);

/** Answers each request with the current `reply`; `onRequest` runs inside the handler. */
class UpdateServer implements HttpTransport {
  requests: TransportRequest[] = [];
  /**
   * Build 120 is newer than the 100 that setup reports for the app, so an unchanged server makes
   * an offer.
   */
  reply: unknown = {
    code: 0,
    data: {
      latestBuild: 120,
      url: 'https://dl.example.com/v120.apk',
      latest: '1.2.0',
      changelog: '· 修好了',
    },
  };
  onRequest: () => Promise<void> = async () => {};
  fail = false;

  async send(request: TransportRequest): Promise<HttpResponse> {
    // Recorded before a possible failure, so failed attempts count in the request totals too.
    this.requests.push(request);
    await this.onRequest();
    if (this.fail) throw new Error('connectionError');
    return {
      status: 200,
      headers: new Map(),
      bytes: new TextEncoder().encode(JSON.stringify(this.reply)),
    };
  }
}

function setup(build = 100) {
  const server = new UpdateServer();
  const files = new MemoryFileStore();
  const clock = new ManualClock();
  clock.setMs(start);
  const opened: string[] = [];
  const recording: ExternalLinks = { open: (url) => void opened.push(url) };
  const make = (links: ExternalLinks = recording) =>
    new UpdateChecker({
      client: new HttpClient(server, 'https://api.example.com', {
        connectMs: 6000,
        receiveMs: 6000,
      }),
      files,
      clock,
      app: () => ({ version: '1.0.0', build }),
      links,
    });
  return { server, files, clock, opened, checker: make(), make };
}

describe('the daily update check', () => {
  it('stores the time of the check before the reply arrives, then offers the build', async () => {
    const { server, files, checker } = setup();
    let stateDuringRequest = '';
    // The hook runs while the request is in flight, so it sees the file as it would remain if the
    // app ended before the reply. The time must already be there, or a failing check would be
    // repeated at the next start.
    server.onRequest = async () => {
      stateDuringRequest = await files.readText(updateStatePath);
    };
    let notified = 0;
    checker.subscribe(() => notified++);
    await checker.checkDaily();
    expect(stateDuringRequest).toBe(`{"dismissedBuild":null,"lastCheckMs":${start}}`);
    expect(server.requests[0]!.url).toBe(
      'https://api.example.com/api/v1/app/check-update?platform=android&v=1.0.0&build=100',
    );
    expect(checker.bannerInfo).toEqual({
      latest: '1.2.0',
      build: 120,
      url: 'https://dl.example.com/v120.apk',
      changelog: '· 修好了',
    });
    expect(notified).toBe(1);
  });

  it('asks again only 24 hours after the last check, also when the clock went back', async () => {
    const first = setup();
    await first.checker.checkDaily();
    first.clock.setMs(start + 23 * hour);
    const next = first.make();
    let notified = 0;
    next.subscribe(() => notified++);
    await next.checkDaily();
    expect(first.server.requests).toHaveLength(1);
    // The skipped check made no request, and the first checker's offer was held in memory, so
    // there is nothing to show. Listeners are told all the same, because checkDaily notifies on
    // both paths.
    expect(next.bannerInfo).toBeNull();
    expect(notified).toBe(1);

    // Five hours before the stored time is still earlier than that time plus 24 hours, so a clock
    // set back does not make the check due. Skipped checks do not store a new time, which is why
    // exactly start + 24 hours is due below.
    first.clock.setMs(start - 5 * hour);
    await first.make().checkDaily();
    expect(first.server.requests).toHaveLength(1);
    first.clock.setMs(start + 24 * hour);
    await first.make().checkDaily();
    expect(first.server.requests).toHaveLength(2);
  });

  it('does not repeat a failed check the same day and stays silent', async () => {
    const { server, clock, checker, make } = setup();
    server.fail = true;
    await expect(checker.checkDaily()).resolves.toBeUndefined();
    clock.advanceMs(hour);
    // A new checker reads the time stored ahead of the failed request and finds one hour gone
    // instead of 24.
    await make().checkDaily();
    expect(server.requests).toHaveLength(1);
    expect(checker.info).toBeNull();
  });

  it('reads defaults from a broken state file and checks at once', async () => {
    const { server, files, checker } = setup();
    // The text lacks its closing brace, so it cannot be parsed and the defaults stay. With a last
    // check of 0 the request goes out at once.
    await files.writeText(updateStatePath, '{"dismissedBuild":"x"');
    await checker.checkDaily();
    expect(server.requests).toHaveLength(1);
  });
});

describe('the reply', () => {
  it.each([
    ['an equal build', { latestBuild: 100, url: 'https://dl.example.com/a.apk' }, false],
    ['a newer build without an address', { latestBuild: 130, url: '' }, false],
    ['no build at all', { url: 'https://dl.example.com/a.apk' }, false],
    ['a script address', { latestBuild: 130, url: 'javascript:alert(1)' }, true],
    ['a data address', { latestBuild: 130, url: 'data:text/html,<b>x</b>' }, true],
    ['a file address', { latestBuild: 130, url: 'file:///sdcard/x.apk' }, true],
    ['an intent address', { latestBuild: 130, url: 'intent://install#Intent;end' }, true],
    ['plain http', { latestBuild: 130, url: 'http://dl.example.com/a.apk' }, true],
    [
      'plain http for an equal build',
      { latestBuild: 100, url: 'http://dl.example.com/a.apk' },
      false,
    ],
  ])(
    '%s offers nothing and withdraws an earlier offer (refused on demand: %s)',
    async (_name, data, refused) => {
      const { server, checker } = setup();
      // The first check puts the default offer for build 120 in place, so the null checks below
      // prove that the second reply withdrew it.
      await checker.checkNow();
      expect(checker.info).not.toBeNull();
      server.reply = { code: 0, data };
      const check = checker.checkNow();
      // A refusal needs both a newer build and an address that may not be opened. Plain http at
      // build 130 rejects, while at build 100 it returns null, since 100 is not below 100. A
      // missing build counts as 0, and an empty address is not treated as refused.
      if (refused) await expect(check).rejects.toThrow(UnsafeUpdateError);
      else expect(await check).toBeNull();
      expect(checker.info).toBeNull();
      expect(checker.bannerInfo).toBeNull();
    },
  );

  it.each([null, '', '  '])('shows the build number for the version name %j', async (latest) => {
    const { server, checker } = setup();
    server.reply = {
      code: 0,
      data: { latestBuild: 121.7, url: 'https://dl.example.com/a.apk', latest },
    };
    // The fraction is cut off, so 121.7 becomes 121, and that number stands in for the blank name.
    // A missing changelog becomes empty text.
    expect(await checker.checkNow()).toEqual({
      latest: '121',
      build: 121,
      url: 'https://dl.example.com/a.apk',
      changelog: '',
    });
  });

  it.each([
    ['a list', [], '接口返回异常'],
    ['a bad code', { code: 1, data: {} }, '接口返回异常'],
    ['no data', { code: 0 }, '接口返回缺少 data'],
    ['data as text', { code: 0, data: 'x' }, '接口返回缺少 data'],
    [
      'a numeric version name',
      { code: 0, data: { latestBuild: 130, url: 'https://a.b/c', latest: 5 } },
      '接口返回异常',
    ],
    [
      'a textual build',
      { code: 0, data: { latestBuild: '130', url: 'https://a.b/c' } },
      '接口返回异常',
    ],
  ])('%s fails the on-demand check before anyone is told', async (_name, reply, message) => {
    const { server, checker } = setup();
    server.reply = reply;
    let notified = 0;
    checker.subscribe(() => notified++);
    await expect(checker.checkNow()).rejects.toThrow(message);
    // The error leaves query before checkNow reaches its notify. Text such as '130' is rejected
    // rather than converted to a number.
    expect(notified).toBe(0);
  });
});

describe('dismissing the banner', () => {
  it('hides one build only, keeps it across starts, and leaves the about page its offer', async () => {
    const { server, files, checker, make, clock } = setup();
    await checker.checkDaily();
    checker.dismiss();
    expect(checker.bannerInfo).toBeNull();
    // dismiss starts the write without returning a promise, so the test yields once before it
    // reads the file.
    await Promise.resolve();
    expect(await files.readText(updateStatePath)).toBe(
      `{"dismissedBuild":120,"lastCheckMs":${start}}`,
    );
    // checkNow returns the offer whatever was dismissed, while the banner compares build numbers
    // and stays hidden for 120.
    expect(await checker.checkNow()).toMatchObject({ build: 120 });
    expect(checker.bannerInfo).toBeNull();

    // After 25 hours the daily check is due again. The new checker reads the dismissed 120 from
    // the file, and since 121 differs from it, the banner returns.
    clock.advanceMs(25 * hour);
    const later = make();
    server.reply = { code: 0, data: { latestBuild: 121, url: 'https://dl.example.com/v121.apk' } };
    await later.checkDaily();
    expect(later.dismissedBuild).toBe(120);
    expect(later.bannerInfo).toMatchObject({ build: 121, latest: '121' });
  });

  it('does nothing without an offer', async () => {
    const { checker, files } = setup();
    let notified = 0;
    checker.subscribe(() => notified++);
    checker.dismiss();
    expect(notified).toBe(0);
    expect(await files.exists(updateStatePath)).toBe(false);
  });
});

describe('opening the download', () => {
  it('opens only https addresses and reports a refusing browser', () => {
    const { checker, opened, make } = setup();
    const info = { latest: '1', build: 2, changelog: '' };
    expect(checker.openDownload({ ...info, url: 'javascript:alert(1)' })).toBe(false);
    expect(checker.openDownload({ ...info, url: 'intent://x#Intent;end' })).toBe(false);
    expect(checker.openDownload({ ...info, url: 'https://dl.example.com/a.apk' })).toBe(true);
    // The two refused addresses are missing here, so they were stopped before the link opener was
    // called.
    expect(opened).toEqual(['https://dl.example.com/a.apk']);
    const refusing = make({
      open: () => {
        throw new Error('blocked');
      },
    });
    expect(refusing.openDownload({ ...info, url: 'https://dl.example.com/a.apk' })).toBe(false);
  });
});
