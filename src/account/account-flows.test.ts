/*
 * Runs AccountFlows over ports that only record, to check the order of steps, the confirmations,
 * the busy flag, leaving mid-flow and failures. The options of rig() choose the confirmation's
 * answer, make the deletion fail, or hold the logout until a deferred promise resolves. Steps,
 * reported errors and confirmations go into separate lists, so a case can check each on its own.
 * The phone mask and the HTTP error text are checked last, as plain functions.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../platform/http-client';
import { ManualTimers } from '../platform/timers';
import { AccountFlows, type AccountConfirm } from './account-flows';
import { httpErrorText, maskPhone } from './account-text';

/**
 * The flows recognise a server refusal by its `name`, not by its class, so this local class passes
 * as one.
 */
class AuthApiError extends Error {
  override name = 'AuthApiError';
}

function deferred() {
  // The Promise constructor runs its callback at once, so `resolve` is assigned before it is
  // returned.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Every port records its call in one list, so the order of the steps shows. */
function rig(options: { answer?: boolean; deleteFails?: unknown; hold?: Promise<void> } = {}) {
  const calls: string[] = [];
  const reported: unknown[] = [];
  const confirms: AccountConfirm[] = [];
  const flows = new AccountFlows(
    {
      auth: {
        logout: async () => {
          // Recorded before the wait, so a held logout is already in the list while the later
          // steps are pending.
          calls.push('logout');
          await options.hold;
        },
        deleteAccount: async () => {
          calls.push('deleteAccount');
          if (options.deleteFails !== undefined) throw options.deleteFails;
        },
      },
      sync: {
        reset: async () => void calls.push('reset'),
        unbindOwner: async () => void calls.push('unbindOwner'),
      },
      resetLogin: () => void calls.push('resetLogin'),
      wipeDevice: async () => void calls.push('wipe'),
      clearLearners: async () => void calls.push('clearLearners'),
      toast: (text) => void calls.push('toast ' + text),
      reportError: (error) => void reported.push(error),
      timers: new ManualTimers(),
    },
    {
      confirm: async (kind) => {
        confirms.push(kind);
        // `??` keeps an explicit false; a missing answer counts as yes.
        return options.answer ?? true;
      },
      close: () => void calls.push('close'),
    },
  );
  return { flows, calls, reported, confirms };
}

describe('account flows', () => {
  // Each row holds the method, the confirmation it asks for (null for none) and the exact order of
  // calls. `as const` keeps the method names literal, so they can index the flows.
  it.each([
    [
      'logoutKeepData',
      null,
      ['logout', 'reset', 'resetLogin', 'toast 已退出登录（本机数据保留）', 'close'],
    ],
    [
      'logoutAndClear',
      'logoutAndClear',
      ['logout', 'reset', 'clearLearners', 'toast 已退出并恢复到初始状态', 'close'],
    ],
    ['clearLocalData', 'clearLocalData', ['wipe', 'toast 已恢复到初始状态（额度不变）', 'close']],
    [
      'deleteAccount',
      'deleteAccount',
      ['deleteAccount', 'unbindOwner', 'reset', 'wipe', 'toast 账号已注销', 'close'],
    ],
  ] as const)('%s runs its steps in order', async (flow, confirm, steps) => {
    const r = rig();
    await r.flows[flow]();
    expect(r.calls).toEqual(steps);
    expect(r.confirms).toEqual(confirm === null ? [] : [confirm]);
    expect(r.flows.busy).toBe(false);
  });

  it.each(['logoutAndClear', 'clearLocalData', 'deleteAccount'] as const)(
    'a dismissed confirmation of %s changes nothing',
    async (flow) => {
      const r = rig({ answer: false });
      await r.flows[flow]();
      // The answer is awaited before any work starts, so a no leaves even the toast and the close
      // out of the list.
      expect(r.calls).toEqual([]);
      expect(r.flows.busy).toBe(false);
    },
  );

  it('a double tap runs the sign-out once', async () => {
    const gate = deferred();
    const r = rig({ hold: gate.promise });
    const first = r.flows.logoutKeepData();
    // The second call is a different flow. It is refused all the same, because one `busy` flag
    // covers all of them.
    const second = r.flows.logoutAndClear();
    expect(r.flows.busy).toBe(true);
    gate.resolve();
    await Promise.all([first, second]);
    expect(r.calls.filter((c) => c === 'logout')).toHaveLength(1);
    expect(r.calls).not.toContain('clearLearners');
  });

  it('a page left mid-flow finishes the steps but shows and closes nothing', async () => {
    const gate = deferred();
    const r = rig({ hold: gate.promise });
    const run = r.flows.logoutAndClear();
    // One microtask turn lets the confirmation's answer through, so the logout has started and
    // waits at the gate when the page is disposed.
    await Promise.resolve();
    r.flows.dispose();
    gate.resolve();
    await run;
    expect(r.calls).toEqual(['logout', 'reset', 'clearLearners']);
  });

  it.each([
    ['a refusal of the server', new AuthApiError('账号不存在'), '账号不存在', false],
    [
      'a failed request',
      new HttpError('badResponse', 'POST /api/v1/auth/delete', { status: 500 }),
      'HTTP 500',
      false,
    ],
    ['a fault of our own', new TypeError('boom'), 'boom', true],
  ])('deletion failing with %s keeps the device', async (_, error, text, reported) => {
    const r = rig({ deleteFails: error });
    await r.flows.deleteAccount();
    // The deletion is the first step, so its failure stops the unbinding, the reset and the wipe.
    // The page also stays open.
    expect(r.calls).toEqual(['deleteAccount', 'toast ' + text]);
    expect(r.reported).toEqual(reported ? [error] : []);
    expect(r.flows.busy).toBe(false);
  });
});

describe('maskPhone', () => {
  // The second number has 13 digits, 8613800138000, so it shows 861 and 8000. "123-4567" has only
  // 7 and comes back unchanged, hyphen included.
  it.each([
    ['13800138000', '138****8000'],
    ['+86 138-0013-8000', '861****8000'],
    ['138****8000', '138****8000'],
    ['123-4567', '123-4567'],
    ['', ''],
  ])('%s → %s', (input, masked) => expect(maskPhone(input)).toBe(masked));
});

describe('httpErrorText', () => {
  it.each([
    [new HttpError('badResponse', 'GET /api/v1/me', { status: 500 }), 'HTTP 500'],
    [new HttpError('connectionTimeout', 'GET /api/v1/me'), 'connectionTimeout'],
    [new Error('x'), '网络异常'],
  ])('%#', (error, text) => expect(httpErrorText(error)).toBe(text));
});
