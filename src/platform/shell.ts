/** Colours of the status and navigation bars; icons light on a dark background. */
export interface SystemBarStyle {
  /** A CSS colour. */
  readonly background: string;
  readonly darkBackground: boolean;
}

export interface SystemBars {
  apply(style: SystemBarStyle): void;
}

/** The native shell: the app to the background, and the way out of it. */
export interface AppShellChannel {
  /** Puts the app in the background without ending it. */
  moveToBack(): Promise<void>;
}

/** Ends the app; a browser tab cannot close itself, so there it shows a still screen instead. */
export interface AppExit {
  exit(): void;
}

/** Addresses opened in the system browser, outside the app. */
export interface ExternalLinks {
  open(url: string): void;
}

/** Records calls; for tests and for platforms without the feature. */
export class RecordingShell implements AppShellChannel, AppExit, SystemBars, ExternalLinks {
  movedToBack = 0;
  exits = 0;
  readonly opened: string[] = [];
  readonly styles: SystemBarStyle[] = [];

  moveToBack(): Promise<void> {
    this.movedToBack++;
    return Promise.resolve();
  }

  exit(): void {
    this.exits++;
  }

  apply(style: SystemBarStyle): void {
    this.styles.push(style);
  }

  open(url: string): void {
    this.opened.push(url);
  }
}
