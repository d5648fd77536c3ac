// The about page's update check and the diagnostic log page's rules.
import { PageController } from '../app/kit/page-life';
import type { UpdateOffer } from '../progress/progress-services';
import type { Timers } from '../platform/timers';
import { UnsafeUpdateError } from '../cloud/update-checker';

export const upToDateText = '已是最新版本';
export const checkFailedText = '检查失败，请稍后再试';
export const unsafeUpdateText = '发现新版本，但下载地址不安全，无法打开';

export interface AboutPorts {
  timers: Timers;
  /** Ignores the daily limit and the dismissal; failures reach the caller. */
  checkNow(): Promise<UpdateOffer | null>;
  toast(text: string, durationMs: number): void;
  showOffer(offer: UpdateOffer): void;
}

export class AboutController extends PageController {
  checking = false;

  constructor(private readonly s: AboutPorts) {
    super(s.timers);
  }

  async checkUpdate(): Promise<void> {
    // No await stands between this test and setting the flag, so a second tap cannot slip in
    // between them.
    if (this.checking) return;
    this.checking = true;
    this.changed();
    try {
      const offer = await this.s.checkNow();
      // The page may have been left during the wait. The result is then dropped, while the finally
      // block still clears `checking`.
      if (!this.shown) return;
      if (offer === null) this.s.toast(upToDateText, 4000);
      else this.s.showOffer(offer);
    } catch (error) {
      if (!this.shown) return;
      // An error thrown by showOffer lands here too and shows the general failure text.
      this.s.toast(error instanceof UnsafeUpdateError ? unsafeUpdateText : checkFailedText, 4000);
    } finally {
      this.checking = false;
      this.changed();
    }
  }
}

export type DiagTone = 'error' | 'warn' | 'plain';

/** The level mark may stand anywhere in the line. */
export function diagLineTone(line: string): DiagTone {
  // Errors are tested first, so "12:00 X [a] ! [b]" is 'error'. The leading space keeps "MAX ["
  // from matching.
  if (line.includes(' X [')) return 'error';
  if (line.includes(' ! [')) return 'warn';
  return 'plain';
}

export function copyAllText(lines: readonly string[]): string {
  // The break stands only between lines: two lines give one break, an empty list gives an empty
  // string.
  return lines.join('\n');
}

export const copiedText = '已复制，可直接粘贴发我';
export const emptyLogText = '还没有日志。先点一次登录，再回来看。';
export const copyRefusedText = '复制失败，可长按日志文字选择复制';
