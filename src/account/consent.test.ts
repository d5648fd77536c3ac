/*
 * Runs the consent page's controller and the privacy gate over an in-memory file store, both tied
 * to one set of flags. A call on the page goes through its actions to the marker writer or the
 * gate; the cases then read the outcome from the flags, the gate, the list of attempted writes and
 * the stored text. Failing and held writes cover the paths where storage is broken or slow.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { filePath } from '../platform/files';
import { FileStoreFolders } from '../platform/folders';
import { flushPromises, ManualTimers } from '../platform/timers';
import { ConsentFlags, writeOralConsentMarker } from '../app/consent';
import { MemoryFileStore } from '../../test/support/memory-files';
import { ConsentPageController } from './consent-page-controller';
import { PrivacyGateState } from './privacy-gate';

const privacy = filePath('support', 'privacy_ok.txt');
const oral = filePath('support', 'oral_audio_ok.txt');

function consent(options: { accepted?: boolean } = {}) {
  const clock = new ManualClock();
  // Months count from 0 in Date.UTC, so 10 is November.
  clock.setMs(Date.UTC(2026, 10, 6, 1, 30, 5, 120)); // 09:30:05.120 in Asia/Shanghai
  const files = new MemoryFileStore();
  const written: string[] = [];
  // Bound before the method is replaced, so the wrapper reaches the real write instead of calling
  // itself.
  const write = files.writeText.bind(files);
  files.writeText = (path, text) => {
    // Noted before the write runs, so a failing or held write is listed too.
    written.push(path.name);
    return write(path, text);
  };
  const flags = new ConsentFlags();
  // Must be set before the gate is built, because the gate copies the flag once.
  flags.privacyAccepted = options.accepted ?? false;
  const deps = { files, folders: new FileStoreFolders(files), clock };
  const gate = new PrivacyGateState(flags, deps);
  let exits = 0;
  const page = new ConsentPageController(new ManualTimers(clock), {
    writeOralConsent: () => writeOralConsentMarker(flags, deps),
    onAccept: () => gate.accept(),
    exit: () => void exits++,
  });
  // exits is a function because a plain number would be frozen at 0 when the object is returned.
  return { files, flags, gate, page, written, exits: () => exits };
}

describe('consent page', () => {
  it.each([
    { tick: false, written: ['privacy_ok.txt'], oral: false },
    { tick: true, written: ['oral_audio_ok.txt', 'privacy_ok.txt'], oral: true },
  ])(
    'agreeing with the tick $tick writes $written in that order and opens the gate',
    async ({ tick, written, oral: oralConsent }) => {
      const c = consent();
      if (tick) c.page.flipRecordingConsent();
      await c.page.agree();
      expect(c.written).toEqual(written);
      expect(c.files.text(privacy)).toBe('2026-11-06T09:30:05.120');
      expect([c.flags.privacyAccepted, c.flags.oralAudioConsent, c.gate.accepted]).toEqual([
        true,
        oralConsent,
        true,
      ]);
    },
  );

  it('declining writes nothing and ends the app', () => {
    const c = consent();
    // Ticked first, to show that the tick alone stores nothing.
    c.page.flipRecordingConsent();
    c.page.decline();
    expect(c.exits()).toBe(1);
    expect(c.written).toEqual([]);
    expect(c.flags.privacyAccepted).toBe(false);
  });

  it('the row flips, the box sets (none counts as no)', () => {
    const c = consent();
    c.page.flipRecordingConsent();
    c.page.flipRecordingConsent();
    expect(c.page.recordingConsent).toBe(false);
    c.page.setRecordingConsent(true);
    // Setting true twice keeps it true, where two flips end at false.
    c.page.setRecordingConsent(true);
    expect(c.page.recordingConsent).toBe(true);
    c.page.setRecordingConsent(null);
    expect(c.page.recordingConsent).toBe(false);
  });

  it('opens the app for this run when the markers cannot be written', async () => {
    const c = consent();
    c.files.failOn('write', privacy);
    c.files.failOn('write', oral);
    c.page.flipRecordingConsent();
    await c.page.agree();
    expect(c.gate.accepted).toBe(true);
    expect(c.files.text(privacy)).toBeUndefined();
  });

  it('a second tap while the first agreement is writing stores it once, and decline is ignored meanwhile', async () => {
    const c = consent();
    // Holds the privacy write open until release() is called.
    const release = c.files.gate(privacy);
    const first = c.page.agree();
    // agree() marks itself busy before its first await, so this call returns without reaching the
    // actions.
    const second = c.page.agree();
    await flushPromises();
    // Must come before release(): once the first agreement ends, decline would exit.
    c.page.decline();
    release();
    await Promise.all([first, second]);
    expect(c.written).toEqual(['privacy_ok.txt']);
    expect(c.exits()).toBe(0);
  });
});

describe('privacy gate', () => {
  it('copies the flag once: starts open when the consent was stored, and a later flag change does not move it', () => {
    expect(consent({ accepted: true }).gate.accepted).toBe(true);
    const c = consent();
    c.flags.privacyAccepted = true;
    expect(c.gate.accepted).toBe(false);
  });
});
