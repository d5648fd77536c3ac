// The people page's rules and steps; the view gives the dialogs.
import { PageController } from '../app/kit/page-life';
import type { DeviceRegistry } from '../data/device-registry';
import { learnerLimit } from '../data/registry-records';
import type { Learner } from '../data/registry-records';
import { base64 } from '../entry/create-space';
import type { ImagePicker } from '../platform/images';
import { trimText, withoutControls } from '../platform/text';
import type { Timers } from '../platform/timers';

export const currentInUseText = '当前正在使用这个人物，请先切换到其他人物再删除';
export const learnerLimitText = '最多 4 个人物，先删掉一个再添加';
export const peopleToastMs = 4000;
/** The largest stored picture, in bytes after re-encoding. */
export const avatarMaxBytes = 122_880;
export const avatarLimits = { maxWidth: 128, maxHeight: 128, quality: 85 } as const;

export type PeopleRegistry = Pick<
  DeviceRegistry,
  | 'learners'
  | 'currentId'
  | 'visibleLearners'
  | 'canAccess'
  | 'addLearner'
  | 'setAvatar'
  | 'rename'
  | 'setColor'
  | 'hideLearner'
  | 'unhideLearner'
  | 'deleteLearner'
>;

/** Fewer than four kept learners, counting hidden ones and other accounts'. */
export function canAdd(registry: Pick<DeviceRegistry, 'learners'>): boolean {
  return registry.learners.filter((l) => !l.wiped).length < learnerLimit;
}

export function hiddenLearners(
  registry: Pick<DeviceRegistry, 'learners' | 'canAccess'>,
): Learner[] {
  return registry.learners.filter((l) => l.hidden && !l.wiped && registry.canAccess(l));
}

/** What the edit dialog answers with. */
export interface LearnerDraft {
  readonly name: string;
  readonly color: number;
  readonly avatar: string | null;
}

export interface PeoplePorts {
  registry: PeopleRegistry;
  switchLearner(id: string): Promise<void>;
  toast(text: string, durationMs: number): void;
  timers: Timers;
}

export interface PeopleView {
  confirmHide(learner: Learner): Promise<boolean>;
  confirmDelete(learner: Learner): Promise<boolean>;
  /** None when dismissed or cancelled. */
  editLearner(learner: Learner | null): Promise<LearnerDraft | null>;
  close(): void;
}

export class PeopleController extends PageController {
  constructor(
    private readonly s: PeoplePorts,
    private readonly view: PeopleView,
  ) {
    super(s.timers);
  }

  async switchTo(learner: Learner): Promise<void> {
    await this.s.switchLearner(learner.id);
    if (this.shown) this.view.close();
  }

  async hideLearner(learner: Learner): Promise<void> {
    if (!(await this.view.confirmHide(learner))) return;
    await this.s.registry.hideLearner(learner.id);
  }

  restoreLearner(learner: Learner): Promise<void> {
    return this.s.registry.unhideLearner(learner.id);
  }

  async deleteLearner(learner: Learner): Promise<void> {
    if (!(await this.view.confirmDelete(learner))) return;
    const deleted = await this.s.registry.deleteLearner(learner.id);
    if (!deleted && this.shown) this.s.toast(currentInUseText, peopleToastMs);
  }

  async addOrEditLearner(learner: Learner | null): Promise<void> {
    const draft = await this.view.editLearner(learner);
    if (draft === null) return;
    const name = trimText(withoutControls(draft.name));
    if (name === '') return;
    const r = this.s.registry;
    if (learner === null) {
      const added = await r.addLearner(name, draft.color);
      if (added === null) {
        if (this.shown) this.s.toast(learnerLimitText, peopleToastMs);
        return;
      }
      if (draft.avatar !== null) await r.setAvatar(added.id, draft.avatar);
      return;
    }
    await r.rename(learner.id, name);
    await r.setColor(learner.id, draft.color);
    await r.setAvatar(learner.id, draft.avatar);
  }
}

export type AvatarPick =
  | { readonly kind: 'none' }
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'picked'; readonly data: string };

/** A picture from the gallery as base64, measured after re-encoding; failures reach the caller. */
export async function pickAvatarFrom(picker: ImagePicker): Promise<AvatarPick> {
  const [blob] = await picker.pickGallery(avatarLimits, false);
  if (blob === undefined) return { kind: 'none' };
  if (blob.size > avatarMaxBytes) return { kind: 'tooLarge' };
  return { kind: 'picked', data: base64(new Uint8Array(await blob.arrayBuffer())) };
}

export const avatarPickFailedText = '选图失败，请重试';

/**
 * The people page drops a picture that is too large without a word. A file that is no picture
 * (or a picker that fails) is told, so the tap is not met with silence.
 */
export async function pickAvatar(
  picker: ImagePicker,
  toast: (text: string) => void,
): Promise<string | null> {
  try {
    const pick = await pickAvatarFrom(picker);
    return pick.kind === 'picked' ? pick.data : null;
  } catch {
    toast(avatarPickFailedText);
    return null;
  }
}
