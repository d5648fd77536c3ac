import { AudioPlaybackError, type AudioPlayer, type PlaybackEvent } from '../audio';
import type { FilePath, FileStore } from '../files';

// MEDIA_ERR_DECODE and MEDIA_ERR_SRC_NOT_SUPPORTED: the bytes themselves are at fault.
const badSourceCodes = new Set([3, 4]);

/** How long a play() may take to start before it counts as failed (a local file starts at once). */
export const playStartLimitMs = 5_000;

class PlayStartTimeout extends Error {}

/**
 * One reused audio element (once unlocked by a tap it stays allowed to play, which iOS needs),
 * fed through blob URLs.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private listeners: Array<(event: PlaybackEvent) => void> = [];
  private url: string | null = null;
  /** Raised by every play and stop, so a slow file read or a late play() knows it was superseded. */
  private generation = 0;
  private playing = false;

  constructor(
    private readonly files: FileStore,
    private readonly element: HTMLAudioElement = new Audio(),
    private readonly startLimitMs = playStartLimitMs,
  ) {
    element.preload = 'auto';
    element.addEventListener('ended', () => this.finish({ kind: 'completed' }));
    // A pause from outside (a call, another app taking the audio focus, a lock-screen control)
    // ends the playback as if it had ended, so a reading run goes on. Our own pauses come
    // while `playing` is false, or before a newer play() has made the element play again.
    element.addEventListener('pause', () => {
      if (element.paused && !element.ended) this.finish({ kind: 'completed' });
    });
    element.addEventListener('error', () => {
      const code = element.error?.code ?? 0;
      this.finish({
        kind: 'failed',
        error: new AudioPlaybackError(badSourceCodes.has(code), `音频播放失败（${code}）`),
      });
    });
  }

  private finish(event: PlaybackEvent): void {
    if (!this.playing) return;
    this.playing = false;
    for (const listener of [...this.listeners]) listener(event);
  }

  async play(source: FilePath | Uint8Array): Promise<void> {
    const generation = ++this.generation;
    this.reset();
    const bytes = source instanceof Uint8Array ? source : await this.files.readBytes(source);
    if (generation !== this.generation) return;
    this.url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/mpeg' }),
    );
    this.element.src = this.url;
    this.playing = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        this.element.play(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new PlayStartTimeout()), this.startLimitMs);
        }),
      ]);
    } catch (error) {
      if (error instanceof PlayStartTimeout) {
        if (generation !== this.generation) return;
        this.reset();
        throw new AudioPlaybackError(false, '音频未能开始播放');
      }
      // pause() from a stop or a newer play interrupts play() with an AbortError
      if (generation !== this.generation || (error as Error).name === 'AbortError') return;
      this.playing = false;
      const name = (error as Error).name;
      throw new AudioPlaybackError(name === 'NotSupportedError', `音频无法播放：${name}`, {
        cause: error,
      });
    } finally {
      clearTimeout(timer);
    }
  }

  async stop(): Promise<void> {
    this.generation++;
    this.reset();
  }

  onEvent(listener: (event: PlaybackEvent) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  private reset(): void {
    this.playing = false;
    this.element.pause();
    if (this.url) {
      this.element.removeAttribute('src');
      this.element.load();
      URL.revokeObjectURL(this.url);
      this.url = null;
    }
  }
}
