import { PageController } from '../app/kit/page-life';
import type { Timers } from '../platform/timers';

export interface ConsentActions {
  /** Never fails. */
  writeOralConsent(): Promise<void>;
  /** Stores the privacy consent; completes when it is stored (or its write has failed). */
  onAccept(): Promise<void>;
  /** Ends the app; writes nothing. */
  exit(): void;
}

/** The consent page's state: the optional recording consent, and one agreement at a time. */
export class ConsentPageController extends PageController {
  private recording = false;
  private agreeing = false;

  constructor(
    timers: Timers,
    private readonly actions: ConsentActions,
  ) {
    super(timers);
  }

  get recordingConsent(): boolean {
    return this.recording;
  }

  get busy(): boolean {
    return this.agreeing;
  }

  /** A tap anywhere on the row. */
  flipRecordingConsent(): void {
    this.recording = !this.recording;
    this.changed();
  }

  /** The box's own change; none counts as false. */
  setRecordingConsent(value: boolean | null): void {
    this.recording = value === true;
    this.changed();
  }

  /** The recording consent first, when ticked, then the privacy consent. A second tap meanwhile does nothing. */
  async agree(): Promise<void> {
    if (this.agreeing) return;
    this.agreeing = true;
    this.changed();
    try {
      if (this.recording) await this.actions.writeOralConsent();
      await this.actions.onAccept();
    } finally {
      this.agreeing = false;
      this.changed();
    }
  }

  decline(): void {
    if (this.agreeing) return;
    this.actions.exit();
  }
}
