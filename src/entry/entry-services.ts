// The entry pages' services, built from the app's basics. The composition root gives only the
// adapters: photo recognition, the image picker and camera, the storage room, the start of a
// sync, and the sheet export's share sheet, picture encoder and Word writer.
import { showToast, toastProvider } from '../app/kit/toasts';
import { learnerStoreProvider } from '../data/learner-store';
import { clipboardProvider } from '../platform/clipboard';
import { clockProvider } from '../platform/clock';
import { injected, provider, type Read } from '../platform/container';
import type { ContinuousCamera, ImagePicker } from '../platform/images';
import type { StorageRoom } from '../platform/storage';
import { timersProvider } from '../platform/timers';
import { trackProvider } from '../platform/track';
import type { CreateSpaceServices, DefaultIconPicker } from './create-space';
import { dictionaryService } from './dictionary';
import type { PhotoEntryServices } from './photo-entry';
import type { PhotoRecognition } from './recognition';
import type { SheetExportServices } from './sheet-export';

export interface EntryAdapters {
  recognition: PhotoRecognition;
  picker: ImagePicker;
  camera: ContinuousCamera;
  icons: DefaultIconPicker;
  /** How much the phone may still store. */
  room: StorageRoom;
  /** Starts a sync, not awaited. */
  syncNow: () => unknown;
}

export const entryAdaptersProvider = injected<EntryAdapters>('EntryAdapters');

export type SheetExportAdapters = Pick<
  SheetExportServices,
  'share' | 'encoder' | 'paint' | 'docx' | 'reportError' | 'yieldToPaint'
>;

export const sheetExportAdaptersProvider = injected<SheetExportAdapters>('SheetExportAdapters');

const toastOf = (read: Read) => {
  const toasts = read(toastProvider);
  return (text: string, ms?: number) => showToast(toasts, text, ms);
};

export const createSpaceServicesProvider = provider<CreateSpaceServices>(
  'CreateSpaceServices',
  (read) => {
    const { recognition, picker, icons, syncNow, room } = read(entryAdaptersProvider);
    return {
      store: read(learnerStoreProvider),
      dictionary: read(dictionaryService),
      recognition,
      picker,
      icons,
      timers: read(timersProvider),
      track: read(trackProvider),
      syncNow,
      toast: toastOf(read),
      clipboard: read(clipboardProvider),
      room,
    };
  },
);

export const photoEntryServicesProvider = provider<PhotoEntryServices>(
  'PhotoEntryServices',
  (read) => {
    const { recognition, picker, camera } = read(entryAdaptersProvider);
    return {
      store: read(learnerStoreProvider),
      dictionary: read(dictionaryService),
      recognition,
      picker,
      camera,
      timers: read(timersProvider),
      track: read(trackProvider),
      toast: toastOf(read),
      clipboard: read(clipboardProvider),
    };
  },
);

/** The page adds its own `confirmShare`. */
export const sheetExportServicesProvider = provider<Omit<SheetExportServices, 'confirmShare'>>(
  'SheetExportServices',
  (read) => ({
    ...read(sheetExportAdaptersProvider),
    clock: read(clockProvider),
    timers: read(timersProvider),
    clipboard: read(clipboardProvider),
    track: read(trackProvider),
    toast: toastOf(read),
  }),
);
