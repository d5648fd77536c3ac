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
import type { ImageCodec, ImagePicker } from '../platform/images';
import { gradeKey, type PaperGrading } from '../practice/dictation-sheet';
import { isJsonObject, type JsonValue } from '../platform/json';
import { recognizerUnreachableText } from './api';
import { clientLimits } from '../platform/web-service';
import type { DeviceIdFile } from '../app/device-id';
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

  /** One graded sheet: the reply's `data` as it came. Every failure is a RecognitionError. */
  async gradePaper(bytes: Uint8Array, expected: readonly string[]): Promise<JsonValue | undefined> {
    let body: JsonValue | undefined;
    try {
      const response = await this.deps.client.post('/api/v1/recognize', {
        headers: await this.headers(),
        multipart: [
          { name: 'mode', value: 'grade' },
          { name: 'expect', value: JSON.stringify(expected) },
          { name: 'image', filename: 'shot.jpg', contentType: 'image/jpeg', bytes },
        ],
      });
      body = responseJson(response);
    } catch (error) {
      throw new RecognitionError(
        recognizerUnreachableText(isHttpError(error) ? error.kind : 'unknown'),
      );
    }
    if (!isJsonObject(body) || body.get('code') !== 0) throw replyCodeError(body);
    return body.get('data');
  }

  /**
   * The verdict of every expected word, by its trimmed lower-cased English: true only where
   * the service said exactly `ok: true`, false where it said nothing.
   */
  async gradeWords(photo: Blob, expected: readonly string[]): Promise<Map<string, boolean>> {
    let bytes: Uint8Array;
    try {
      bytes = await preparePhotoForUpload(photo, this.deps.codec);
    } catch {
      throw new RecognitionError(unreadablePhotoText);
    }
    return readGradeResults(await this.gradePaper(bytes, expected), expected);
  }
}

/** Verdicts from a grade reply's data; entries of another shape are skipped, a later one wins. */
export function readGradeResults(
  data: JsonValue | undefined,
  expected: readonly string[],
): Map<string, boolean> {
  const said = new Map<string, boolean>();
  const results = isJsonObject(data) ? data.get('results') : undefined;
  if (Array.isArray(results)) {
    for (const entry of results) {
      if (!isJsonObject(entry)) continue;
      const word = entry.get('word');
      if (typeof word !== 'string') continue;
      said.set(gradeKey(word), entry.get('ok') === true);
    }
  }
  const verdicts = new Map<string, boolean>();
  for (const en of expected) verdicts.set(gradeKey(en), said.get(gradeKey(en)) ?? false);
  return verdicts;
}

/** The grading photo: the rear camera's shot, fitted and re-encoded as for recognition. */
export const gradingPhotoLimits = { maxWidth: 2000, maxHeight: 2000, quality: 90 } as const;

/** The dictation sheet's photo grading over the recognizer and the device's camera. */
export function paperGrading(recognizer: PhotoRecognizer, picker: ImagePicker): PaperGrading {
  return {
    fetchQuota: () => recognizer.fetchQuota(),
    takePhoto: () => picker.takePhoto(gradingPhotoLimits),
    grade: async (photo, expected) => {
      try {
        return { verdicts: await recognizer.gradeWords(photo, expected) };
      } catch (error) {
        if (error instanceof RecognitionError) return { refusal: error.message };
        throw error;
      }
    },
  };
}
