// What the spoken pages need from outside: a microphone per page, the day media, the scorer and
// the month's voice quota. Given by the composition root.
import { injected } from '../platform/container';
import type { FileStore } from '../platform/files';
import type { AudioRecorder } from '../platform/recorder';
import type { DayMedia } from './day-media';
import type { VoiceQuota } from './oral-session';
import type { OralScorer } from './oral-scoring';

export interface OralServices {
  /** A fresh recorder; the page releases it when it closes. */
  newRecorder(): AudioRecorder;
  files: FileStore;
  /** The keepers of the day's media. */
  media: DayMedia;
  scorer: OralScorer;
  /** None when the quota cannot be read; never fails. */
  fetchQuota(): Promise<VoiceQuota | null>;
}

export const oralServicesProvider = injected<OralServices>('OralServices');
