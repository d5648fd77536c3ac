/*
 * Sends one recorded take to the scoring endpoint as a multipart form and turns the reply into a
 * verdict or an OralEvalError. The two public calls differ only in form fields, file name and
 * fallback text, and share one path: read the audio, gather the headers, post, check the reply's
 * code, then read its data. A take that cannot be read stops the run before session, device id or
 * network are touched. Each failure of an evaluation leaves as an OralEvalError, so a caller has
 * one error type to handle.
 */
import type { AuthSession } from '../data/auth-session';
import type { FilePath, FileStore } from '../platform/files';
import {
  isHttpError,
  responseJson,
  type HttpClient,
  type HttpHeaders,
  type MultipartPart,
} from '../platform/http-client';
import { isJsonObject, type JsonValue } from '../platform/json';
import { OralEvalError, type OralEvalResult, type OralScorer } from '../practice/oral-scoring';
import { scorerUnreachableText } from './api';
import type { DeviceIdFile } from '../app/device-id';
import { signedInToken } from './quota';

export interface OralEvalClientDeps {
  /** A client on the API base with the scorer's limits (`clientLimits.oral`) and no headers. */
  readonly client: HttpClient;
  readonly files: FileStore;
  readonly loadSession: () => Promise<AuthSession | null>;
  readonly deviceIds: DeviceIdFile;
}

/**
 * Gives a type label for error texts without quoting the value. Null and arrays are picked out
 * first because typeof calls both "object"; otherwise 5 gives "Number" and true gives "Boolean".
 */
function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (value instanceof Error) return value.name;
  if (Array.isArray(value)) return 'List';
  if (value instanceof Map) return 'Map';
  const t = typeof value;
  return t.charAt(0).toUpperCase() + t.slice(1);
}

/** Thrown inside the reading of a reply; shown by its type name only. */
class ReplyShapeError extends Error {
  constructor(readonly typeLabel: string) {
    super(typeLabel);
  }
}

/** POST /api/v1/oral/eval: the verdict on one spoken take. No retries, no logging. */
export class OralEvalClient implements OralScorer {
  constructor(private readonly deps: OralEvalClientDeps) {}

  /** X-Device-Id, and X-Auth-Token when signed in with a token. */
  async requestHeaders(): Promise<HttpHeaders> {
    // No session and a session with an empty token both come back as null, so neither sends
    // X-Auth-Token.
    const token = signedInToken(await this.deps.loadSession());
    const headers: Array<[string, string]> = [
      ['X-Device-Id', await this.deps.deviceIds.forRecognizer()],
    ];
    if (token !== null) headers.push(['X-Auth-Token', token]);
    return headers;
  }

  /**
   * Direction 1 shows the English side and 2 the Chinese one; both texts are sent either way.
   */
  evalAnswer(audio: FilePath, en: string, direction: 1 | 2, zh: string): Promise<OralEvalResult> {
    return this.evaluate(
      audio,
      [
        { name: 'mode', value: 'translate' },
        { name: 'show', value: direction === 1 ? 'en' : 'zh' },
        { name: 'en', value: en },
        { name: 'zh', value: zh },
      ],
      'answer.wav',
      '判分失败',
    );
  }

  evalShadow(audio: FilePath, en: string, ipa: string, zh: string): Promise<OralEvalResult> {
    return this.evaluate(
      audio,
      [
        { name: 'mode', value: 'shadow' },
        { name: 'show', value: 'zh' },
        { name: 'en', value: en },
        { name: 'zh', value: zh },
        { name: 'ipa', value: ipa },
      ],
      'shadow.wav',
      '跟读判分失败',
    );
  }

  private async evaluate(
    audio: FilePath,
    fields: MultipartPart[],
    filename: string,
    failedText: string,
  ): Promise<OralEvalResult> {
    let bytes: Uint8Array;
    try {
      // read first: a missing take sends nothing
      bytes = await this.deps.files.readBytes(audio);
    } catch (error) {
      throw new OralEvalError(`录音读取失败（${typeName(error)}）`);
    }
    let body: JsonValue | undefined;
    // The headers are awaited inside this try, so a session or device id that cannot be read ends
    // in the unreachable text with 'unknown'.
    try {
      const response = await this.deps.client.post('/api/v1/oral/eval', {
        headers: await this.requestHeaders(),
        multipart: [...fields, { name: 'audio', filename, contentType: 'audio/wav', bytes }],
      });
      body = responseJson(response);
    } catch (error) {
      // only the kind: a transport error's own text may carry the request
      throw new OralEvalError(scorerUnreachableText(isHttpError(error) ? error.kind : 'unknown'));
    }
    if (!isJsonObject(body)) throw new OralEvalError(`${failedText}（code null）`);
    const code = body.get('code');
    if (code !== 0) {
      // Only an integer code travels with the error. 40101 is kept and printed; "5" or 1.5 becomes
      // undefined and prints as "null".
      const intCode = typeof code === 'number' && Number.isInteger(code) ? code : undefined;
      const msg = body.get('msg');
      if (typeof msg === 'string' && msg !== '') throw new OralEvalError(msg, intCode);
      throw new OralEvalError(`${failedText}（code ${intCode ?? 'null'}）`, intCode);
    }
    try {
      return readResult(body.get('data'));
    } catch (error) {
      throw new OralEvalError(
        `录音读取失败（${error instanceof ReplyShapeError ? error.typeLabel : typeName(error)}）`,
      );
    }
  }
}

function readResult(data: JsonValue | undefined): OralEvalResult {
  // Absent data is turned into null first, so it is reported as "Null" and not "Undefined".
  if (!isJsonObject(data)) throw new ReplyShapeError(typeName(data ?? null));
  const transcript = data.get('transcript');
  if (transcript !== undefined && transcript !== null && typeof transcript !== 'string') {
    throw new ReplyShapeError(typeName(transcript));
  }
  const score = data.get('score');
  if (score !== undefined && score !== null && typeof score !== 'number') {
    throw new ReplyShapeError(typeName(score));
  }
  // Only a literal true counts as correct. A score of 87.9 becomes 87, and a missing or null one
  // becomes 0.
  return {
    correct: data.get('correct') === true,
    score: typeof score === 'number' ? Math.trunc(score) : 0,
  };
}
