import { provider } from '../platform/container';
import type { Clock } from '../platform/clock';
import { nowMs } from '../platform/clock';
import type { FileStore } from '../platform/files';
import type { AppFolders } from '../platform/folders';
import { HttpError, requestTarget, type HttpTransport } from '../platform/http-client';
import { ChangeNotifier } from '../platform/notifier';

export const privacyMarkerName = 'privacy_ok.txt';
export const oralAudioMarkerName = 'oral_audio_ok.txt';

/**
 * The two consents of the device. Each is the existence of a marker file in the support folder;
 * start-up reads them, the consent pages set them.
 */
export class ConsentFlags extends ChangeNotifier {
  private privacy = false;
  private oral = false;

  get privacyAccepted(): boolean {
    return this.privacy;
  }

  set privacyAccepted(value: boolean) {
    if (value === this.privacy) return;
    this.privacy = value;
    this.notify();
  }

  get oralAudioConsent(): boolean {
    return this.oral;
  }

  set oralAudioConsent(value: boolean) {
    if (value === this.oral) return;
    this.oral = value;
    this.notify();
  }

  /**
   * Runs `action` now when the privacy consent is given, else once it is. Nothing that sends
   * data off the device starts before that. Gives a cancel for the waiting case.
   */
  whenPrivacyAccepted(action: () => void): () => void {
    if (this.privacy) {
      action();
      return () => {};
    }
    const stop = this.subscribe(() => {
      if (!this.privacy) return;
      stop();
      action();
    });
    return stop;
  }
}

export const consentFlagsProvider = provider('ConsentFlags', () => new ConsentFlags());

export interface ConsentFiles {
  files: FileStore;
  folders: AppFolders;
  clock: Clock;
}

async function markerExists(deps: ConsentFiles, name: string): Promise<boolean> {
  const support = await deps.folders.support();
  return deps.files.exists(support.child(name));
}

/** Sets and answers the privacy flag from its marker; false on any error, the flag then unchanged. */
export async function readPrivacyAccepted(
  flags: ConsentFlags,
  deps: ConsentFiles,
): Promise<boolean> {
  try {
    const present = await markerExists(deps, privacyMarkerName);
    flags.privacyAccepted = present;
    return present;
  } catch {
    return false;
  }
}

/** As `readPrivacyAccepted`, for the recording consent. */
export async function readOralAudioConsent(
  flags: ConsentFlags,
  deps: ConsentFiles,
): Promise<boolean> {
  try {
    const present = await markerExists(deps, oralAudioMarkerName);
    flags.oralAudioConsent = present;
    return present;
  } catch {
    return false;
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as ISO-8601 text without a zone, e.g. "2026-11-06T09:30:05.120". */
export function localIsoText(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

async function writeMarker(deps: ConsentFiles, name: string): Promise<void> {
  const support = await deps.folders.support();
  await deps.files.writeText(support.child(name), localIsoText(nowMs(deps.clock)));
}

/**
 * Records the privacy consent: the flag at once, the marker after. A failed write is ignored:
 * the app opens for this run and asks again at the next start.
 */
export async function acceptPrivacy(flags: ConsentFlags, deps: ConsentFiles): Promise<void> {
  try {
    await writeMarker(deps, privacyMarkerName);
  } catch {
    // asked again next start
  } finally {
    flags.privacyAccepted = true;
  }
}

/** Records the recording consent; never fails (a failed write asks again at the next start). */
export async function writeOralConsentMarker(
  flags: ConsentFlags,
  deps: ConsentFiles,
): Promise<void> {
  flags.oralAudioConsent = true;
  try {
    await writeMarker(deps, oralAudioMarkerName);
  } catch {
    // asked again next start
  }
}

/**
 * A transport that refuses every request until `mayUse` says yes. A refused request fails as a
 * cancel, so queued data (the usage events) stays queued for a later upload.
 */
export function consentHeldTransport(
  transport: HttpTransport,
  mayUse: () => boolean,
): HttpTransport {
  return {
    send: (request) =>
      mayUse()
        ? transport.send(request)
        : Promise.reject(
            new HttpError('cancel', requestTarget(request.method, request.url), {
              detail: '尚未同意隐私说明',
            }),
          ),
  };
}
