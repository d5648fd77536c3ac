/*
 * Drives `main` and the clean-up helpers of start-up through fakes on a manual clock, so step
 * order and time limits are checked without real waiting. `boot` wires one set of fakes around a
 * shared clock and two journals: `calls` notes a step as it begins, `rendered` notes each screen
 * with the time it appeared. A boot test shapes the fakes, starts `main` without awaiting it,
 * moves time with `run` and then reads the journals. Awaiting `main` first would hang wherever a
 * step sleeps on the manual timers. The clean-up tests call their helper directly and look at the
 * files that remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecretRedactor } from '../platform/secrets';
import { ManualClock, nowMs } from '../platform/clock';
import { atomicTempName, filePath, type FilePath } from '../platform/files';
import { FileStoreFolders, type AppFolders } from '../platform/folders';
import { flushPromises, ManualTimers } from '../platform/timers';
import { systemRandom } from '../platform/random';
import { DeviceIdFile } from './device-id';
import { MemoryFileStore } from '../../test/support/memory-files';
import { ScriptedTransport } from '../../test/support/scripted-transport';
import { tempFiles } from '../../test/support/temp-files';
import { ConsentFlags } from './consent';
import { CrashReporter } from './crash-reporter';
import { DiagLog } from './diag-log';
import { installPlatformErrorHandlers } from './error-hooks';
import {
  BootState,
  main,
  pruneMediaDays,
  removeLeftoverTemps,
  type BootDeps,
  type BootProfile,
} from './startup';

// 2025-03-04 10:00 in Asia/Shanghai.
const t0 = Date.UTC(2025, 2, 4, 2, 0, 0);

/**
 * `BootDeps` takes the registry type as a parameter, so a bare id is enough. `showApp` prints the
 * id, which shows that the object from `ensureRegistry` is the one handed on.
 */
interface FakeRegistry {
  id: string;
}

/** A start-up whose every outside call is recorded and can be slowed, failed or held. */
function boot(
  options: {
    /**
     * `hang` wins over the other fields and gives a lookup that never settles. Fields left out
     * fall back to version 1.2.3 and build 7.
     */
    version?: { ms?: number; version?: string; build?: string; hang?: boolean };
    /**
     * Slows the first support lookup only; later lookups answer without this delay.
     */
    folderMs?: number;
    /**
     * `failAtMs` is looked at first: the call rejects after that time, with `fail` if given.
     * `fail` alone rejects at once, and `ms` delays a successful answer.
     */
    ensure?: { ms?: number; fail?: Error; failAtMs?: number };
    profileFails?: boolean;
    /**
     * Left out, the deps carry no `ownership` at all, which is a different case from `true`. With
     * `false`, another tab holds the data.
     */
    owned?: boolean;
    /** How long the code the registry needs takes to arrive. */
    downloadMs?: number;
    /** The consent page may come before the registry. */
    earlyConsent?: boolean;
  } = {},
) {
  const clock = new ManualClock();
  clock.setMs(t0);
  // Built on the same clock the fakes read, so a stamp in `rendered` shows the time the timers
  // have reached.
  const timers = new ManualTimers(clock);
  const files = new MemoryFileStore();
  const redactor = new SecretRedactor();
  const log = new DiagLog(clock, redactor);
  const calls: string[] = [];
  const transport = new ScriptedTransport();
  const reporter = new CrashReporter({
    log,
    clock,
    deviceIds: new DeviceIdFile(files, clock),
    transport,
    redactor,
    apiBase: () => 'http://api.test',
  });
  const reports: string[] = [];
  // Bound before the method is replaced below; the wrapper would otherwise call itself without
  // end.
  const report = reporter.report.bind(reporter);
  reporter.report = (error, stack, source) => {
    // Notes a source only while reporting is switched on, whereas the real reporter gets the call
    // either way.
    if (reporter.crashReportingEnabled) reports.push(source);
    report(error, stack, source);
  };
  const state = new BootState();
  const consent = new ConsentFlags();
  const inner = new FileStoreFolders(files);
  let folderLookups = 0;
  const folders: AppFolders = {
    support: async () => {
      // The count goes up and the journal entry is written before any sleep, so overlapping
      // lookups keep separate numbers and `calls` shows when each began, not when it ended.
      const n = folderLookups++;
      calls.push(n === 0 ? 'support' : 'support again');
      if (n === 0 && options.folderMs) await timers.sleep(options.folderMs);
      return inner.support();
    },
    documents: () => inner.documents(),
  };
  const profile: BootProfile & { pulls: number } = {
    pulls: 0,
    // Counts through `this`, so it has to be called as a method of the profile.
    pull() {
      this.pulls++;
      calls.push('pull');
      return new Promise(() => {}); // never settles: start-up must not wait for it
    },
  };
  const rendered: string[] = [];
  // The promise executor runs synchronously, so this is assigned before `boot` returns it, which
  // is why the `!` holds.
  let closeOtherTab!: () => void;
  const otherTabClosed = new Promise<void>((resolve) => (closeOtherTab = resolve));
  const deps: BootDeps<FakeRegistry, typeof profile> = {
    state,
    timers,
    clock,
    files,
    folders,
    log,
    reporter,
    redactor,
    consent,
    appInfo: {
      packageInfo: async () => {
        calls.push('version');
        const v = options.version ?? {};
        // Only a time limit on the caller's side can get past this promise.
        if (v.hang) return new Promise(() => {});
        if (v.ms) await timers.sleep(v.ms);
        return { version: v.version ?? '1.2.3', buildNumber: v.build ?? '7' };
      },
    },
    ...(options.owned === undefined
      ? {}
      : {
          ownership: {
            owned: options.owned,
            acquire: () => Promise.resolve(options.owned!),
            whenFree: () => {
              calls.push('wait for the other tab');
              return otherTabClosed;
            },
            requestPersistence: () => Promise.resolve(true),
          },
        }),
    ...(options.downloadMs === undefined
      ? {}
      : {
          codeReady: () => timers.sleep(options.downloadMs!),
          showDownloading: () => rendered.push(`downloading@${nowMs(clock)}`),
        }),
    // Only notes the request; no second `main` is started, so the journals stay those of one run.
    restart: () => rendered.push(`restart@${nowMs(clock)}`),
    ...(options.earlyConsent
      ? { showConsent: () => rendered.push(`consent@${nowMs(clock)}`) }
      : {}),
    bind: () => calls.push('bind'),
    // The flag is read at the moment the hooks go in, so the journal shows whether reporting was
    // already on by then.
    installHooks: () => calls.push(`hooks enabled=${reporter.crashReportingEnabled}`),
    ensureRegistry: async (support: FilePath) => {
      calls.push('ensure ' + support.toString());
      const e = options.ensure ?? {};
      if (e.failAtMs !== undefined) {
        await timers.sleep(e.failAtMs);
        throw e.fail ?? new Error('late');
      }
      if (e.fail) throw e.fail;
      if (e.ms) await timers.sleep(e.ms);
      return { id: 'reg' };
    },
    loadAccountProfile: async () => {
      calls.push('profile');
      if (options.profileFails) throw new Error('坏文件');
      return profile;
    },
    newInMemoryProfile: () => {
      calls.push('profile in memory');
      return profile;
    },
    // The cause goes in front of the screen name, so a data conflict and an ordinary fallback
    // can't be mistaken for each other in `rendered`.
    showFallback: (cause) =>
      rendered.push(`${cause === 'busy' ? 'busy ' : ''}fallback@${nowMs(clock)}`),
    showApp: (result) => rendered.push(`app@${nowMs(clock)} ${result.registry.id}`),
  };
  // The prune lists the media folder: record it without making it slow.
  const list = files.list.bind(files);
  // Matches the media folder itself, one segment deep. Listings of the folders inside it leave no
  // entry, so one prune adds one line.
  files.list = (path) => {
    if (path.segments[0] === 'media' && path.segments.length === 1) calls.push('prune');
    return list(path);
  };
  const exists = files.exists.bind(files);
  // Journals the file name only, then asks the store method bound above, so answers and planned
  // failures stay the store's own.
  files.exists = (path) => {
    calls.push('exists ' + path.name);
    return exists(path);
  };
  return {
    deps,
    clock,
    timers,
    files,
    log,
    reporter,
    reports,
    state,
    consent,
    rendered,
    calls,
    profile,
    closeOtherTab,
  };
}

const at = (ms: number) => `${t0 + ms}`;

/** Lets the steps already under way reach their timers before time moves. */
async function run(b: { timers: ManualTimers }, ms: number): Promise<void> {
  await flushPromises();
  await b.timers.advance(ms);
}

describe('start-up order and time limits', () => {
  it('runs the steps in order without waiting for the prune or the pull, and never shows the fallback', async () => {
    const b = boot();
    const done = main(b.deps);
    await run(b, 0);
    await done;
    expect(b.calls).toEqual([
      'bind',
      'version',
      'hooks enabled=true',
      'support',
      'ensure /support',
      'support again', // the prune's lookup starts here, runs alongside
      'support again',
      'prune',
      'exists privacy_ok.txt',
      'support again',
      'exists oral_audio_ok.txt',
      'profile',
      'pull',
    ]);
    expect(b.state.bootComplete).toBe(true);
    expect(b.reporter.crashReportingEnabled).toBe(true);
    // Goes past the 8 s limit after the app is up: a fallback timer still alive would add a second
    // entry here.
    await run(b, 10_000);
    expect(b.rendered).toEqual([`app@${at(0)} reg`]);
  });

  it.each([
    ['without the consent: its page comes first, while the download goes on', false],
    ['with the consent given: no consent page', true],
  ])('reads the privacy marker before the registry %s', async (_, given) => {
    // The registry's 1 s comes on top of the 20 s download, so the app appears at 21 s. Nobody
    // accepts the consent in this test, so the page does not hold back the rest of the start.
    const b = boot({ earlyConsent: true, downloadMs: 20_000, ensure: { ms: 1_000 } });
    if (given) await b.files.writeText(filePath('support', 'privacy_ok.txt'), 'x');
    // Clears whatever preparing the marker may have journalled, so the order and the count below
    // belong to `main` alone.
    b.calls.length = 0;
    const done = main(b.deps);
    await run(b, 30_000);
    await done;
    expect(b.calls.indexOf('exists privacy_ok.txt')).toBeLessThan(
      b.calls.indexOf('ensure /support'),
    );
    // One check serves the whole start: the early answer is kept and not asked for again later.
    expect(b.calls.filter((c) => c === 'exists privacy_ok.txt')).toHaveLength(1);
    expect(b.consent.privacyAccepted).toBe(given);
    expect(b.rendered).toEqual(
      given
        ? [`downloading@${at(1_000)}`, `app@${at(21_000)} reg`]
        : [`consent@${at(0)}`, `downloading@${at(1_000)}`, `app@${at(21_000)} reg`],
    );
  });

  it('shows the fallback at 8 s when the start is slow, then the app once it is ready', async () => {
    // The delays add up: 1 s + 0.5 s + 7.5 s = 9 s, one second past the limit. The fallback is
    // therefore not final, and the app replaces it.
    const b = boot({ version: { ms: 1_000 }, folderMs: 500, ensure: { ms: 7_500 } });
    const done = main(b.deps);
    await run(b, 8_000);
    expect(b.rendered).toEqual([`fallback@${at(8_000)}`]);
    await run(b, 1_000);
    await done;
    expect(b.rendered).toEqual([`fallback@${at(8_000)}`, `app@${at(9_000)} reg`]);
  });

  // The two cases fail on either side of the limit. The first brings the fallback by the failure
  // itself at 0 s; in the second the timer has shown it at 8 s and the error arrives at 9 s.
  describe.each([
    {
      name: 'rejects at once',
      ensure: { fail: new Error('无法打开 registry.sqlite') },
      fallbackAt: 0,
    },
    { name: 'answers only after the 8 s limit', ensure: { failAtMs: 9_000 }, fallbackAt: 8_000 },
  ])('a registry that $name', ({ ensure, fallbackAt }) => {
    const uncaught: unknown[] = [];
    const onRejection = (reason: unknown) => uncaught.push(reason);
    beforeEach(() => void process.on('unhandledRejection', onRejection));
    afterEach(() => void process.off('unhandledRejection', onRejection));

    it('logs one boot line, reports once, shows the fallback and never the app', async () => {
      const b = boot({ ensure });
      const done = main(b.deps);
      await run(b, 12_000);
      await done;
      // A real timer, not a manual one: Node raises `unhandledRejection` after the pending
      // microtasks, so `uncaught` may only be read a turn later.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const lines = b.log.lines.filter((l) => /\[boot\]/.test(l));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d X \[boot\] 多人物装载失败：/);
      expect(b.reports).toEqual(['DeviceRegistry.ensure']);
      expect(b.rendered.filter((r) => r.startsWith('app'))).toEqual([]);
      expect(b.rendered[0]).toBe(`fallback@${at(fallbackAt)}`);
      expect(b.state.bootComplete).toBe(false);
      expect(uncaught).toEqual([]);
    });
  });

  it('ends with the error when the support folder is not found in 5 s; the timer still shows the fallback', async () => {
    const b = boot({ folderMs: 6_000 });
    const done = main(b.deps);
    // Both outcomes are handled before time moves. `main` rejects at 5 s, in the middle of the 8 s
    // advance, and would count as an unhandled rejection if the handler came later.
    const outcome = done.then(
      () => 'resolved',
      (e: Error) => e.name,
    );
    await run(b, 8_000);
    expect(await outcome).toBe('TimeLimitError');
    expect(b.calls).not.toContain('ensure /support');
    expect(b.rendered).toEqual([`fallback@${at(8_000)}`]);
  });

  it('says at once that another tab holds the data, without a crash report, and starts over once it closes', async () => {
    const b = boot({ owned: false });
    const done = main(b.deps);
    await run(b, 0);
    await done;
    expect(b.rendered).toEqual([`busy fallback@${at(0)}`]);
    expect(b.calls).not.toContain('ensure /support');
    expect(b.reports).toEqual([]);
    expect(b.log.lines.join('\n')).toContain('[boot] 本机数据正被另一个页面使用');
    // A full minute passes the 8 s limit without a second screen, so waiting for the other tab is
    // not under the start-up timer.
    await run(b, 60_000);
    expect(b.rendered).toEqual([`busy fallback@${at(0)}`]);
    b.closeOtherTab();
    await run(b, 0);
    expect(b.rendered).toEqual([`busy fallback@${at(0)}`, `restart@${at(60_000)}`]);
  });

  // The 8 s run from the end of the download. In the first case the registry takes 7 s after 23 s,
  // within the limit, and the app shows at 30 s. In the second the download ends at 5 s, the
  // fallback comes at 5 + 8 = 13 s, and the registry is ready at 5 + 12 = 17 s, which here leads
  // to a restart instead of the app.
  it.each([
    [
      'a slow first download',
      { downloadMs: 23_000, ensure: { ms: 7_000 } },
      [`downloading@${at(1_000)}`, `app@${at(30_000)} reg`],
    ],
    [
      'a registry slow after the download',
      { downloadMs: 5_000, ensure: { ms: 12_000 } },
      [`downloading@${at(1_000)}`, `fallback@${at(13_000)}`, `restart@${at(17_000)}`],
    ],
  ])('counts the time limits from the end of %s', async (_, options, rendered) => {
    const b = boot(options);
    void main(b.deps).catch(() => {});
    await run(b, 40_000);
    expect(b.rendered).toEqual(rendered);
  });

  it('falls back to an in-memory account profile when the file cannot be loaded', async () => {
    const b = boot({ profileFails: true });
    const done = main(b.deps);
    await run(b, 0);
    await done;
    // The pull still follows, so the in-memory profile is used just as a loaded one would be.
    expect(b.calls.slice(-2)).toEqual(['profile in memory', 'pull']);
    expect(
      b.log.lines.some((l) => l.includes('[boot] 账号资料加载失败，改用内存实例：Error: 坏文件')),
    ).toBe(true);
    expect(b.rendered).toEqual([`app@${at(0)} reg`]);
  });

  it('holds the profile pull until the privacy consent when asked to', async () => {
    const b = boot();
    // Set after `boot`, so only this test has the gate; without it the pull starts during `main`.
    b.deps.afterConsent = (action) => void b.consent.whenPrivacyAccepted(action);
    const done = main(b.deps);
    await run(b, 0);
    await done;
    expect(b.profile.pulls).toBe(0);
    // The setter runs the waiting action synchronously, since the count is checked with no await
    // in between.
    b.consent.privacyAccepted = true;
    expect(b.profile.pulls).toBe(1);
  });
});

describe('version', () => {
  // Version text is trimmed, and a blank one becomes 0.0.0. The build has to be a whole
  // non-negative number once trimmed: " 45" gives 45, but "12abc" gives 0, where `parseInt` would
  // give 12.
  it.each([
    { given: { version: '1.2.3 ', build: ' 45' }, version: '1.2.3', build: 45 },
    { given: { version: '   ', build: 'abc' }, version: '0.0.0', build: 0 },
    { given: { version: '2.0', build: '12abc' }, version: '2.0', build: 0 },
    { given: { version: '2.0', build: '-3' }, version: '2.0', build: 0 },
    { given: { hang: true }, version: '0.0.0', build: 0 },
  ])('$given → $version ($build)', async ({ given, version, build }) => {
    const b = boot({ version: given });
    const done = main(b.deps);
    // Long enough for the limit on the version lookup to run out, which the hanging case needs
    // before `main` can finish.
    await run(b, 1_200);
    await done;
    expect([b.state.appVersion, b.state.appBuildNumber]).toEqual([version, build]);
    expect([b.reporter.appVersion, b.reporter.appBuildNumber]).toEqual([version, build]);
    expect(b.state.bootComplete).toBe(true);
  });
});

describe('consent markers', () => {
  it('reads privacy given and the recording consent missing', async () => {
    const b = boot();
    await b.files.writeText(filePath('support', 'privacy_ok.txt'), 'x');
    b.consent.oralAudioConsent = false;
    const done = main(b.deps);
    await run(b, 0);
    await done;
    expect([b.consent.privacyAccepted, b.consent.oralAudioConsent]).toEqual([true, false]);
  });

  it('keeps the flag when the marker cannot be checked', async () => {
    const b = boot();
    b.consent.privacyAccepted = true;
    // A check that fails is not the same as a marker that is absent: the flag keeps its earlier
    // value and the start still completes.
    b.files.failOn('exists', filePath('support', 'privacy_ok.txt'));
    const done = main(b.deps);
    await run(b, 0);
    await done;
    expect(b.consent.privacyAccepted).toBe(true);
  });
});

describe('day media clean-up', () => {
  // On disk: empty folders must exist, and removal must not follow anything.
  function disk() {
    const files = tempFiles();
    const clock = new ManualClock();
    clock.setMs(t0);
    return { files, clock, folders: new FileStoreFolders(files) };
  }
  const m = (...s: string[]) => filePath('support', 'media', ...s);
  const names = async (files: MemoryFileStore | ReturnType<typeof tempFiles>, path: FilePath) =>
    (await files.list(path)).map((e) => e.name).sort();

  // Today is 20250304 by the clock. A folder goes when its name differs from that, whether or not
  // it is a date, so "old" is deleted as well; the loose file x.txt stays because it is not a
  // folder.
  it('keeps today’s folders and loose files, deletes every other day folder', async () => {
    const d = disk();
    await d.files.writeText(m('recs', '20250304', 'a.m4a'), 'a');
    await d.files.writeText(m('recs', '20250303', 'b.m4a'), 'b');
    await d.files.writeText(m('recs', '20250303', 'c.m4a'), 'c');
    await d.files.mkdirp(m('recs', '20200101'));
    await d.files.writeText(m('recs', 'x.txt'), 'x');
    await d.files.mkdirp(m('shots', '20250304'));
    await d.files.writeText(m('shots', 'old', 'p.jpg'), 'p');
    await pruneMediaDays(d);
    expect(await names(d.files, m('recs'))).toEqual(['20250304', 'x.txt']);
    expect(await names(d.files, m('shots'))).toEqual(['20250304']);
    expect(await d.files.readText(m('recs', '20250304', 'a.m4a'))).toBe('a');
  });

  it('goes on past a folder it cannot delete, and stops silently without a media folder', async () => {
    const b = boot();
    await b.files.writeText(m('recs', '20200101', 'a'), 'a');
    await b.files.writeText(m('recs', '20200102', 'b'), 'b');
    // The folder that refuses is 20200101; 20200102 must still go, and the error must not reach
    // the caller.
    b.files.failOn('remove', m('recs', '20200101'));
    await pruneMediaDays(b.deps);
    expect(await names(b.files, m('recs'))).toEqual(['20200101']);
    await expect(pruneMediaDays(disk())).resolves.toBeUndefined();
  });
});

describe('leftovers of atomic writes', () => {
  it('go at start from the support, owner-list and documents folders; other files stay', async () => {
    const files = tempFiles();
    const folders = new FileStoreFolders(files);
    // Uses the naming function of the atomic writes themselves, so the names tested are the ones a
    // broken-off write leaves.
    const temp = (folder: FilePath, name: string) =>
      folder.child(atomicTempName(name, systemRandom));
    const support = await folders.support();
    const documents = await folders.documents();
    const owners = support.child('media', 'owners');
    const leftovers = [
      temp(support, 'device.json'),
      temp(owners, '20250304.json'),
      temp(documents, 'track_queue.json'),
    ];
    // Three near misses: the finished file, a name that merely ends in .tmp, and a genuine
    // temporary name in a subfolder that the clean-up does not search.
    const kept = [
      support.child('device.json'),
      support.child('notes.tmp'),
      documents.child('tts', temp(documents, 'a.mp3').name),
    ];
    for (const path of [...leftovers, ...kept]) await files.writeText(path, 'x');
    await removeLeftoverTemps({ files, folders }, support);
    expect(await Promise.all(leftovers.map((p) => files.exists(p)))).toEqual([false, false, false]);
    expect(await Promise.all(kept.map((p) => files.exists(p)))).toEqual([true, true, true]);
  });
});

describe('late failures', () => {
  it('a raced promise that rejects after losing adds no uncaught error', async () => {
    // The registry rejects well after the 8 s limit has decided the race, so its error arrives
    // when the result is no longer awaited there.
    const b = boot({ version: { hang: true }, ensure: { failAtMs: 9_000 } });
    const target = new EventTarget();
    const seen = vi.fn();
    // Installed here directly, because `installHooks` in the fake deps only writes to the journal.
    installPlatformErrorHandlers(target, { onPlatformError: seen });
    const done = main(b.deps);
    await run(b, 10_000);
    await done;
    expect(seen).not.toHaveBeenCalled();
  });
});
