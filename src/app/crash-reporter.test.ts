/*
 * Checks the CrashReporter from three sides: how often it sends, what text it builds and how it
 * posts that text. setup() gives each test a fresh reporter, log and clock, with the clock
 * standing still until the test moves it, so time limits can be checked to the millisecond. The
 * throttle tests go through report() and count requests on a scripted transport, and the text
 * tests read the result of buildCrashText() directly. The sending tests call send() with a
 * FetchTransport against an ApiDouble, which has to be closed even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { FetchTransport } from '../platform/http-client';
import { ManualTimers } from '../platform/timers';
import { DeviceIdFile, deviceIdPath } from './device-id';
import { ApiDouble, bodyText, header } from '../../test/support/api-double';
import { MemoryFileStore } from '../../test/support/memory-files';
import { ScriptedTransport } from '../../test/support/scripted-transport';
import { CrashReporter } from './crash-reporter';
import { DiagLog } from './diag-log';
import { maskPhoneNumbers } from '../platform/phone-mask';
import { SecretRedactor } from '../platform/secrets';

// 2025-03-04 07:05:03.250 in Asia/Shanghai.
const t0 = Date.UTC(2025, 2, 3, 23, 5, 3, 250);

/**
 * The clock starts at t0, which is 23:05:03.250 UTC on 3 March and so 07:05:03.250 on 4 March at
 * eight hours ahead, the time the expected texts show. The log and the reporter share one clock
 * and one redactor, so a secret remembered on the returned redactor is known to both.
 */
function setup(options: { transport?: ScriptedTransport | FetchTransport; base?: string } = {}) {
  const clock = new ManualClock();
  clock.setMs(t0);
  const redactor = new SecretRedactor();
  const log = new DiagLog(clock, redactor);
  const files = new MemoryFileStore();
  const transport = options.transport ?? new ScriptedTransport();
  const reporter = new CrashReporter({
    log,
    clock,
    deviceIds: new DeviceIdFile(files, clock),
    transport,
    apiBase: () => options.base ?? 'http://api.test',
    redactor,
  });
  reporter.crashReportingEnabled = true;
  reporter.appVersion = '1.4.0';
  reporter.appBuildNumber = 27;
  reporter.osVersion = '14';
  return { clock, log, files, transport, reporter, redactor };
}

/**
 * Gives the total since setup() and not the number since the last call, so expectations within a
 * test only stay level or climb.
 */
async function sentCount(transport: ScriptedTransport): Promise<number> {
  // Everything below the transport settles in microtasks; one macrotask lets all of it run.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return transport.requests.length;
}

describe('crash report throttle', () => {
  it('sends a signature once in ten minutes, sharing the first 80 characters of the error', async () => {
    const { reporter, clock, transport } = setup();
    const t = transport as ScriptedTransport;
    const long = 'E'.repeat(80);
    reporter.report(new Error(long + 'one'), null, 'here');
    reporter.report(new Error(long + 'two'), null, 'here');
    expect(await sentCount(t)).toBe(1);
    // The same error from another place counts as a signature of its own and goes out at once.
    reporter.report(new Error(long + 'one'), null, 'there');
    expect(await sentCount(t)).toBe(2);
    // Ten minutes are 600 000 ms, so this stops one millisecond short of the limit.
    clock.advanceMs(599_999);
    reporter.report(new Error(long), null, 'here');
    expect(await sentCount(t)).toBe(2);
    clock.advanceMs(1);
    // At exactly 600 000 ms the signature may go again. It also shows that the report held back
    // one millisecond earlier did not restart the ten minutes.
    reporter.report(new Error(long), null, 'here');
    expect(await sentCount(t)).toBe(3);
  });

  it('records nothing while switched off', async () => {
    const { reporter, transport } = setup();
    reporter.crashReportingEnabled = false;
    reporter.report('x', null, 's');
    expect(reporter.lastSent.size).toBe(0);
    reporter.crashReportingEnabled = true;
    // The same error and place go out straight away, so the report made while switched off did not
    // use up the signature's turn.
    reporter.report('x', null, 's');
    expect(await sentCount(transport as ScriptedTransport)).toBe(1);
  });

  it('empties the map past 200 signatures, so earlier ones are sent again at once', async () => {
    const { reporter, transport } = setup();
    for (let i = 0; i < 201; i++) reporter.report(`e${i}`, null, 's');
    expect(await sentCount(transport as ScriptedTransport)).toBe(201);
    // The 201st signature takes the map past 200 and is cleared along with the rest, which leaves
    // 0 and not 1.
    expect(reporter.lastSent.size).toBe(0);
    // The clock has not moved since the first e0, so only the emptied map can let this one
    // through.
    reporter.report('e0', null, 's');
    expect(await sentCount(transport as ScriptedTransport)).toBe(202);
  });
});

describe('crash report text', () => {
  it('writes the fixed lines, 30 stack lines and the newest 40 log lines', () => {
    const { reporter, log } = setup();
    // Of 300 lines the newest 40 are 261 to 300, which is why the expected text counts up from
    // 261. The 50 stack lines are cut from the other end and keep f0 to f29.
    for (let i = 1; i <= 300; i++) log.info('boot', `line ${i}`);
    const stack = Array.from({ length: 50 }, (_, i) => `at f${i}`).join('\n');
    // The empty place is what turns into "where: unknown".
    const text = reporter.buildCrashText(new Error('boom'), stack, '');
    const expected =
      'where: unknown\n' +
      'app: 1.4.0 (27)\n' +
      'os: android 14\n' +
      'at: 2025-03-04T07:05:03.250\n' +
      'error: Error: boom\n' +
      'stack:\n' +
      Array.from({ length: 30 }, (_, i) => `  at f${i}\n`).join('') +
      '--- diag log (last 40) ---\n' +
      Array.from({ length: 40 }, (_, i) => `  07:05:03 · [boot] line ${261 + i}\n`).join('');
    expect(text).toBe(expected);
  });

  it.each([
    [0, null],
    [12, '--- diag log (last 12) ---'],
  ])(
    'with %i log lines has the section %s, and no stack section without a stack',
    (count, header) => {
      const { reporter, log } = setup();
      for (let i = 0; i < count; i++) log.warn('sync', `w${i}`);
      // The same log serves all three rounds, so building a text must not use up its lines.
      for (const stack of [undefined, null, '']) {
        const text = reporter.buildCrashText('x', stack, 'src');
        expect(text).not.toContain('stack:');
        // Without a stack only log lines are indented by two spaces, so counting those lines gives
        // the size of the log section.
        if (header === null) expect(text).not.toContain('--- diag log');
        else expect(text.split('\n').filter((l) => l.startsWith('  ')).length).toBe(count);
        if (header !== null) expect(text).toContain(header);
      }
    },
  );

  it('adds the microsecond digits when the clock has them', () => {
    const { reporter, clock } = setup();
    // Seven microseconds after .250 give .250007; with no microseconds the text stops at three
    // digits, as the fixed-lines test expects.
    clock.setMicros(t0 * 1000 + 7);
    expect(reporter.buildCrashText('x', null, 's')).toContain('at: 2025-03-04T07:05:03.250007\n');
  });

  it('masks phone numbers everywhere, keeping the length, and leaves out the token', () => {
    const { reporter, log, redactor } = setup();
    // The token becomes *** only because the redactor has been told of it here.
    redactor.remember('tok-abc');
    log.info('login', 'phone 19912345678 time 1712345678901');
    const text = reporter.buildCrashText(
      new Error('user 12912345678 tok-abc'),
      'at 13800001111',
      's',
    );
    // This number has eleven digits too but starts with 12, and it stays as it is.
    expect(text).toContain('error: Error: user 12912345678 ***');
    expect(text).toContain('  at 138****1111');
    // The 13-digit time is masked as well: 171 stays, the next four digits 2345 become stars and
    // 678901 follows.
    expect(text).toContain('phone 199****5678 time 171****678901');
    expect(maskPhoneNumbers('a13812345678b')).toHaveLength('a13812345678b'.length);
  });
});

describe('crash report sending', () => {
  it('posts the report without auth or device headers, cut to 30 000 characters', async () => {
    const api = await ApiDouble.start();
    try {
      const { reporter, files } = setup({ transport: new FetchTransport(), base: api.base });
      await files.writeText(deviceIdPath, 'dev-xyz');
      // The text has 30 001 characters, so the cut keeps the b and drops the c.
      await reporter.send('a'.repeat(29_999) + 'bc');
      const [seen] = await api.waitFor('/api/v1/diag/crash');
      expect(seen!.method).toBe('POST');
      expect(header(seen!, 'content-type')).toBe('application/json; charset=utf-8');
      expect(header(seen!, 'x-auth-token')).toBeUndefined();
      expect(header(seen!, 'x-device-id')).toBeUndefined();
      // The device id travels in the body, read from the file written above. Comparing the whole
      // string also fixes the order of the keys.
      expect(bodyText(seen!)).toBe(
        `{"device":"dev-xyz","platform":"android/1.4.0+27","text":"${'a'.repeat(29_999)}b"}`,
      );
    } finally {
      await api.close();
    }
  });

  it('gives up on a server that never answers after 13 s, without an error', async () => {
    const api = await ApiDouble.start();
    try {
      const timers = new ManualTimers();
      const { reporter } = setup({
        transport: new FetchTransport(undefined, timers),
        base: api.base,
      });
      api.fault('POST', '/api/v1/diag/crash', { hang: true });
      let done = false;
      const sending = reporter.send('x').then(() => (done = true));
      // The request must have reached the server before the timers move, so that the time limit is
      // tested on a request under way.
      await api.waitFor('/api/v1/diag/crash');
      await timers.advance(12_999);
      expect(done).toBe(false);
      await timers.advance(1);
      // A rejected send() would fail the test here, which covers the "without an error" part.
      await sending;
      expect(done).toBe(true);
    } finally {
      await api.close();
    }
  });
});
