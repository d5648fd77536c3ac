// The registry's records: one learner of the device, and the settings every learner shares.
import type { JsonValue, JsonWritable } from '../platform/json';
import { JsonFields, JsonReadError } from '../platform/json-read';
import { trimText } from '../platform/text';

/**
 * Learner ids name database files and arrive from other devices and the server, so only this
 * form is ever let in: it cannot climb out of the profiles folder or name a companion file.
 */
const learnerIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

export function isLearnerId(id: string): boolean {
  return learnerIdPattern.test(id);
}

export class LearnerIdError extends Error {
  override name = 'LearnerIdError';
  constructor() {
    // The id itself is left out: it is outside input.
    super('人物编号格式无效');
  }
}

export function checkLearnerId(id: string): string {
  if (!isLearnerId(id)) throw new LearnerIdError();
  return id;
}

/** A family keeps at most this many learners shown. */
export const learnerLimit = 4;

export const defaultLearnerName = '宝宝';

export interface LearnerInit {
  id: string;
  name?: string;
  color?: number;
  avatarData?: string | null;
  createdAt?: number;
  hidden?: boolean;
  wiped?: boolean;
  updatedAt?: number;
  ownerUid?: string;
}

export class Learner {
  readonly id: string;
  name: string;
  color: number;
  avatarData: string | null;
  createdAt: number;
  hidden: boolean;
  wiped: boolean;
  updatedAt: number;
  ownerUid: string;

  constructor(init: LearnerInit) {
    this.id = checkLearnerId(init.id);
    this.name = init.name ?? defaultLearnerName;
    this.color = init.color ?? 0;
    this.avatarData = init.avatarData ?? null;
    this.createdAt = init.createdAt ?? 0;
    this.hidden = init.hidden ?? false;
    this.wiped = init.wiped ?? false;
    this.updatedAt = init.updatedAt ?? 0;
    this.ownerUid = init.ownerUid ?? '';
  }

  /** Fails on a missing or malformed id, like any other unreadable learner. */
  static fromJson(value: JsonValue): Learner {
    const f = JsonFields.of(value, 'Learner');
    const id = f.string('id');
    if (!isLearnerId(id)) throw new JsonReadError('Learner', 'id', 'type');
    const name = trimText(f.optString('name', ''));
    return new Learner({
      id,
      name: name === '' ? defaultLearnerName : name,
      color: f.optInt('color', 0),
      avatarData: f.optString('avatarData', null),
      createdAt: f.optInt('createdAt', 0),
      hidden: f.optBool('hidden', false),
      wiped: f.optBool('wiped', false),
      updatedAt: f.optInt('updatedAt', 0),
      ownerUid: f.optString('ownerUid', ''),
    });
  }

  toJson(): Map<string, JsonWritable> {
    return new Map<string, JsonWritable>([
      ['id', this.id],
      ['name', this.name],
      ['color', this.color],
      ['avatarData', this.avatarData],
      ['createdAt', this.createdAt],
      ['hidden', this.hidden],
      ['wiped', this.wiped],
      ['updatedAt', this.updatedAt],
      ['ownerUid', this.ownerUid],
    ]);
  }

  clone(): Learner {
    return new Learner(this);
  }
}

export type HomeRole = 'walker' | 'scholar';

/** Only the exact text opens the family overview. */
export function readRole(value: unknown): HomeRole {
  return value === 'walker' ? 'walker' : 'scholar';
}

/** The skin table revision the stored index refers to. */
export const currentSkinRev = 2;

const skinRemap: Record<0 | 1, ReadonlyMap<number, number>> = {
  0: new Map([
    [1, 1],
    [2, 2],
    [3, 3],
    [5, 0],
    [7, 4],
  ]),
  1: new Map([
    [1, 1],
    [2, 2],
    [3, 3],
    [5, 4],
    [7, 0],
  ]),
};

export class DeviceSettings {
  skinIndex = 0;
  skinRev = 0;
  ttsVoice = 'Beth_v3.1';
  studySpeakerRight = true;
  role: HomeRole = 'scholar';

  static fromJson(value: JsonValue): DeviceSettings {
    const f = JsonFields.of(value, 'DeviceSettings');
    const out = new DeviceSettings();
    out.skinIndex = f.optInt('skinIndex', 0);
    out.skinRev = f.optInt('skinRev', 0);
    out.ttsVoice = f.optString('ttsVoice', 'Beth_v3.1');
    out.studySpeakerRight = f.optBool('studySpeakerRight', true);
    out.role = readRole(f.raw('role'));
    return out;
  }

  toJson(): Map<string, JsonWritable> {
    return new Map<string, JsonWritable>([
      ['skinIndex', this.skinIndex],
      ['skinRev', this.skinRev],
      ['ttsVoice', this.ttsVoice],
      ['studySpeakerRight', this.studySpeakerRight],
      ['role', this.role],
    ]);
  }

  /** Carries an index of an older skin table over to the current one; true when it changed. */
  migrateSkinIndex(): boolean {
    if (this.skinRev >= currentSkinRev) return false;
    const table = skinRemap[this.skinRev === 1 ? 1 : 0];
    this.skinIndex = table.get(this.skinIndex) ?? 0;
    this.skinRev = currentSkinRev;
    return true;
  }
}
