import { describe, expect, it } from 'vitest';
import { storeWith } from '../data/testing/store-fakes';
import { MemoryFileStore } from '../../test/support/memory-files';
import { OralAudioConsent } from './practice-services';
import {
  consentRefusedText,
  ensureRecordingConsent,
  localIsoText,
  oralConsentMarkerPath,
  writeOralConsentMarker,
} from './recording-consent';

function context(
  answer: unknown,
  options: { granted?: boolean; learner?: boolean; shown?: boolean; failWrite?: boolean } = {},
) {
  const fx = storeWith();
  fx.store.working.config.consentOralAudio = options.learner ?? false;
  fx.store.commit();
  const consent = new OralAudioConsent();
  consent.granted = options.granted ?? false;
  const files = new MemoryFileStore();
  const order: string[] = [];
  if (options.failWrite) files.writeText = () => Promise.reject(new Error('disk full'));
  const toasts: [string, number][] = [];
  let asked = 0;
  const store = {
    get state() {
      return fx.store.state;
    },
    consentOralAudio: () => {
      order.push(`store:${consent.granted}`);
      fx.store.consentOralAudio();
    },
  };
  return {
    fx,
    consent,
    files,
    toasts,
    order,
    asked: () => asked,
    ctx: {
      consent,
      files,
      clock: fx.clock,
      store,
      ask: () => {
        asked++;
        return Promise.resolve(answer);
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
    expect(c.consent.granted).toBe(false);
    expect(c.fx.store.state.config.consentOralAudio).toBe(false);
  });

  it("accepting sets the flag before the marker write, even a failing one, then commits the learner's consent", async () => {
    const c = context(true, { failWrite: true });
    await expect(ensureRecordingConsent(c.ctx)).resolves.toBe(true);
    expect(c.order).toEqual(['store:true']);
    expect(c.fx.store.state.config.consentOralAudio).toBe(true);
  });

  it('writes the local time as text in the support folder', async () => {
    const c = context(true);
    c.fx.clock.setMs(Date.UTC(2025, 2, 7, 6, 5, 9, 123));
    await writeOralConsentMarker(c.ctx);
    expect(await c.files.readText(oralConsentMarkerPath)).toBe(
      localIsoText(Date.UTC(2025, 2, 7, 6, 5, 9, 123)),
    );
    expect(localIsoText(new Date(2025, 2, 7, 14, 5, 9, 123).getTime())).toBe(
      '2025-03-07T14:05:09.123',
    );
  });
});
