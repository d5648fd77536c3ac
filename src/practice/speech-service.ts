import { AudioPlaybackError, type AudioPlayer } from '../platform/audio';
import { injected } from '../platform/container';
import { filePath, type FilePath, type FileStore } from '../platform/files';
import { sha256Hex } from '../platform/random';
import { trimText } from '../platform/text';
import type { Timers } from '../platform/timers';
import type { TtsEngine } from '../platform/tts';
import type { SpeechAudioReply, SpeechAudioSource } from './speech-audio-source';

export const defaultSpeechVoice = 'Beth_v3.1';

/** Pause after each background download attempt, so adding many words does not flood the server. */
export const prefetchPauseMs = 1_200;

/** Lowercase hex SHA-256 of voice + "|1.0|" + text; the cache file is this key + ".mp3". */
export function speechCacheKey(
  voice: string,
  text: string,
  hash: (text: string) => Promise<string> = sha256Hex,
): Promise<string> {
  return hash(`${voice}|1.0|${text}`);
}

/** Audio worth caching: an audio content type, or bytes that open like an MP3 (ID3 tag or frame sync). */
export function looksLikeAudio(reply: SpeechAudioReply): boolean {
  const type = trimText(reply.contentType ?? '').toLowerCase();
  if (type.startsWith('audio/')) return true;
  const b = reply.bytes;
  if (b.length >= 3 && b[0] === 0x49 && b[1] === 0x44 && b[2] === 0x33) return true;
  return b.length >= 2 && b[0] === 0xff && (b[1]! & 0xe0) === 0xe0;
}

/** A signal released once; a failure rejects it instead. */
class PlaybackWait {
  released = false;
  readonly promise: Promise<void>;
  private settle!: (error?: unknown) => void;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // Only the request that made it awaits the signal; a failure after release is nobody's.
    this.promise.catch(() => undefined);
  }

  release(error?: unknown): void {
    if (this.released) return;
    this.released = true;
    this.settle(error);
  }
}

interface AudioKey {
  key: string;
  /** The voice the key was made with; the download must ask for the same one. */
  voice: string;
}

export interface SpeechServiceDeps {
  deviceSpeech: TtsEngine;
  player: AudioPlayer;
  audioSource: SpeechAudioSource;
  files: FileStore;
  timers: Timers;
  /** Lowercase hex SHA-256 of a text; tests may give a synchronous one. */
  sha256Hex?: (text: string) => Promise<string>;
}

/**
 * Word audio for every page: the server's voice from a file cache first, the device's engine
 * when no server audio can be had. Only the newest request may start sound; each awaited step
 * checks the request's serial against the newest one.
 */
export class SpeechService {
  voice = defaultSpeechVoice;
  readonly deviceSpeech: TtsEngine;
  readonly player: AudioPlayer;
  readonly cacheDir: FilePath = filePath('documents', 'tts');

  private readonly audioSource: SpeechAudioSource;
  private readonly files: FileStore;
  private readonly timers: Timers;
  private readonly hash: (text: string) => Promise<string>;

  private deviceSpeechReady = false;
  private deviceSpeechInit: Promise<void> | null = null;
  private playbackWait: PlaybackWait | null = null;
  private requestSerial = 0;
  private readonly prefetchQueue: string[] = [];
  private readonly prefetchPending = new Set<string>();
  private prefetchRunning = false;
  private tempCounter = 0;
  /** The player or the engine was started since the last silencing. */
  private sounding = false;

  constructor(deps: SpeechServiceDeps) {
    this.deviceSpeech = deps.deviceSpeech;
    this.player = deps.player;
    this.audioSource = deps.audioSource;
    this.files = deps.files;
    this.timers = deps.timers;
    this.hash = deps.sha256Hex ?? sha256Hex;
  }

  /** Raised by every accepted speak and every stop. */
  get serial(): number {
    return this.requestSerial;
  }

  /**
   * Completes when the reading has ended, was superseded or failed. Rejects only with an error of
   * the device engine during a device reading.
   */
  async speak(text: string, language = 'en-US'): Promise<void> {
    const t = trimText(text);
    if (t === '') return;
    const r = ++this.requestSerial;
    this.playbackWait?.release();
    await this.silenceOlder();
    if (this.requestSerial !== r) return;
    const handled = await this.playServerAudio(r, t);
    if (!handled && this.requestSerial === r) await this.speakOnDevice(r, t, language);
  }

  /**
   * Only the newest request makes sound: an older clip or reading stops as soon as a newer
   * request comes, whichever path either takes (the newer one may wait seconds for its audio).
   * Errors are left to the newer request's own steps.
   */
  private async silenceOlder(): Promise<void> {
    if (!this.sounding) return;
    this.sounding = false;
    await this.player.stop().catch(() => undefined);
    if (this.deviceSpeechReady) await this.deviceSpeech.stop().catch(() => undefined);
  }

  /** Silences the player and the engine and releases a waiting playback. Engine errors reach the caller. */
  async stop(): Promise<void> {
    this.requestSerial++;
    this.sounding = false;
    this.playbackWait?.release();
    try {
      await this.player.stop();
    } catch {
      // the engine is still to be stopped
    }
    await this.initDeviceSpeech();
    await this.deviceSpeech.stop();
  }

  /** Queues texts for a background download and returns at once. */
  prefetch(texts: readonly string[]): void {
    for (const text of texts) {
      const t = trimText(text);
      if (t === '' || this.prefetchPending.has(t)) continue;
      this.prefetchPending.add(t);
      this.prefetchQueue.push(t);
    }
    // Nobody waits for the worker; a worker that breaks just ends, and the next prefetch starts anew.
    this.runPrefetch().catch(() => undefined);
  }

  async audioKey(text: string): Promise<AudioKey> {
    const voice = this.voice;
    return { key: await speechCacheKey(voice, text, this.hash), voice };
  }

  private cacheFile(key: string): FilePath {
    return this.cacheDir.child(`${key}.mp3`);
  }

  async cachedAudio(key: string): Promise<FilePath | null> {
    try {
      const path = this.cacheFile(key);
      return (await this.files.exists(path)) ? path : null;
    } catch {
      return null;
    }
  }

  /**
   * Downloads and caches the audio of a text; none on any failure, never throws. The file is
   * written under a temporary name and renamed into place, so a kill mid-write never leaves a
   * truncated file that would be trusted from then on.
   */
  async fetchAudio(key: AudioKey, text: string): Promise<FilePath | null> {
    let temp: FilePath | null = null;
    try {
      const reply = await this.audioSource.fetchAudio({ key: key.key, voice: key.voice, text });
      if (reply.bytes.length === 0 || !looksLikeAudio(reply)) return null;
      const path = this.cacheFile(key.key);
      temp = this.cacheDir.child(`.${key.key}.${++this.tempCounter}.tmp`);
      await this.files.mkdirp(this.cacheDir);
      await this.files.writeBytes(temp, reply.bytes);
      await this.files.rename(temp, path);
      return path;
    } catch {
      if (temp) await this.files.remove(temp).catch(() => undefined);
      return null;
    }
  }

  /** True when the request is handled (played, superseded or stale) and must not fall back. */
  private async playServerAudio(r: number, t: string): Promise<boolean> {
    let path: FilePath | null = null;
    let wait: PlaybackWait | null = null;
    let unsubscribe: (() => void) | null = null;
    try {
      const key = await this.audioKey(t);
      path = (await this.cachedAudio(key.key)) ?? (await this.fetchAudio(key, t));
      if (!path) return false;
      if (this.requestSerial !== r) return false;
      await this.initDeviceSpeech();
      await this.deviceSpeech.stop();
      if (this.requestSerial !== r) return true;
      await this.player.stop();
      if (this.requestSerial !== r) return true;
      const signal = new PlaybackWait();
      wait = signal;
      this.playbackWait = signal;
      unsubscribe = this.player.onEvent((event) => {
        if (this.requestSerial !== r) return;
        signal.release(event.kind === 'failed' ? event.error : undefined);
      });
      this.sounding = true;
      await this.player.play(path);
      await signal.promise;
      return true;
    } catch (error) {
      // A file the player cannot decode would fail the same way forever: drop it so the next
      // request downloads it again.
      if (path && error instanceof AudioPlaybackError && error.badSource) {
        await this.files.remove(path).catch(() => undefined);
      }
      return this.requestSerial !== r;
    } finally {
      unsubscribe?.();
      if (wait && this.playbackWait === wait) this.playbackWait = null;
    }
  }

  private async speakOnDevice(r: number, t: string, language: string): Promise<void> {
    await this.initDeviceSpeech();
    if (this.requestSerial !== r) return;
    await this.deviceSpeech.setLanguage(language);
    if (this.requestSerial !== r) return;
    await this.deviceSpeech.setSpeechRate(language.startsWith('zh') ? 0.38 : 0.45);
    if (this.requestSerial !== r) return;
    await this.deviceSpeech.stop();
    if (this.requestSerial !== r) return;
    this.sounding = true;
    await this.deviceSpeech.speak(t);
  }

  /** Sets the engine up once, whichever comes first: a device reading, a server playback or a stop. */
  private initDeviceSpeech(): Promise<void> {
    if (this.deviceSpeechReady) return Promise.resolve();
    this.deviceSpeechInit ??= (async () => {
      try {
        await this.deviceSpeech.setVolume(1.0);
        await this.deviceSpeech.setPitch(1.0);
        await this.deviceSpeech.awaitSpeakCompletion(true);
        this.deviceSpeechReady = true;
      } finally {
        this.deviceSpeechInit = null;
      }
    })();
    return this.deviceSpeechInit;
  }

  private async runPrefetch(): Promise<void> {
    if (this.prefetchRunning) return;
    this.prefetchRunning = true;
    try {
      for (
        let text = this.prefetchQueue.shift();
        text !== undefined;
        text = this.prefetchQueue.shift()
      ) {
        this.prefetchPending.delete(text);
        const key = await this.audioKey(text);
        if (await this.cachedAudio(key.key)) continue;
        await this.fetchAudio(key, text);
        await this.timers.sleep(prefetchPauseMs);
      }
    } finally {
      this.prefetchRunning = false;
    }
  }
}

/** The one speech service of the app, made by the composition root. */
export const speechServiceProvider = injected<SpeechService>('SpeechService');
