import { apiBase, clientLimits } from '../platform/web-service';
import { HttpClient, type HttpTransport } from '../platform/http-client';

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

/** The speech service's client: the API base as it stands when made, and no headers of its own. */
export function speechHttpClient(transport: HttpTransport, base: string = apiBase): HttpClient {
  return new HttpClient(transport, base, clientLimits.speech);
}

/** Speech audio from the web service; failures are the client's `HttpError`s. */
export class HttpSpeechAudioSource implements SpeechAudioSource {
  constructor(private readonly client: HttpClient) {}

  async fetchAudio(request: SpeechAudioRequest): Promise<SpeechAudioReply> {
    // The text only ever travels as an encoded query value.
    const response = await this.client.get(speechAudioPath, {
      query: [
        ['k', request.key],
        ['v', request.voice],
        ['t', request.text],
      ],
    });
    return { bytes: response.bytes, contentType: response.headers.get('content-type') ?? null };
  }
}
