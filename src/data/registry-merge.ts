// The account's learners as another device pushed them, merged into this device's registry:
// per learner the strictly later edit wins. Pulled ids later name database files, so only plain
// learner ids get in.
import { isJsonObject, type JsonValue } from '../platform/json';
import { errorText, type DiagSink } from './diag-sink';
import { Learner, learnerLimit } from './registry-records';

/** The registry as the merge sees it (the device registry itself). */
export interface MergeTarget {
  readonly activeUid: string | null;
  readonly learners: readonly Learner[];
  readonly currentId: string;
  learnerById(id: string): Learner | null;
  visibleLearners(): Learner[];
  appendLearner(learner: Learner): void;
  updateLearner(learner: Learner): boolean;
  setCurrentId(id: string): void;
  save(): Promise<void>;
}

const tag = 'sync';

/** A learner that read, or null (an empty id, quietly; anything else unreadable, logged). */
function readPulled(value: JsonValue, log: DiagSink): Learner | null {
  if (!isJsonObject(value)) return null;
  const id = value.get('id');
  if (id === undefined || id === null || id === '') return null;
  try {
    return Learner.fromJson(value);
  } catch (error) {
    // The id is outside input and stays out of the log.
    log.warn(tag, '云端人物记录无效，已跳过：' + errorText(error));
    return null;
  }
}

/**
 * Appends learners this device lacks and takes a known learner's fields when the pulled
 * `updatedAt` is later. While an account is active, learners of other accounts stay out. When
 * the current learner is gone or hidden, the first visible one becomes current in the registry
 * only; the store is not switched. Saves when anything changed, and tells whether it did.
 */
export async function mergeRemoteProfiles(
  registry: MergeTarget,
  list: readonly JsonValue[],
  log: DiagSink,
): Promise<boolean> {
  let changed = false;
  for (const value of list) {
    const pulled = readPulled(value, log);
    if (pulled === null) continue;
    const uid = registry.activeUid;
    if (uid !== null && pulled.ownerUid !== '' && pulled.ownerUid !== uid) continue;
    const local = registry.learnerById(pulled.id);
    if (local === null) {
      // A family keeps four; one more from another device is kept, hidden, never dropped.
      if (!pulled.wiped && registry.learners.filter((l) => !l.wiped).length >= learnerLimit) {
        pulled.hidden = true;
      }
      registry.appendLearner(pulled);
      changed = true;
      continue;
    }
    if (pulled.updatedAt <= local.updatedAt) continue;
    const next = local.clone();
    next.name = pulled.name;
    next.color = pulled.color;
    next.avatarData = pulled.avatarData;
    next.hidden = pulled.hidden;
    next.wiped = pulled.wiped;
    if (next.ownerUid === '' && pulled.ownerUid !== '') next.ownerUid = pulled.ownerUid;
    next.updatedAt = pulled.updatedAt;
    registry.updateLearner(next);
    changed = true;
  }
  if (!changed) return false;
  const current = registry.learnerById(registry.currentId);
  const visible = registry.visibleLearners();
  if ((current === null || current.hidden) && visible.length > 0) {
    registry.setCurrentId(visible[0]!.id);
  }
  await registry.save();
  return true;
}
