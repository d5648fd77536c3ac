// The consent every spoken practice asks for before its first recording.
export const consentRefusedText = '未同意录音，无法开始语音作答';
export const consentRefusedMs = 2400;

export const consentTitle = '录音将用于判分';
export const consentParagraphs = [
  '翻译和跟读练习时，你的录音会上传至服务器，并转交第三方语音模型判分；每个词只保留最后一份录音，按天存档供家里的其他设备回听，不用于模型训练，也不会公开展示。',
  '录音含声纹，属于敏感个人信息，需要你单独同意后才会开始录音。',
] as const;

export interface ConsentContext {
  /** The device-wide flag, set at start-up from the marker file. */
  flags: { readonly oralAudioConsent: boolean };
  store: {
    readonly state: { readonly config: { readonly consentOralAudio: boolean } };
    consentOralAudio(): void;
  };
  /** Shows the dialog; answers true only through its accept button. */
  ask(): Promise<unknown>;
  /** Sets the flag, then writes the marker file; never fails. */
  writeMarker(): Promise<void>;
  /** Whether the calling page is still shown. */
  shown(): boolean;
  toast(text: string, ms: number): void;
}

/** True when recording may start. */
export async function ensureRecordingConsent(context: ConsentContext): Promise<boolean> {
  if (context.flags.oralAudioConsent) return true;
  if (context.store.state.config.consentOralAudio) return true;
  const answer = await context.ask();
  if (answer !== true) {
    if (context.shown()) context.toast(consentRefusedText, consentRefusedMs);
    return false;
  }
  await context.writeMarker();
  context.store.consentOralAudio();
  return true;
}
