import type { FilePath } from './files';

export type PlaybackEvent = { kind: 'completed' } | { kind: 'failed'; error: AudioPlaybackError };

/** A playback that could not start or broke off. `badSource` means the audio itself is unusable. */
export class AudioPlaybackError extends Error {
  override name = 'AudioPlaybackError';
  constructor(
    readonly badSource: boolean,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Plays one sound at a time: a file of the app's folders or bytes already in memory. */
export interface AudioPlayer {
  /**
   * Starts playing, replacing what was playing. Resolves once playback has started (or was
   * stopped before it could); its end comes as an event.
   */
  play(source: FilePath | Uint8Array): Promise<void>;
  stop(): Promise<void>;
  /** Events of the playback started last; returns the unsubscribe function. */
  onEvent(listener: (event: PlaybackEvent) => void): () => void;
}
