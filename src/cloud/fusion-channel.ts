// The native side of one-tap login, reached over a method channel of our own. The carrier SDK
// lives there; a browser has none, so the web build answers as a device without cellular.

/** A failure on the native side: a code, and a message when it gave one. */
export class ChannelError extends Error {
  override name = 'ChannelError';
  constructor(
    readonly code: string,
    readonly detail?: string,
  ) {
    super(detail ?? code);
  }
}

export type ChannelHandler = (method: string, args: unknown) => Promise<unknown>;

/**
 * The methods "hasCellular", "init" {schemeCode, token}, "login" {templateId}, "stop"
 * {templateId}, "destroy", "log" {msg} and "provideToken" {token}; the native side calls back
 * with "needToken". A failure rejects with ChannelError.
 */
export interface FusionChannel {
  invoke(method: string, args?: Readonly<Record<string, string>>): Promise<unknown>;
  /** Replaces any earlier handler. */
  setHandler(handler: ChannelHandler): void;
  /** False when no native side exists at all: nothing is worth asking the server for. */
  readonly present: boolean;
}

/** The web build: no SIM, no SDK. "hasCellular" answers null, every other call fails. */
export class UnavailableFusionChannel implements FusionChannel {
  readonly present = false;
  invoke(method: string): Promise<unknown> {
    if (method === 'hasCellular') return Promise.resolve(null);
    return Promise.reject(new ChannelError('unavailable'));
  }
  setHandler(): void {}
}
