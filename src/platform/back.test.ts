/*
 * Checks that ManualSystemBack gives each press to the newest claim still held, and to the onBack
 * handler once none is left.
 */
import { describe, expect, it } from 'vitest';
import { ManualSystemBack } from './back';

describe('the system Back with a layer claiming it', () => {
  it('goes to the newest claim alone, then back to the older one and to the pages', () => {
    const back = new ManualSystemBack();
    const got: string[] = [];
    back.onBack(() => got.push('pages'));
    const releaseCamera = back.claim(() => got.push('camera'));
    const releaseOver = back.claim(() => got.push('over'));
    back.press();
    releaseOver();
    back.press();
    releaseCamera();
    back.press();
    // A second release changes nothing: its entry is already filtered out.
    releaseCamera();
    back.press();
    expect(got).toEqual(['over', 'camera', 'pages', 'pages']);
  });
});
