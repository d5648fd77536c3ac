// The spelling setup: five choices loaded once from the learner's settings, each written back at
// once, and the launch of the run.
import { PageController } from '../app/kit/page-life';
import type { LearnerDocument } from '../data/learner-document';
import type { PracticeOptions } from '../data/learner-settings';
import type { Word } from '../data/records';
import type { Timers } from '../platform/timers';
import type { DictationSheetArgs, PracticeUsage } from './practice-services';
import { scopeText } from './study-list';

/** What a spelling session is opened with. */
export interface SpellSessionArgs {
  spaceId: string | null;
  spaceIds: ReadonlySet<string> | null;
  /** 1: the Chinese meaning is shown and spoken; 2: the English word is played. */
  prompt: 1 | 2;
  paper: boolean;
  autoAdvance: boolean;
  reads: number;
  includeMastered: boolean;
  words?: readonly Word[];
}

export interface SpellSettingsDeps {
  store: { readonly state: LearnerDocument; updatePracticeOptions(options: PracticeOptions): void };
  usage: PracticeUsage;
  timers: Timers;
  spaceId: string | null;
  spaceIds: ReadonlySet<string> | null;
  /** Opens the typed session above this page. */
  openSession(args: SpellSessionArgs): void;
  /** Opens the all-words sheet; none while that page is not there yet. */
  openSheet: ((args: DictationSheetArgs) => void) | null;
  /** Tells that the paper road is not open yet. */
  comingSoon(): void;
}

export class SpellSettingsController extends PageController {
  prompt: 1 | 2 = 1;
  answerMode: 0 | 1 = 1;
  reads: 1 | 2 = 2;
  autoAdvance = true;
  includeMastered = false;

  constructor(private readonly deps: SpellSettingsDeps) {
    super(deps.timers);
    const c = deps.store.state.config;
    this.prompt = c.prMode === 2 ? 2 : 1;
    this.answerMode = c.prAns >= 1 ? 1 : 0;
    this.reads = c.prReads === 1 ? 1 : 2;
    this.autoAdvance = c.prAuto;
    this.includeMastered = c.prAll;
  }

  subtitle(doc: LearnerDocument): string {
    return scopeText(doc, this.deps.spaceId, this.deps.spaceIds);
  }

  /** The button checks the learner's whole word list, not the scope: the session shows its own empty view. */
  canStart(doc: LearnerDocument): boolean {
    return doc.words.length > 0;
  }

  get readsEnabled(): boolean {
    return this.answerMode === 0;
  }

  setIncludeMastered(value: boolean): void {
    this.includeMastered = value;
    this.choose();
  }

  setAnswerMode(value: 0 | 1): void {
    this.answerMode = value;
    this.choose();
  }

  setPrompt(value: 1 | 2): void {
    this.prompt = value;
    this.choose();
  }

  setReads(value: 1 | 2): void {
    if (!this.readsEnabled) return;
    this.reads = value;
    this.choose();
  }

  private choose(): void {
    this.changed();
    this.saveOptions();
  }

  saveOptions(): void {
    this.deps.store.updatePracticeOptions({
      prMode: this.prompt,
      prDisp: this.answerMode === 1 ? 1 : 0,
      prAns: this.answerMode,
      prReads: this.reads,
      prAuto: this.autoAdvance,
      prEx: true,
      prAll: this.includeMastered,
    });
  }

  start(): void {
    const { spaceId, spaceIds, usage } = this.deps;
    this.saveOptions();
    if (this.answerMode === 1) {
      const open = this.deps.openSheet;
      // Without the sheet there is no run to time.
      if (open === null) return this.deps.comingSoon();
      usage.markSessionStart('mo');
      open({ spaceId, spaceIds, prompt: this.prompt, includeMastered: this.includeMastered });
      return;
    }
    usage.markSessionStart('dict');
    usage.track('dict_start', {
      silent: false,
      zh: this.prompt === 1,
      paper: false,
      auto: false,
      reads: this.reads,
      ex: this.prompt === 2,
      scoped: spaceId !== null || spaceIds !== null,
    });
    this.deps.openSession({
      spaceId,
      spaceIds,
      prompt: this.prompt,
      paper: false,
      autoAdvance: this.autoAdvance,
      reads: this.reads,
      includeMastered: this.includeMastered,
    });
  }
}
