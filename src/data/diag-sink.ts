// What the data layer writes to the diagnostic log. The app's log fits it as it is; declaring it
// here keeps this layer free of the app's modules.
export interface DiagSink {
  info(tag: string, message: string): void;
  warn(tag: string, message: string): void;
  /** The error's text, shortened by the log. */
  error(tag: string, error: unknown): void;
}

/** An error value's text for a log line; never throws. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '[unprintable]';
  }
}
