// The consent every spoken practice asks for before its first recording, and the device-wide
// marker that remembers it.
import { filePath, type FileStore } from '../platform/files';
import type { Clock } from '../platform/clock';
import type { OralAudioConsent } from './practice-services';

export const oralConsentMarkerPath = filePath('support', 'oral_audio_ok.txt');
export const consentRefusedText = '未同意录音，无法开始语音作答';
export const consentRefusedMs = 2400;

export const consentTitle = '录音将用于判分';
export const consentParagraphs = [
  '翻译和跟读练习时，你的录音会上传至服务器，并转交第三方语音模型判分；每个词只保留最后一份录音，按天存档供家里的其他设备回听，不用于模型训练，也不会公开展示。',
  '录音含声纹，属于敏感个人信息，需要你单独同意后才会开始录音。',
] as const;

/** Local time without an offset, e.g. 2025-03-07T14:05:09.123. */
export function localIsoText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

export interface MarkerDeps {
  consent: OralAudioConsent;
  files: FileStore;
  clock: Clock;
}

/** The flag is set first, so the consent holds for this run even when the file cannot be written. */
export async function writeOralConsentMarker(deps: MarkerDeps): Promise<void> {
  deps.consent.granted = true;
  try {
    const ms = Math.floor(deps.clock.nowMicros() / 1000);
    await deps.files.writeText(oralConsentMarkerPath, localIsoText(ms));
  } catch {
    // only the existence of the file is ever read
  }
}

export interface ConsentContext extends MarkerDeps {
  store: {
    readonly state: { readonly config: { readonly consentOralAudio: boolean } };
    consentOralAudio(): void;
  };
  /** Shows the dialog; answers true only through its accept button. */
  ask(): Promise<unknown>;
  /** Whether the calling page is still shown. */
  shown(): boolean;
  toast(text: string, ms: number): void;
}

/** True when recording may start. */
export async function ensureRecordingConsent(context: ConsentContext): Promise<boolean> {
  if (context.consent.granted) return true;
  if (context.store.state.config.consentOralAudio) return true;
  const answer = await context.ask();
  if (answer !== true) {
    if (context.shown()) context.toast(consentRefusedText, consentRefusedMs);
    return false;
  }
  await writeOralConsentMarker(context);
  context.store.consentOralAudio();
  return true;
}
