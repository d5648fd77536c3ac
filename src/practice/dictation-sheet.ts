// The paper road's sheet: every word of the run at once, read aloud on a tap, then graded by
// hand or from a photo of the child's sheet.
import { PageController } from '../app/kit/page-life';
import type { LearnerDocument } from '../data/learner-document';
import { practiceCandidates } from '../data/practice-commits';
import type { Word } from '../data/records';
import { nowMs, type Clock } from '../platform/clock';
import { injected } from '../platform/container';
import { filePath, type FilePath, type FileStore } from '../platform/files';
import { trimText } from '../platform/text';
import type { Timers } from '../platform/timers';
import { newCommitKey, type GradingArgs } from './grading-review';
import type { DictationSheetArgs, ExampleLookup, PracticeSpeech } from './practice-services';

/** The key a graded word is matched by, on both sides. */
export const gradeKey = (en: string) => trimText(en).toLowerCase();

/** A grading the service answered: verdicts by `gradeKey`, or its refusal's text. */
export type PaperGradeOutcome =
  { readonly verdicts: ReadonlyMap<string, boolean> } | { readonly refusal: string };

/** The photo grading as the sheet uses it. */
export interface PaperGrading {
  /** The month's image allowance; null when it could not be read. Never fails. */
  fetchQuota(): Promise<{ readonly used: number; readonly limit: number } | null>;
  /** A photo from the rear camera; null when cancelled. Rejects when the camera fails. */
  takePhoto(): Promise<Blob | null>;
  /** Rejects only on a failure the service did not explain. */
  grade(photo: Blob, expected: readonly string[]): Promise<PaperGradeOutcome>;
}

export interface DictationServices {
  grading: PaperGrading;
  /** Keeps a copy of the photo about to be graded among the day's media. Never fails. */
  keepPhoto(photo: Blob): Promise<unknown>;
  /** Loads the example asset; the sheet rebuilds once it is there. Never fails. */
  loadExamples(): Promise<void>;
  track(name: 'mo_start', props: { n: number; scoped: boolean }): unknown;
}

/** Given by the composition root. */
export const dictationServicesProvider = injected<DictationServices>('DictationServices');

/**
 * The camera gives a Blob, the day's media keep files: the photo goes through a temporary file,
 * removed again once kept. Any failure only means the photo is not kept.
 */
export function photoKeeper(
  files: FileStore,
  clock: Clock,
  keep: (tmp: FilePath) => Promise<unknown>,
): (photo: Blob) => Promise<void> {
  return async (photo) => {
    const tmp = filePath('temp', `shot_${nowMs(clock)}.jpg`);
    try {
      await files.writeBytes(tmp, new Uint8Array(await photo.arrayBuffer()));
      await keep(tmp);
    } catch {
      // Grading goes on without the copy.
    } finally {
      await files.remove(tmp).catch(() => {});
    }
  };
}

export const quotaUsedUpNotice = '本月图片额度已用完，改为手动批改（每月 1 日重置）';
export const gradingFailedNotice = '识别失败，已退回手动批改';
/** A picked file that is no picture, or a camera that failed: the tap is not met with silence. */
export const photoFailedText = '获取照片失败，请重试';

export interface DictationSheetDeps {
  store: { readonly state: LearnerDocument; clearReviewAll(spaceId: string | null): void };
  speech: PracticeSpeech;
  examples: ExampleLookup;
  services: DictationServices;
  timers: Timers;
  clock: Clock;
  args: DictationSheetArgs;
  /** Pushes the grading page above the sheet. */
  openGrading(args: GradingArgs): void;
  toast(text: string): void;
}

export class DictationSheetController extends PageController {
  readonly words: readonly Word[];
  busy = false;
  /** Kept for the page's life and handed to every grading page it opens. */
  notice: string | null = null;
  leaving = false;
  private started = false;
  private quota: ReturnType<PaperGrading['fetchQuota']> | null = null;
  private photoRunning = false;
  /** Moves on every grading page opened, so a photo grading that was overtaken is dropped. */
  private gradings = 0;
  /** The sheet is one run however often it is graded, by hand or from a photo. */
  private runKey: string | null = null;

  constructor(private readonly deps: DictationSheetDeps) {
    super(deps.timers);
    const a = deps.args;
    this.words = a.words
      ? a.words.slice()
      : practiceCandidates(deps.store.state, a.spaceId, a.spaceIds, {
          includeMastered: a.includeMastered,
        });
  }

  get prompt(): 1 | 2 {
    return this.deps.args.prompt;
  }

  /** The one space's name, else "全部单词" (a set of spaces too); the count; the prompt kind. */
  get subtitle(): string {
    const { spaceId, spaceIds, prompt } = this.deps.args;
    const space =
      spaceId !== null && spaceIds === null ? this.deps.store.state.spaceById(spaceId) : null;
    const scope = space?.name ?? '全部单词';
    return `${scope} · ${this.words.length} 个词 · ${prompt === 2 ? '听音写词' : '只出中文'}`;
  }

  /** Runs once, when the page is first shown. */
  start(): void {
    if (this.started || this.words.length === 0) return;
    this.started = true;
    const { args, services, store } = this.deps;
    services.track('mo_start', {
      n: this.words.length,
      scoped: args.spaceId !== null && args.spaceIds === null,
    });
    store.clearReviewAll(args.spaceId);
    // Asked now, so the camera can open within the tap that wants it.
    this.quota = services.grading.fetchQuota();
    void services.loadExamples().then(() => this.changed());
  }

  /** The word, then its example. */
  async speakRow(word: Word): Promise<void> {
    const { speech, examples } = this.deps;
    try {
      await speech.speak(word.en);
      const example = examples.exampleFor(word);
      if (example !== null && this.life.shown) await speech.speak(example);
    } catch {
      // The device's speech failing leaves the sheet as it is.
    }
  }

  canPop(): boolean {
    return this.leaving || this.words.length === 0;
  }

  onPopRefused(): void {
    this.leaving = true;
    this.gradeManually();
  }

  gradeManually(): void {
    this.openGrading(undefined);
  }

  async gradeByPhoto(): Promise<void> {
    if (this.busy || this.photoRunning || this.words.length === 0) return;
    this.photoRunning = true;
    try {
      await this.photoGrading();
    } finally {
      this.photoRunning = false;
    }
  }

  private async photoGrading(): Promise<void> {
    const { grading, keepPhoto } = this.deps.services;
    const opened = this.gradings;
    const overtaken = () => !this.life.shown || this.gradings !== opened;
    const quota = await (this.quota ??= grading.fetchQuota());
    if (overtaken()) return;
    if (quota !== null && quota.limit >= 1 && quota.limit - quota.used <= 0) {
      // Asked again next time: the allowance may be renewed while the sheet is open.
      this.quota = null;
      this.notice = quotaUsedUpNotice;
      this.changed();
      return this.gradeManually();
    }
    let photo: Blob | null;
    try {
      photo = await grading.takePhoto();
    } catch {
      if (this.life.shown) this.deps.toast(photoFailedText);
      return;
    }
    if (photo === null || overtaken()) return;
    this.busy = true;
    this.changed();
    await keepPhoto(photo).catch(() => {});
    let verdicts: Map<string, boolean> | undefined;
    try {
      const outcome = await grading.grade(
        photo,
        this.words.map((w) => w.en),
      );
      if ('refusal' in outcome) this.notice = outcome.refusal + '，已退回手动批改';
      else verdicts = this.byWordId(outcome.verdicts);
    } catch {
      this.notice = gradingFailedNotice;
    } finally {
      this.busy = false;
      // The allowance has changed; the next photo asks again.
      this.quota = null;
    }
    if (!this.life.shown) return;
    this.changed();
    if (this.gradings !== opened) return;
    this.openGrading(verdicts);
  }

  private byWordId(verdicts: ReadonlyMap<string, boolean>): Map<string, boolean> {
    const byId = new Map<string, boolean>();
    for (const w of this.words) byId.set(w.id, verdicts.get(gradeKey(w.en)) ?? false);
    return byId;
  }

  private openGrading(verdicts: ReadonlyMap<string, boolean> | undefined): void {
    if (this.words.length === 0) return;
    this.gradings++;
    const { args } = this.deps;
    this.deps.openGrading({
      words: this.words,
      spaceId: args.spaceId,
      spaceIds: args.spaceIds,
      mode: 'spell',
      practiceType: 'mo',
      label: '拼写 纸面',
      ...(verdicts ? { verdicts } : {}),
      immediate: false,
      runKey: (this.runKey ??= newCommitKey(this.deps.clock)),
      notice: this.notice,
    });
  }
}
