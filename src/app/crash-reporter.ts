import { nowMs, type Clock } from '../platform/clock';
import { HttpClient, type HttpTransport } from '../platform/http-client';
import { stringifyCompact } from '../platform/json';
import { clientLimits } from '../platform/web-service';
import type { DeviceIdFile } from './device-id';
import { errorText, type DiagLog } from './diag-log';
import { maskPhoneNumbers } from '../platform/phone-mask';
import type { SecretRedactor } from '../platform/secrets';

const throttleMs = 600_000;
const maxSignatures = 200;
const maxTextLength = 30_000;
const maxStackLines = 30;
const maxLogLines = 40;

const noop = () => {};

export interface CrashReporterDeps {
  log: DiagLog;
  clock: Clock;
  deviceIds: DeviceIdFile;
  /** Each report goes out as a request of its own, with the reporter's limits. */
  transport: HttpTransport;
  /** Read at each send. */
  apiBase: () => string;
  redactor: SecretRedactor;
  /** False while the family has not accepted the privacy notice: the report then stays in the log. */
  mayUpload?: () => boolean;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The JSON body: device, platform, text, in that order. */
export interface CrashReport {
  device: string;
  platform: string;
  text: string;
}

/**
 * Sends a short text report of an unexpected error, at most once per signature in ten
 * minutes. Reporting never disturbs the app: every failure inside it is swallowed.
 */
export class CrashReporter {
  /** Off until start-up switches it on. */
  crashReportingEnabled = false;
  /** Start-up replaces these with what the platform reports. */
  appVersion = '0.0.0';
  appBuildNumber = 0;
  /** The platform's operating-system version text. */
  osVersion = 'unknown';
  /** Signature → time of its last report, in epoch milliseconds. */
  readonly lastSent = new Map<string, number>();
  private readonly redactor: SecretRedactor;

  constructor(private readonly deps: CrashReporterDeps) {
    this.redactor = deps.redactor;
  }

  signature(error: unknown, source: string): string {
    return source + '|' + errorText(error).slice(0, 80);
  }

  /** Returns at once; never throws. */
  report(error: unknown, stack: string | null | undefined, source: string): void {
    if (!this.crashReportingEnabled) return;
    try {
      const signature = this.signature(error, source);
      const now = nowMs(this.deps.clock);
      const last = this.lastSent.get(signature);
      if (last !== undefined && now - last < throttleMs) return;
      this.lastSent.set(signature, now);
      if (this.lastSent.size > maxSignatures) this.lastSent.clear();
      this.send(this.buildCrashText(error, stack, source)).catch(noop);
    } catch {
      // Reporting never adds an error of its own.
    }
  }

  buildCrashText(error: unknown, stack: string | null | undefined, source: string): string {
    const micros = this.deps.clock.nowMicros();
    const d = new Date(Math.floor(micros / 1000));
    const sub = Math.floor(micros) % 1000;
    const at =
      `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
      `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}` +
      (sub !== 0 ? pad(sub, 3) : '');
    let text =
      `where: ${source === '' ? 'unknown' : source}\n` +
      `app: ${this.appVersion} (${this.appBuildNumber})\n` +
      `os: android ${this.osVersion}\n` +
      `at: ${at}\n` +
      `error: ${errorText(error)}\n`;
    if (stack !== undefined && stack !== null && stack !== '') {
      text += 'stack:\n';
      for (const line of stack.split(/\r\n|\r|\n/).slice(0, maxStackLines)) text += `  ${line}\n`;
    }
    const lines = this.deps.log.lines;
    if (lines.length > 0) {
      const n = Math.min(lines.length, maxLogLines);
      text += `--- diag log (last ${n}) ---\n`;
      for (const line of lines.slice(lines.length - n)) text += `  ${line}\n`;
    }
    // The token is redacted on both sides of the mask, in case the mask reshaped it.
    return this.redactor.redact(maskPhoneNumbers(this.redactor.redact(text)));
  }

  /** Completes when sent or failed; never throws. */
  async send(text: string): Promise<void> {
    try {
      if (this.deps.mayUpload && !this.deps.mayUpload()) {
        // The head names the place and the error; the log lines it would carry are already here.
        const head = text
          .split('\n')
          .filter((line) => line.startsWith('where: ') || line.startsWith('error: '));
        this.deps.log.warn('crash', '未上传（尚未同意隐私说明）：' + head.join(' ').slice(0, 400));
        return;
      }
      const report: CrashReport = {
        device: await this.deviceId(),
        platform: `android/${this.appVersion}+${this.appBuildNumber}`,
        text: text.length > maxTextLength ? text.slice(0, maxTextLength) : text,
      };
      const body = stringifyCompact(
        new Map([
          ['device', report.device],
          ['platform', report.platform],
          ['text', report.text],
        ]),
      );
      const client = new HttpClient(this.deps.transport, this.deps.apiBase(), clientLimits.crash);
      await client.post('/api/v1/diag/crash', {
        headers: [['Content-Type', 'application/json; charset=utf-8']],
        bytes: new TextEncoder().encode(body),
      });
    } catch {
      // A lost report stays throttled; nothing else happens.
    }
  }

  /** Never fails. */
  deviceId(): Promise<string> {
    return this.deps.deviceIds.forCrashReports().catch(() => 'dev-anon');
  }
}
