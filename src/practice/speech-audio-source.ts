import { systemTimers, type TimerHandle, type Timers } from '../platform/timers';

export interface SpeechAudioRequest {
  /** The cache key of the text, sent as `k`. */
  key: string;
  voice: string;
  text: string;
}

export interface SpeechAudioReply {
  bytes: Uint8Array;
  /** The reply's Content-Type, when it had one. */
  contentType: string | null;
}

/** Where server speech comes from. Fails (rejects) on any transport error, time-out or non-2xx status. */
export interface SpeechAudioSource {
  fetchAudio(request: SpeechAudioRequest): Promise<SpeechAudioReply>;
}

export const speechAudioPath = '/api/v1/tts/audio';

/** The part of `fetch` the source uses, so tests and other transports can stand in for it. */
export type FetchLike = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export interface FetchSpeechAudioOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  timers?: Timers;
  /** Only for a server that asks for the session; the speech request carries no token by default. */
  authToken?: () => Promise<string | null>;
}

export class SpeechAudioError extends Error {
  override name = 'SpeechAudioError';
}

/**
 * GETs speech audio with `fetch`. fetch cannot tell connecting from waiting for the reply, so
 * one deadline of connect + receive covers everything up to the headers, and the receive
 * time-out then covers the body.
 */
export class FetchSpeechAudioSource implements SpeechAudioSource {
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly timers: Timers;

  constructor(
    private readonly fetchFn: FetchLike,
    private readonly apiBase: string,
    private readonly options: FetchSpeechAudioOptions = {},
  ) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? 8_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 25_000;
    this.timers = options.timers ?? systemTimers;
  }

  /** The request address; the text only ever travels as an encoded query value. */
  url(request: SpeechAudioRequest): string {
    const query = new URLSearchParams({ k: request.key, v: request.voice, t: request.text });
    return `${this.apiBase}${speechAudioPath}?${query.toString()}`;
  }

  async fetchAudio(request: SpeechAudioRequest): Promise<SpeechAudioReply> {
    const headers: Record<string, string> = {};
    const token = this.options.authToken ? await this.options.authToken() : null;
    if (token) headers['X-Auth-Token'] = token;

    const abort = new AbortController();
    let timedOut = false;
    let deadline: TimerHandle | undefined;
    const arm = (ms: number) => {
      deadline?.cancel();
      deadline = this.timers.after(ms, () => {
        timedOut = true;
        abort.abort();
      });
    };
    try {
      arm(this.connectTimeoutMs + this.receiveTimeoutMs);
      const response = await this.fetchFn(this.url(request), {
        method: 'GET',
        headers,
        signal: abort.signal,
      });
      if (response.status < 200 || response.status > 299) {
        throw new SpeechAudioError(`语音请求失败：状态 ${response.status}`);
      }
      arm(this.receiveTimeoutMs);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { bytes, contentType: response.headers.get('content-type') };
    } catch (error) {
      if (error instanceof SpeechAudioError) throw error;
      throw new SpeechAudioError(timedOut ? '语音请求超时' : '语音请求失败：无法连接', {
        cause: error,
      });
    } finally {
      deadline?.cancel();
    }
  }
}
