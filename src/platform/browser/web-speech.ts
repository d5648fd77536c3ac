import { systemTimers, type Timers } from '../timers';
import type { TtsEngine } from '../tts';

/**
 * The engine's rates (0.5 is normal speed) on the Web Speech scale (1 is normal). The two rates
 * the app uses are tuned by ear; any other rate is scaled.
 */
const webRates = new Map<number, number>([
  [0.38, 0.76],
  [0.45, 0.9],
]);

export function webSpeechRate(rate: number): number {
  return webRates.get(rate) ?? Math.min(10, Math.max(0.1, rate * 2));
}

/** Chromium ends a cancelled utterance with these errors; for us that is a normal end. */
const normalEnds = new Set(['interrupted', 'canceled']);

/** Chromium sometimes never reports the end (long texts, speak right after cancel). */
export function watchdogMs(text: string): number {
  return 2_000 + 150 * text.length;
}

/** Voice tags come as "en-US" or "en_US" depending on the platform. */
function sameTag(a: string, b: string): boolean {
  return a.replace(/_/g, '-').toLowerCase() === b.replace(/_/g, '-').toLowerCase();
}

export class WebSpeechError extends Error {
  override name = 'WebSpeechError';
}

/** The browser's speech synthesis. Not available in an Android WebView, which needs a native engine. */
export class WebSpeechEngine implements TtsEngine {
  private volume = 1;
  private pitch = 1;
  private language = 'en-US';
  private rate = 1;
  private awaitCompletion = false;

  constructor(
    private readonly synth: SpeechSynthesis = speechSynthesis,
    private readonly timers: Timers = systemTimers,
  ) {}

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.awaitCompletion = on;
  }

  async setLanguage(tag: string): Promise<void> {
    this.language = tag;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = webSpeechRate(rate);
  }

  async stop(): Promise<void> {
    this.synth.cancel();
  }

  speak(text: string): Promise<void> {
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = this.language;
    utterance.volume = this.volume;
    utterance.pitch = this.pitch;
    utterance.rate = this.rate;
    // Voices may still be loading (until "voiceschanged"); the language alone then picks one.
    const voice = this.synth.getVoices().find((v) => sameTag(v.lang, this.language));
    if (voice) utterance.voice = voice;

    const ended = new Promise<void>((resolve, reject) => {
      const watchdog = this.timers.after(watchdogMs(text), finish);
      function finish(error?: Error) {
        watchdog.cancel();
        utterance.removeEventListener('end', onEnd);
        utterance.removeEventListener('error', onError);
        if (error) reject(error);
        else resolve();
      }
      function onEnd() {
        finish();
      }
      function onError(event: SpeechSynthesisErrorEvent) {
        finish(
          normalEnds.has(event.error)
            ? undefined
            : new WebSpeechError(`语音合成失败：${event.error}`),
        );
      }
      utterance.addEventListener('end', onEnd);
      utterance.addEventListener('error', onError);
    });
    this.synth.speak(utterance);
    if (this.awaitCompletion) return ended;
    ended.catch(() => undefined);
    return Promise.resolve();
  }
}
