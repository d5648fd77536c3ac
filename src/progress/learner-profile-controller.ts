// One learner's profile: its row (with the document it came from, for the space records), and
// the ways out, which first make the learner current.
import { PageController } from '../app/kit/page-life';
import type { LearnerDocument } from '../data/learner-document';
import type { Learner } from '../data/registry-records';
import type { Timers } from '../platform/timers';
import {
  buildLearnerStatsRow,
  daysSinceLastPractice,
  type LearnerStatsRow,
  type StatsLoadPorts,
} from './learner-stats';
import {
  hasRecords,
  studyDaysOfSpace,
  summarizePracticeRecords,
  type PracticeRecordSummary,
} from './practice-records';

export const switchFailedText = '切换失败，请重试';

export function lastPracticeText(row: LearnerStatsRow, now: number = Date.now()): string {
  const days = daysSinceLastPractice(row, now);
  if (days === null) return '还没有练习记录';
  if (days === 0) return '今天练过';
  if (days === 1) return '昨天练过';
  return `${days} 天前练过`;
}

export function masteredPercent(mastered: number, total: number): number {
  return total === 0 ? 0 : Math.round((mastered / total) * 100);
}

export function profileSubtitle(row: LearnerStatsRow, now: number = Date.now()): string {
  return `${row.wordCount} 个词 · 掌握 ${masteredPercent(row.mastered, row.wordCount)}% · ${lastPracticeText(row, now)}`;
}

/** A row with the document it was built from (null when the file could not be read). */
export interface LoadedProfile {
  readonly row: LearnerStatsRow;
  readonly doc: LearnerDocument | null;
}

/** Like the rows' loader, but keeps the document: another learner's spaces need its words. */
export async function loadLearnerProfile(
  learner: Learner,
  currentId: string,
  live: LearnerDocument | null,
  ports: StatsLoadPorts,
): Promise<LoadedProfile> {
  const isCurrent = learner.id === currentId;
  const now = ports.now ?? Date.now;
  let doc: LearnerDocument | null;
  try {
    doc =
      isCurrent && live !== null
        ? live
        : await ports.openReadOnly(ports.learnerDatabasePath(learner.id)).load();
  } catch (error) {
    (ports.console ?? console).debug(
      `[learner_stats] 读取人物库失败 pid=${learner.id} name=${learner.name}: ${String(error)}`,
    );
    doc = null;
  }
  return { row: buildLearnerStatsRow(doc, isCurrent, learner, now()), doc };
}

/** The space's records for its carousel, or null for "还没有练习记录". */
export function spaceRecords(
  profile: LoadedProfile,
  spaceId: string,
): PracticeRecordSummary | null {
  const space = profile.row.spaces.find((s) => s.space.id === spaceId)?.space;
  if (!space) return null;
  const summary = summarizePracticeRecords(
    space.events,
    studyDaysOfSpace(profile.doc?.words ?? [], spaceId),
  );
  return hasRecords(summary) ? summary : null;
}

export type ProfileTarget =
  | { kind: 'createSpace' }
  | { kind: 'space'; spaceId: string }
  | { kind: 'today' }
  | { kind: 'calendar' }
  | { kind: 'unmastered' }
  | { kind: 'mastered' };

export function tileTarget(index: number): ProfileTarget {
  switch (index) {
    case 0:
      return { kind: 'today' };
    case 1:
      return { kind: 'calendar' };
    case 2:
      return { kind: 'unmastered' };
    default:
      return { kind: 'mastered' };
  }
}

export interface LearnerProfileDeps {
  learnerId: string;
  registry(): { currentId: string; learnerById(id: string): Learner | null };
  /** The store's published document, or null while there is none. */
  document(): LearnerDocument | null;
  load(learner: Learner, currentId: string, live: LearnerDocument | null): Promise<LoadedProfile>;
  switchLearner(id: string): Promise<void>;
  toast(text: string, ms: number): void;
  /** Pushes the page; resolves when it closes. */
  open(target: ProfileTarget): Promise<unknown>;
}

export class LearnerProfileController extends PageController {
  profile: LoadedProfile | null = null;
  missing = false;
  private loads = 0;

  constructor(
    timers: Timers,
    private readonly deps: LearnerProfileDeps,
  ) {
    super(timers);
  }

  get row(): LearnerStatsRow | null {
    return this.profile?.row ?? null;
  }

  /** Loads may overlap; only the one started last is applied, so a slow old load never wins. */
  async reload(): Promise<void> {
    const ticket = ++this.loads;
    const registry = this.deps.registry();
    const learner = registry.learnerById(this.deps.learnerId);
    if (learner === null) {
      if (this.shown) {
        this.missing = true;
        this.changed();
      }
      return;
    }
    const profile = await this.deps.load(learner, registry.currentId, this.deps.document());
    if (!this.shown || ticket !== this.loads) return;
    this.missing = false;
    this.profile = profile;
    this.changed();
  }

  async makeCurrent(): Promise<boolean> {
    if (this.deps.registry().currentId === this.deps.learnerId) return true;
    try {
      await this.deps.switchLearner(this.deps.learnerId);
      return true;
    } catch {
      if (this.shown) this.deps.toast(switchFailedText, 4_000);
      return false;
    }
  }

  async open(target: ProfileTarget): Promise<void> {
    if (!(await this.makeCurrent()) || !this.shown) return;
    await this.deps.open(target);
    if (this.shown) await this.reload();
  }
}
