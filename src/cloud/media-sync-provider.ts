import { injected } from '../platform/container';
import type { MediaSync } from './media-sync';

/** The day media sync, for the today pages; given by the composition root. */
export const mediaSyncProvider = injected<MediaSync>('MediaSync');
