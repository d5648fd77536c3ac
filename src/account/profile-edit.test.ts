/*
 * Runs saveProfile and pickSheetAvatar against small in-memory fakes. The profile fake and the
 * sheet's host write into one shared list, so the nickname tests check the order of steps across
 * both. The picture tests compare the toasts with the returned data.
 */
import { describe, expect, it } from 'vitest';
import type { ImagePicker } from '../platform/images';
import { avatarMaxBytes } from './people';
import { pickFailedText, pickSheetAvatar, saveProfile, tooLargeText } from './profile-edit';

function profileRig(push: { ok: boolean; message: string | null }) {
  const calls: string[] = [];
  const profile = {
    displayName: 'Pimlo1234',
    avatar: '',
    saveLocal: async (n: string, a: string) => void calls.push(`saveLocal ${n}|${a}`),
    push: async () => (calls.push('push'), push),
  };
  return { profile, calls };
}

describe('the nickname sheet', () => {
  // The last row is a sheet that has already gone: the save and the push still run, but the
  // failure is neither toasted nor followed by a close.
  it.each([
    [{ ok: true, message: null }, true, ['saveLocal 小明|QQ', 'push', 'close']],
    [
      { ok: false, message: '网络异常' },
      true,
      ['saveLocal 小明|QQ', 'push', 'close', 'toast 已存到本机，云端未同步：网络异常'],
    ],
    [{ ok: false, message: '网络异常' }, false, ['saveLocal 小明|QQ', 'push']],
  ])('push %o, still shown %s', async (push, shown, steps) => {
    const r = profileRig(push);
    await saveProfile(r.profile, '  小明 ', 'QQ', {
      shown: () => shown,
      close: () => void r.calls.push('close'),
      toast: (t) => void r.calls.push('toast ' + t),
    });
    expect(r.calls).toEqual(steps);
  });

  it('stores a pasted nickname without its control characters', async () => {
    const r = profileRig({ ok: true, message: null });
    const host = { shown: () => true, close: () => {}, toast: () => {} };
    // Only the two control characters and the outer spaces go; the tags and the emoji stay as
    // plain text.
    await saveProfile(r.profile, ' <i>小明</i>\u0000😀\u001b ', '', host);
    expect(r.calls[0]).toBe('saveLocal <i>小明</i>😀|');
  });

  // The limit is inclusive: a picture of exactly avatarMaxBytes is taken, and one byte more is
  // refused.
  it.each([
    [avatarMaxBytes, null],
    [avatarMaxBytes + 1, tooLargeText],
    ['fail', pickFailedText],
  ] as const)('a picked picture of %s bytes tells %s', async (size, told) => {
    const toasts: string[] = [];
    const picker: ImagePicker = {
      pickGallery: async () => {
        if (size === 'fail') throw new Error('denied');
        return [new Blob([new Uint8Array(size)])];
      },
      takePhoto: async () => null,
    };
    const data = await pickSheetAvatar(picker, (t) => void toasts.push(t));
    expect(toasts).toEqual(told === null ? [] : [told]);
    expect(data !== null).toBe(told === null);
  });
});
