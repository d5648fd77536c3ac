// The nickname and picture sheet of the account page.
import { trimText, withoutControls } from '../platform/text';
import type { ImagePicker } from '../platform/images';
import { avatarPickFailedText, pickAvatarFrom } from './people';

export interface EditableProfile {
  readonly displayName: string;
  readonly avatar: string;
  saveLocal(nickname: string, avatar: string): Promise<void>;
  push(): Promise<{ ok: boolean; message: string | null }>;
}

export const tooLargeText = '图片太大，请换一张';
export const pickFailedText = avatarPickFailedText;
export const sheetToastMs = 2400;

export interface SheetHost {
  /** Still on screen. */
  shown(): boolean;
  close(): void;
  toast(text: string, durationMs: number): void;
}

/** Stored on the device first; a refused upload waits there for the next pull. */
export async function saveProfile(
  profile: EditableProfile,
  name: string,
  avatar: string,
  host: SheetHost,
): Promise<void> {
  await profile.saveLocal(trimText(withoutControls(name)), avatar);
  const result = await profile.push();
  if (!host.shown()) return;
  host.close();
  if (!result.ok && result.message !== null)
    host.toast('已存到本机，云端未同步：' + result.message, sheetToastMs);
}

/** The sheet's new picture, or none (cancelled, too large or failed, each told). */
export async function pickSheetAvatar(
  picker: ImagePicker,
  toast: (text: string, durationMs: number) => void,
): Promise<string | null> {
  try {
    const pick = await pickAvatarFrom(picker);
    if (pick.kind === 'tooLarge') toast(tooLargeText, sheetToastMs);
    return pick.kind === 'picked' ? pick.data : null;
  } catch {
    toast(pickFailedText, sheetToastMs);
    return null;
  }
}
