/*
 * Checks when recording may start, using a real flag object and store with an in-memory file
 * store. `context` builds the dependencies around one prepared answer and records the dialog
 * calls, the toasts and the order of the two writes. The cases cover consent already given,
 * answers that refuse, and acceptance with a working or failing marker write.
 */
import { describe, expect, it } from 'vitest';
import { ConsentFlags, writeOralConsentMarker } from '../app/consent';
import { storeWith } from '../data/testing/store-fakes';
import { filePath } from '../platform/files';
import { FileStoreFolders } from '../platform/folders';
import { MemoryFileStore } from '../../test/support/memory-files';
import { consentRefusedText, ensureRecordingConsent } from './recording-consent';

function context(
  answer: unknown,
  options: { granted?: boolean; learner?: boolean; shown?: boolean; failWrite?: boolean } = {},
) {
  const fx = storeWith();
  // Set on the working copy and then committed, because the check reads `store.state`.
  fx.store.working.config.consentOralAudio = options.learner ?? false;
  fx.store.commit();
  const flags = new ConsentFlags();
  flags.oralAudioConsent = options.granted ?? false;
  const files = new MemoryFileStore();
  // Makes the marker write reject, so a case can show that acceptance does not depend on the file.
  if (options.failWrite) files.writeText = () => Promise.reject(new Error('disk full'));
  const order: string[] = [];
  const toasts: [string, number][] = [];
  let asked = 0;
  const deps = { files, folders: new FileStoreFolders(files), clock: fx.clock };
  return {
    fx,
    flags,
    files,
    toasts,
    order,
    asked: () => asked,
    ctx: {
      flags,
      store: {
        get state() {
          return fx.store.state;
        },
        consentOralAudio: () => {
          // Notes the flag's value at the moment of the store call, so one entry shows both the
          // order and that the flag was already set.
          order.push(`store after flag ${flags.oralAudioConsent}`);
          fx.store.consentOralAudio();
        },
      },
      ask: () => {
        asked++;
        return Promise.resolve(answer);
      },
      writeMarker: async () => {
        await writeOralConsentMarker(flags, deps);
        // Reached once the awaited write has settled without throwing, so the entry also shows
        // that a failed write was absorbed.
        order.push('marker');
      },
      shown: () => options.shown ?? true,
      toast: (text: string, ms: number) => toasts.push([text, ms]),
    },
  };
}

describe('recording consent', () => {
  it.each([
    ['the device marker', { granted: true }],
    ["the learner's synced consent", { learner: true }],
  ])('%s lets recording start without asking', async (_name, options) => {
    // The prepared answer is a refusal: if the dialog were consulted, the result would be false.
    const c = context(false, options);
    await expect(ensureRecordingConsent(c.ctx)).resolves.toBe(true);
    expect(c.asked()).toBe(0);
  });

  it.each([
    [false, true],
    [undefined, true],
    ['true', true],
    [false, false],
  ])('an answer of %j refuses; the snack bar only on a shown page (%s)', async (answer, shown) => {
    const c = context(answer, { shown });
    await expect(ensureRecordingConsent(c.ctx)).resolves.toBe(false);
    expect(c.toasts).toEqual(shown ? [[consentRefusedText, 2400]] : []);
    expect(c.flags.oralAudioConsent).toBe(false);
    expect(c.fx.store.state.config.consentOralAudio).toBe(false);
  });

  it.each([false, true])(
    'accepting (marker write failing: %s) sets the flag, then commits the learner consent after the marker',
    async (failWrite) => {
      const c = context(true, { failWrite });
      await expect(ensureRecordingConsent(c.ctx)).resolves.toBe(true);
      expect(c.order).toEqual(['marker', 'store after flag true']);
      expect(c.fx.store.state.config.consentOralAudio).toBe(true);
      expect(await c.files.exists(filePath('support', 'oral_audio_ok.txt'))).toBe(!failWrite);
    },
  );
});
