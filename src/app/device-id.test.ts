/*
 * Checks what the three id routines answer from an existing file, over a blank one, from an
 * unusable folder and when started together. Each test takes a new store and a clock stopped at
 * one instant, so the expected base-36 ids can be computed up front.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { breakFolder, tempFiles } from '../../test/support/temp-files';
import { DeviceIdFile, deviceIdPath } from './device-id';

const ms = 1_700_000_000_123;

function setup() {
  const files = tempFiles();
  const clock = new ManualClock();
  // The extra 456 microseconds keep the two time forms apart: the millisecond id drops them, the
  // microsecond id keeps them.
  clock.setMicros(ms * 1000 + 456);
  return { files, clock, ids: new DeviceIdFile(files, clock) };
}

type Routine = 'forAuth' | 'forRecognizer' | 'forCrashReports';
const b36ms = ms.toString(36);
const b36us = (ms * 1000 + 456).toString(36);

describe('device id file', () => {
  it.each<Routine>(['forAuth', 'forRecognizer', 'forCrashReports'])(
    '%s answers the trimmed content',
    async (routine) => {
      const { files, ids } = setup();
      await files.writeText(deviceIdPath, '  dev-abc \n');
      expect(await ids[routine]()).toBe('dev-abc');
      // Trimming applies to the answer alone; the stored text is not rewritten.
      expect(await files.readText(deviceIdPath)).toBe('  dev-abc \n');
    },
  );

  it.each<[Routine, string, string]>([
    ['forAuth', `dev-${b36ms}`, `dev-tmp-${b36us}`],
    ['forRecognizer', `dev-${b36ms}-${b36us}`, 'dev-anon'],
    ['forCrashReports', `dev-${b36ms}`, 'dev-anon'],
  ])(
    '%s writes %s over a blank file and answers %s when the folder is unusable',
    async (routine, created, failure) => {
      const { files, ids } = setup();
      // Content that trims to nothing counts as no id, so the routine creates one and overwrites
      // the file.
      await files.writeText(deviceIdPath, ' \n');
      expect(await ids[routine]()).toBe(created);
      expect(await files.readText(deviceIdPath)).toBe(created);

      const broken = setup();
      breakFolder(broken.files, 'documents');
      expect(await broken.ids[routine]()).toBe(failure);
      expect(await broken.files.exists(deviceIdPath)).toBe(false);
    },
  );

  it('gives every routine the value of whichever ran first, also when they start together', async () => {
    const { files, ids } = setup();
    // Calls queue in array order, so the recognizer's two-part id is written first and the others
    // read it back.
    const [quota, auth, crash] = await Promise.all([
      ids.forRecognizer(),
      ids.forAuth(),
      ids.forCrashReports(),
    ]);
    expect(quota).toMatch(/^dev-[0-9a-z]+-[0-9a-z]+$/);
    expect(auth).toBe(quota);
    expect(crash).toBe(quota);
    expect(await files.readText(deviceIdPath)).toBe(quota);
  });
});
