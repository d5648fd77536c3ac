import type { AuthSession } from '../data/auth-session';
import {
  readRecognizedWords,
  RecognitionError,
  replyCodeError,
  unreadablePhotoText,
  type PhotoRecognition,
  QuotaInfo,
} from '../entry/recognition';
import { preparePhotoForUpload } from '../entry/upload-preparation';
import type { WordPair } from '../entry/word-list';
import {
  isHttpError,
  responseJson,
  type HttpClient,
  type MultipartFile,
} from '../platform/http-client';
import type { ImageCodec } from '../platform/images';
import { isJsonObject, type JsonValue } from '../platform/json';
import { clientLimits, recognizerUnreachableText } from './api';
import type { DeviceIdFile } from './device-id';
import { fetchQuota, recognizerHeaders } from './quota';

export interface PhotoRecognizerDeps {
  /** A client on the API base with the recognizer's limits (`clientLimits.recognizer`). */
  readonly client: HttpClient;
  readonly codec: ImageCodec;
  readonly loadSession: () => Promise<AuthSession | null>;
  readonly deviceIds: DeviceIdFile;
}

/** Words from photos of word lists, and the month's image quota, from the web service. */
export class PhotoRecognizer implements PhotoRecognition {
  constructor(private readonly deps: PhotoRecognizerDeps) {}

  private headers() {
    return recognizerHeaders(this.deps.loadSession, this.deps.deviceIds);
  }

  fetchQuota(): Promise<QuotaInfo | null> {
    return fetchQuota(this.deps.client, () => this.headers(), QuotaInfo.fromJson);
  }

  /**
   * One request for all photos, prepared one after another. Every failure is a
   * RecognitionError whose text can be shown as it is.
   */
  async recognizeBatch(photos: readonly Blob[]): Promise<Array<WordPair[] | null>> {
    const parts: MultipartFile[] = [];
    for (const photo of photos) {
      let bytes: Uint8Array;
      try {
        bytes = await preparePhotoForUpload(photo, this.deps.codec);
      } catch {
        throw new RecognitionError(unreadablePhotoText);
      }
      parts.push({ name: 'images', filename: 'shot.jpg', contentType: 'image/jpeg', bytes });
    }
    let body: JsonValue | undefined;
    try {
      const response = await this.deps.client.post('/api/v1/recognize_batch', {
        headers: await this.headers(),
        multipart: parts,
        limits: clientLimits.recognizerBatch,
      });
      body = responseJson(response);
    } catch (error) {
      throw new RecognitionError(
        recognizerUnreachableText(isHttpError(error) ? error.kind : 'unknown'),
      );
    }
    if (!isJsonObject(body) || body.get('code') !== 0) throw replyCodeError(body);
    return readRecognizedWords(body.get('data'), photos.length);
  }
}
