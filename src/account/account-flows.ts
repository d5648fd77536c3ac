// The account page's destructive sequences, as orchestrations over ports (tested in Node).
import { PageController } from '../app/kit/page-life';
import { HttpError } from '../platform/http-client';
import type { Timers } from '../platform/timers';
import { failureText } from './account-text';

export interface AccountCalls {
  /** Tells the server and forgets the session; never fails. */
  logout(): Promise<void>;
  /** Fails when there is no session or the server refused; the session then stays. */
  deleteAccount(): Promise<void>;
}

export interface AccountSync {
  reset(): Promise<void>;
  unbindOwner(): Promise<void>;
}

export interface AccountFlowPorts {
  auth: AccountCalls;
  sync: AccountSync;
  /** The login record marked signed out and the account profile cleared. */
  resetLogin(): void;
  /** Every learner of the device and its files go; one fresh "宝宝" stays. */
  wipeDevice(): Promise<void>;
  /** Every learner stays with its settings; its words, spaces and photos go; a restore is owed. */
  clearLearners(): Promise<void>;
  toast(text: string, durationMs?: number): void;
  /** The app's handling of uncaught errors. */
  reportError(error: unknown): void;
  timers: Timers;
}

export type AccountConfirm = 'logoutAndClear' | 'clearLocalData' | 'deleteAccount';

export interface AccountView {
  confirm(kind: AccountConfirm): Promise<boolean>;
  close(): void;
}

export interface ConfirmText {
  readonly title: string;
  readonly lines: readonly string[];
  readonly confirmLabel: string;
}

export const confirmTexts: Record<AccountConfirm, ConfirmText> = {
  logoutAndClear: {
    title: '退出并清除本机数据',
    confirmLabel: '清除并退出',
    lines: [
      '将清空本机的单词、空间、练习记录与照片，回到刚安装的状态（人物名字/头像、皮肤、音色等偏好保留）。',
      '云端数据不会被删除：重新登录同一账号会自动从云端恢复单词、空间与练习记录。',
      '⚠️ 恢复需要联网；照片与录音不参与同步，清除后无法恢复。',
    ],
  },
  clearLocalData: {
    title: '清空本机数据',
    confirmLabel: '确认清空',
    lines: [
      '将删除本机所有单词、空间、练习记录与人物档案，回到初始状态，无法恢复。',
      '云端与本月已用额度不受影响。',
    ],
  },
  deleteAccount: {
    title: '注销账号',
    confirmLabel: '确认注销',
    lines: ['将删除云端账号、同步的学习数据与额度记录，并清空本机，无法恢复。'],
  },
};

/**
 * `busy` guards every sequence from the tap on, confirmation included, so a double tap never
 * runs a destructive sequence twice; it clears whatever happened.
 */
export class AccountFlows extends PageController {
  busy = false;

  constructor(
    private readonly s: AccountFlowPorts,
    private readonly view: AccountView,
  ) {
    super(s.timers);
  }

  logoutKeepData(): Promise<void> {
    return this.run(null, async () => {
      await this.s.auth.logout();
      await this.s.sync.reset();
      this.s.resetLogin();
      return '已退出登录（本机数据保留）';
    });
  }

  logoutAndClear(): Promise<void> {
    return this.run('logoutAndClear', async () => {
      await this.s.auth.logout();
      await this.s.sync.reset();
      await this.s.clearLearners();
      return '已退出并恢复到初始状态';
    });
  }

  clearLocalData(): Promise<void> {
    return this.run('clearLocalData', async () => {
      await this.s.wipeDevice();
      return '已恢复到初始状态（额度不变）';
    });
  }

  deleteAccount(): Promise<void> {
    return this.run('deleteAccount', async () => {
      await this.s.auth.deleteAccount();
      // Before the reset, which forgets the active account.
      await this.s.sync.unbindOwner();
      await this.s.sync.reset();
      await this.s.wipeDevice();
      return '账号已注销';
    });
  }

  private async run(confirm: AccountConfirm | null, work: () => Promise<string>): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      if (confirm !== null && !(await this.view.confirm(confirm))) return;
      const done = await work();
      if (!this.shown) return;
      this.s.toast(done);
      this.view.close();
    } catch (error) {
      if (this.shown) this.s.toast(failureText(error));
      // A refusal of the server is an answer; anything else is a fault to report.
      if (!(error instanceof HttpError) && !isServerRefusal(error)) this.s.reportError(error);
    } finally {
      this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.changed();
  }
}

/** The sign-in service's refusal errors carry the server's message and a `code`. */
function isServerRefusal(error: unknown): boolean {
  return error instanceof Error && error.name === 'AuthApiError';
}
