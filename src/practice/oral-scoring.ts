// What the spoken pages need from the scoring service; the web client lives in the cloud area.
import type { FilePath } from '../platform/files';

export interface OralEvalResult {
  readonly correct: boolean;
  /** Whole points, truncated toward zero. */
  readonly score: number;
}

/** A scoring that did not give a verdict; `message` can be shown as it is. */
export class OralEvalError extends Error {
  override name = 'OralEvalError';
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

export interface OralScorer {
  /** direction 1: the English was shown; 2: the Chinese. */
  evalAnswer(audio: FilePath, en: string, direction: 1 | 2, zh: string): Promise<OralEvalResult>;
  evalShadow(audio: FilePath, en: string, ipa: string, zh: string): Promise<OralEvalResult>;
}
