// The space page's two confirmed actions. A dialog can stay open for any time: when it answers,
// the page may be gone or the learner switched (a sync or the menu replaced the document), and
// then nothing is done to whichever learner is current now.
import { PageController } from '../app/kit/page-life';
import type { LearnerDocument } from '../data/learner-document';
import type { Timers } from '../platform/timers';
import { deleteSpaceText, hideSpaceText, type ConfirmText } from './space-events';

export interface SpaceDetailPorts {
  readonly spaceId: string;
  document(): LearnerDocument;
  currentLearnerId(): string;
  /** True only from the dialog's confirm button. */
  confirm(text: ConfirmText, confirmLabel: string, danger: boolean): Promise<boolean>;
  hideSpace(spaceId: string): void;
  deleteSpace(spaceId: string): void;
  /** Closes this page. */
  close(): void;
}

export class SpaceDetailController extends PageController {
  constructor(
    timers: Timers,
    private readonly ports: SpaceDetailPorts,
  ) {
    super(timers);
  }

  private async confirmed(text: ConfirmText, label: string, danger: boolean): Promise<boolean> {
    const learner = this.ports.currentLearnerId();
    const yes = await this.ports.confirm(text, label, danger);
    return yes === true && this.shown && this.ports.currentLearnerId() === learner;
  }

  /** True when the store was asked to hide; the page then closes, changed or not. */
  async hideSpace(): Promise<boolean> {
    const space = this.ports.document().spaceById(this.ports.spaceId);
    if (space === null) return false;
    if (!(await this.confirmed(hideSpaceText(space), '隐藏', false))) return false;
    this.ports.hideSpace(this.ports.spaceId);
    if (this.shown) this.ports.close();
    return true;
  }

  async deleteSpace(): Promise<boolean> {
    const doc = this.ports.document();
    const space = doc.spaceById(this.ports.spaceId);
    if (space === null) return false;
    if (!(await this.confirmed(deleteSpaceText(doc, space), '删除', true))) return false;
    this.ports.deleteSpace(this.ports.spaceId);
    if (this.shown) this.ports.close();
    return true;
  }
}
