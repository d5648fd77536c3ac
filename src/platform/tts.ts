/**
 * The device's own text-to-speech engine. Rates are on the engine scale the app was tuned
 * on, where 0.5 is normal speed; each adapter maps them to its platform's scale.
 */
export interface TtsEngine {
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** When on, `speak` resolves only once the utterance has ended. */
  awaitSpeakCompletion(on: boolean): Promise<void>;
  /** A language tag such as "en-US" or "zh-CN". */
  setLanguage(tag: string): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  /** Silences the engine; an utterance cut off this way counts as ended, not failed. */
  stop(): Promise<void>;
  speak(text: string): Promise<void>;
}
