/*
 * Checks that usage events and crash reports stay off the network until the privacy flag is set.
 * Both senders share one held transport around a scripted wire, so the wire's request list shows
 * exactly what got out. They differ in what happens to earlier data: queued usage events are sent
 * after consent, whereas a crash reported before it is only logged.
 */
import { describe, expect, it } from 'vitest';
import { SecretRedactor } from '../platform/secrets';
import { ManualClock } from '../platform/clock';
import { HttpClient } from '../platform/http-client';
import { ManualTimers } from '../platform/timers';
import { clientLimits } from '../platform/web-service';
import { DeviceIdFile } from '../app/device-id';
import { trackQueuePath, UsageTracker } from './usage-tracker';
import { MemoryFileStore } from '../../test/support/memory-files';
import { ScriptedTransport } from '../../test/support/scripted-transport';
import { ConsentFlags, consentHeldTransport } from '../app/consent';
import { CrashReporter } from '../app/crash-reporter';
import { DiagLog } from '../app/diag-log';

// Nothing may leave the device before the privacy consent; what is queued must survive until it.
function beforeConsent() {
  const clock = new ManualClock();
  clock.setMs(Date.UTC(2026, 0, 5, 2, 0, 0));
  const timers = new ManualTimers(clock);
  const files = new MemoryFileStore();
  const flags = new ConsentFlags();
  const wire = new ScriptedTransport();
  // The flag is read through a function, so setting privacyAccepted later opens this same
  // transport without rebuilding the tracker or the reporter.
  const held = consentHeldTransport(wire, () => flags.privacyAccepted);
  const tracker = new UsageTracker({
    files,
    clock,
    timers,
    client: new HttpClient(held, 'http://api.test', clientLimits.usage),
    session: async () => null,
  });
  const redactor = new SecretRedactor();
  const log = new DiagLog(clock, redactor);
  const reporter = new CrashReporter({
    log,
    clock,
    deviceIds: new DeviceIdFile(files, clock),
    transport: held,
    apiBase: () => 'http://api.test',
    mayUpload: () => flags.privacyAccepted,
    redactor,
  });
  reporter.crashReportingEnabled = true;
  return { clock, timers, files, flags, wire, tracker, log, reporter };
}

/**
 * report is not awaited in these tests, so one turn of the real event loop lets its promise work
 * finish before the log and the wire are checked.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('before the privacy consent', () => {
  it('usage events stay queued on the device through the debounced and the hide flush, and go once consent is given', async () => {
    const c = beforeConsent();
    await c.tracker.trackLaunch();
    // Manual time makes the debounced flush due; the flushAll after it plays the flush on hide.
    // Neither may drop the event from the queue file.
    await c.timers.advance(15_000);
    await c.tracker.flushAll();
    expect(c.wire.requests).toEqual([]);
    expect(JSON.parse(c.files.text(trackQueuePath)!)).toHaveLength(1);
    c.flags.privacyAccepted = true;
    await c.tracker.flushAll();
    expect(c.wire.requests.map((r) => r.url)).toEqual(['http://api.test/api/v1/track']);
    // The queue is emptied once the request has gone out, so the event is not sent twice.
    expect(JSON.parse(c.files.text(trackQueuePath)!)).toEqual([]);
  });

  it('a crash report goes to the diagnostic log only', async () => {
    const c = beforeConsent();
    c.reporter.report(new Error('坏了'), 'at x', 'onPlatformError');
    await tick();
    expect(c.wire.requests).toEqual([]);
    expect(c.log.lines.at(-1)).toMatch(
      /! \[crash\] 未上传（尚未同意隐私说明）：where: onPlatformError error: Error: 坏了$/,
    );
    c.flags.privacyAccepted = true;
    c.reporter.report(new Error('又坏了'), null, 'onPlatformError');
    await tick();
    // One request only, for the second error: the report made before consent is not sent
    // afterwards.
    expect(c.wire.requests.map((r) => r.url)).toEqual(['http://api.test/api/v1/diag/crash']);
  });
});
