// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { DeviceIdFile } from './device-id';
import { MemoryFileStore } from '../../test/support/memory-files';
import { ScriptedTransport } from '../../test/support/scripted-transport';
import { CrashReporter } from './crash-reporter';
import { DiagLog } from './diag-log';
import { ErrorBoundary, ErrorHooksContext, RedactorContext } from './error-boundary';
import { ErrorHooks, installPlatformErrorHandlers, rootErrorOptions } from './error-hooks';
import { SecretRedactor } from '../platform/secrets';

// React expects this flag wherever act is used; without it, it warns that the environment does not
// support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Wires the real log, reporter and hooks over an in-memory file store and a scripted transport.
 * The clock stays at midnight UTC, which the log prints as 08:00:00 local time.
 */
function setup(enabled = true) {
  const clock = new ManualClock(Date.UTC(2025, 0, 1) * 1000);
  const redactor = new SecretRedactor();
  const log = new DiagLog(clock, redactor);
  const transport = new ScriptedTransport();
  const reporter = new CrashReporter({
    log,
    clock,
    deviceIds: new DeviceIdFile(new MemoryFileStore(), clock),
    transport,
    apiBase: () => 'http://api.test',
    redactor,
  });
  // The reporter starts switched off, so without this line no test would see a report.
  reporter.crashReportingEnabled = enabled;
  const printed: unknown[][] = [];
  const hooks = new ErrorHooks(log, reporter, redactor, {
    error: (...values) => printed.push(values),
  });
  // `report` does not wait for its send, which passes through several promises for the device id
  // and the request. The zero timeout lets those finish before the bodies are read; the source is
  // then taken from each report's "where:" line.
  const sources = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    return transport.bodies().map((b) => /where: (\S+)/.exec(JSON.parse(b).text as string)![1]);
  };
  return { log, reporter, redactor, hooks, printed, sources };
}

/**
 * Throws while rendering, which is what makes React call the boundary.
 */
function Broken(): never {
  throw new Error('kaboom');
}

describe('error hooks', () => {
  it('shows the error view for a part that fails to build, with one log line and two reports', async () => {
    const { log, hooks, printed, sources } = setup();
    const element = document.createElement('div');
    document.body.append(element);
    const root = createRoot(
      element,
      rootErrorOptions(() => hooks, new SecretRedactor()),
    );
    await act(async () => {
      root.render(
        <ErrorHooksContext.Provider value={hooks}>
          <p>outside</p>
          <ErrorBoundary>
            <Broken />
          </ErrorBoundary>
        </ErrorHooksContext.Provider>,
      );
    });
    const view = element.querySelector('[role="alert"]') as HTMLElement;
    // The error text appears twice because the view prints it and then the stack, which itself
    // begins with the same text.
    expect(view.textContent).toMatch(/^页面渲染出错\n\nError: kaboom\n\nError: kaboom\n {4}at /);
    // The view sets #F6F2E8, which the DOM gives back in decimal: F6 is 246, F2 is 242, E8 is 232.
    expect(view.style.background).toBe('rgb(246, 242, 232)');
    expect(view.style.padding).toBe('16px');
    expect(element.textContent).toContain('outside');
    // Both hooks see this error, but `onErrorView` only reports, so the single line comes from
    // `onFrameworkError`.
    expect(log.lines).toEqual(['08:00:00 X [react] Error: kaboom']);
    // The throttle signature starts with the source, so the same error under two sources goes out
    // twice. Sorting keeps the check independent of which hook ran first.
    expect((await sources()).sort()).toEqual(['buildErrorView', 'onFrameworkError']);
    expect(printed).toHaveLength(1);
    act(() => root.unmount());
    element.remove();
  });

  it('prints to the console alone before the hooks exist', () => {
    const printed: unknown[] = [];
    const options = rootErrorOptions(() => null, new SecretRedactor(), {
      error: (e) => printed.push(e),
    });
    options.onRecoverableError!(new Error('early'), { componentStack: '' });
    // The stack already starts with the error text, so it is printed alone, without a second
    // heading.
    expect(printed).toEqual([expect.stringMatching(/^Error: early\n {4}at /)]);
  });

  it('keeps the session token out of the error view and the console lines', async () => {
    const token = 'tok-3f9a1c77e0';
    const { hooks, printed, redactor } = setup();
    redactor.remember(token);
    const early: unknown[] = [];
    // Covers the path without hooks, where `rootErrorOptions` must redact by itself before it
    // writes to the fallback console.
    rootErrorOptions(() => null, redactor, { error: (e) => early.push(e) }).onCaughtError!(
      new Error('early ' + token),
      { componentStack: '' },
    );
    function Leaky(): never {
      throw new Error('请求失败 X-Auth-Token: ' + token);
    }
    const element = document.createElement('div');
    document.body.append(element);
    const root = createRoot(
      element,
      rootErrorOptions(() => hooks, redactor),
    );
    await act(async () => {
      root.render(
        <RedactorContext.Provider value={redactor}>
          <ErrorHooksContext.Provider value={hooks}>
            <ErrorBoundary>
              <Leaky />
            </ErrorBoundary>
          </ErrorHooksContext.Provider>
        </RedactorContext.Provider>,
      );
    });
    const shown = element.querySelector('[role="alert"]')!.textContent!;
    expect(shown).toContain('X-Auth-Token: ***');
    expect(printed).toHaveLength(1);
    for (const text of [shown, ...printed.flat(), ...early]) {
      // The console must get strings: a raw error object would bring its unredacted message along.
      expect(typeof text).toBe('string');
      expect(text as string).not.toContain(token);
    }
    act(() => root.unmount());
    element.remove();
  });

  // The log line and the answer true do not depend on the reporting switch; only the sent report
  // does.
  it.each([true, false])('marks uncaught errors handled with reporting %s', async (enabled) => {
    const { log, hooks, sources } = setup(enabled);
    expect(hooks.onPlatformError(new Error('late'), null)).toBe(true);
    expect(log.lines).toEqual(['08:00:00 X [uncaught] Error: late']);
    expect(await sources()).toEqual(enabled ? ['onPlatformError'] : []);
  });

  it('takes the window error and unhandled rejection events and prevents their default', async () => {
    const { log, hooks, sources } = setup();
    const target = new EventTarget();
    const remove = installPlatformErrorHandlers(target, hooks);
    // `preventDefault` has no effect on an event that is not cancelable, so each event checked
    // below is made cancelable.
    const failed = new ErrorEvent('error', {
      error: new TypeError('bad'),
      message: 'bad',
      cancelable: true,
    });
    target.dispatchEvent(failed);
    // The handler reads nothing but `reason`, so a plain event carrying that property is enough.
    const rejected = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: 'nope',
    });
    target.dispatchEvent(rejected);
    // With no `error` given the event holds null there, and the handler falls back to the message
    // text.
    const messageOnly = new ErrorEvent('error', { message: 'Script error.', cancelable: true });
    target.dispatchEvent(messageOnly);
    expect([
      failed.defaultPrevented,
      rejected.defaultPrevented,
      messageOnly.defaultPrevented,
    ]).toEqual([true, true, true]);
    // Dropping nine characters removes "08:00:00 " from each line.
    expect(log.lines.map((l) => l.slice(9))).toEqual([
      'X [uncaught] TypeError: bad',
      'X [uncaught] nope',
      'X [uncaught] Script error.',
    ]);
    // The clock stands still, so all three pass the throttle only because their error texts
    // differ.
    expect(await sources()).toEqual(['onPlatformError', 'onPlatformError', 'onPlatformError']);
    remove();
    // Once the listeners are removed, a further error adds no fourth line.
    target.dispatchEvent(new ErrorEvent('error', { message: 'after' }));
    expect(log.lines).toHaveLength(3);
  });
});
