// The study cards: which words, the two display sides, and a card tap's readings with its study event.
import { PageController } from '../app/kit/page-life';
import type { LearnerDocument } from '../data/learner-document';
import { practiceCandidates } from '../data/practice-commits';
import type { Word } from '../data/records';
import type { Timers } from '../platform/timers';
import type { PracticeSpeech, ExampleLookup } from './practice-services';

/** Scope text of the practice headers: a set of spaces, all words, or the one space's name. */
export function scopeText(
  doc: LearnerDocument,
  spaceId: string | null,
  spaceIds: ReadonlySet<string> | null,
): string {
  if (spaceIds !== null) return `已选 ${spaceIds.size} 个空间`;
  if (spaceId === null) return '全部单词';
  return doc.spaceById(spaceId)?.name ?? '';
}

export interface StudyListDeps {
  store: {
    readonly state: LearnerDocument;
    addStudyEvent(wordId: string, spaceId: string | null): void;
  };
  speech: PracticeSpeech;
  examples: ExampleLookup;
  timers: Timers;
  spaceId: string | null;
  spaceIds: ReadonlySet<string> | null;
}

export class StudyListController extends PageController {
  showChinese = true;
  showEnglish = true;
  tapSerial = 0;
  private readonly deps: StudyListDeps;

  constructor(deps: StudyListDeps) {
    super(deps.timers);
    this.deps = deps;
  }

  /** The study events of a set of spaces or of all words belong to no space. */
  get eventSpace(): string | null {
    return this.deps.spaceIds === null ? this.deps.spaceId : null;
  }

  words(doc: LearnerDocument): Word[] {
    return practiceCandidates(doc, this.deps.spaceId, this.deps.spaceIds);
  }

  subtitle(doc: LearnerDocument, count: number): string {
    return `${scopeText(doc, this.deps.spaceId, this.deps.spaceIds)} · ${count} 个词`;
  }

  toggleEnglish(): void {
    if (!this.showEnglish) this.showEnglish = true;
    else if (this.showChinese) this.showEnglish = false;
    else [this.showEnglish, this.showChinese] = [false, true];
    this.changed();
  }

  toggleChinese(): void {
    if (!this.showChinese) this.showChinese = true;
    else if (this.showEnglish) this.showChinese = false;
    else [this.showChinese, this.showEnglish] = [false, true];
    this.changed();
  }

  /**
   * Reads the word, then its example unless a newer tap came. Every tap is one study event, also
   * when a newer tap or a device speech failure cut its readings short.
   */
  async playWord(word: Word): Promise<void> {
    const s = ++this.tapSerial;
    try {
      await this.deps.speech.speak(word.en);
      const example = this.deps.examples.exampleFor(word);
      if (this.tapSerial === s && this.shown && example !== null)
        await this.deps.speech.speak(example);
    } catch {
      // the tap still counts
    }
    this.deps.store.addStudyEvent(word.id, this.eventSpace);
  }

  override dispose(): void {
    super.dispose();
    this.deps.speech.stop().catch(() => undefined);
  }
}
