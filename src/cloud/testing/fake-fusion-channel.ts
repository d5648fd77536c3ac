import { ChannelError, type ChannelHandler, type FusionChannel } from '../fusion-channel';

/** How the fake answers one method: a value, a channel error, after a delay, or never. */
export interface ScriptedAnswer {
  value?: unknown;
  error?: { code: string; message?: string };
  /** Resolves when released; the answer follows. */
  hold?: boolean;
}

/** A native side that answers as scripted per method and records every call. */
export class FakeFusionChannel implements FusionChannel {
  readonly present = true;
  readonly calls: Array<{ method: string; args: Readonly<Record<string, string>> | undefined }> =
    [];
  private handler: ChannelHandler | null = null;
  private readonly script = new Map<string, ScriptedAnswer>();
  private readonly held: Array<{ method: string; release: () => void }> = [];

  constructor() {
    this.answer('hasCellular', { value: true });
    this.answer('init', { value: null });
    this.answer('login', { value: 'mask-token-abc' });
  }

  answer(method: string, answer: ScriptedAnswer): void {
    this.script.set(method, answer);
  }

  callsOf(method: string) {
    return this.calls.filter((c) => c.method === method);
  }

  /** Lets every held call of `method` answer. */
  release(method: string): void {
    for (const h of this.held.filter((x) => x.method === method)) h.release();
  }

  async invoke(method: string, args?: Readonly<Record<string, string>>): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.script.get(method) ?? { value: null };
    if (answer.hold) {
      await new Promise<void>((release) => this.held.push({ method, release }));
    }
    if (answer.error) throw new ChannelError(answer.error.code, answer.error.message);
    return answer.value ?? null;
  }

  setHandler(handler: ChannelHandler): void {
    this.handler = handler;
  }

  /** A call from the native side, as "needToken" is. */
  fromNative(method: string): Promise<unknown> {
    if (this.handler === null) throw new Error('no handler installed');
    return this.handler(method, null);
  }
}
