import { injected } from './container';
import { parseJson, stringifyCompact, type JsonValue, type JsonWritable } from './json';
import { systemTimers, type TimerHandle, type Timers } from './timers';

/** How a request failed. The names are shown inside user texts, so they never change. */
export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/**
 * Time limits of one client, in milliseconds; a limit left out means no limit.
 * connect: until the connection stands; send: writing the request; receive: waiting for the
 * reply and for each further piece of its body.
 */
export interface HttpLimits {
  connectMs: number;
  sendMs?: number | undefined;
  receiveMs?: number | undefined;
}

/** Header names and values in the order they are sent. */
export type HttpHeaders = ReadonlyArray<readonly [string, string]>;

export interface MultipartField {
  name: string;
  value: string;
}

export interface MultipartFile {
  name: string;
  filename: string;
  bytes: Uint8Array;
  contentType?: string;
}

export type MultipartPart = MultipartField | MultipartFile;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  /** Appended to the client's base as it stands. */
  path: string;
  /** Always encoded through URLSearchParams. */
  query?: Iterable<readonly [string, string]> | Readonly<Record<string, string>>;
  headers?: HttpHeaders;
  /** Sent compact; the JSON content type is added unless a header already names one. */
  json?: JsonWritable;
  /** Raw bytes; the caller gives the content type. */
  bytes?: Uint8Array;
  /** Fields and files in the order given. */
  multipart?: readonly MultipartPart[];
  signal?: AbortSignal;
  /** Lets the request outlive the page (browser only; bodies are limited to 64 KB in total). */
  keepalive?: boolean;
  /** Limits of this request alone, over the client's. */
  limits?: Partial<HttpLimits>;
}

/** A request with everything resolved, as a transport receives it. */
export interface TransportRequest {
  method: HttpMethod;
  url: string;
  headers: HttpHeaders;
  body: Uint8Array | null;
  limits: HttpLimits;
  signal?: AbortSignal | undefined;
  keepalive: boolean;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names. */
  headers: ReadonlyMap<string, string>;
  bytes: Uint8Array;
}

/**
 * Carries one request in full. Answers every status; rejects only with an HttpError of a
 * transport kind (time-outs, cancel, connectionError, unknown).
 */
export interface HttpTransport {
  send(request: TransportRequest): Promise<HttpResponse>;
}

/**
 * A failed request. Its text names the method, the path and the status, never a header, a
 * query or a body: error texts reach the diagnostic log, crash reports and the screen, and the
 * session token travels in a header.
 */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly kind: HttpFailureKind;
  readonly status: number | null;
  /** The reply body of a badResponse, kept so callers can read the server's message. */
  readonly body: Uint8Array | null;

  constructor(
    kind: HttpFailureKind,
    target: string,
    options: { status?: number; body?: Uint8Array; detail?: string } = {},
  ) {
    const status = options.status ?? null;
    const extra = [status === null ? '' : `HTTP ${status}`, options.detail ?? ''].filter(
      (s) => s !== '',
    );
    super(`网络请求失败（${kind}）：${target}${extra.length > 0 ? `（${extra.join('，')}）` : ''}`);
    this.kind = kind;
    this.status = status;
    this.body = options.body ?? null;
  }

  bodyText(): string | null {
    return this.body === null ? null : decodeText(this.body);
  }

  /** The reply body as JSON, or undefined when there is none or it is not JSON. */
  bodyJson(): JsonValue | undefined {
    return this.body === null ? undefined : replyJsonOf(this.body);
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/**
 * For transports that can see a request's phases: the deadline of the phase it is in, the
 * caller's abort, and settling exactly once. `onFail` hears of an expired deadline or an abort.
 */
export class PhaseDeadline {
  private timer: TimerHandle | null = null;
  private done = false;
  private readonly onAbort = () => this.onFail('cancel');

  constructor(
    private readonly timers: Timers,
    private readonly signal: AbortSignal | undefined,
    private readonly onFail: (kind: HttpFailureKind) => void,
  ) {
    signal?.addEventListener('abort', this.onAbort, { once: true });
  }

  get settled(): boolean {
    return this.done;
  }

  /** Starts the next phase's limit in place of the current one; no limit when `ms` is undefined. */
  arm(ms: number | undefined, kind: HttpFailureKind): void {
    this.timer?.cancel();
    this.timer = ms === undefined ? null : this.timers.after(ms, () => this.onFail(kind));
  }

  /** Ends the request's timing; false when it had already ended. */
  settle(): boolean {
    if (this.done) return false;
    this.done = true;
    this.timer?.cancel();
    this.signal?.removeEventListener('abort', this.onAbort);
    return true;
  }
}

/** "POST /api/v1/track": what an error may say about its request. */
export function requestTarget(method: string, url: string): string {
  try {
    return `${method} ${new URL(url).pathname}`;
  } catch {
    return method;
  }
}

const utf8 = new TextEncoder();

export function decodeText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

function replyJsonOf(bytes: Uint8Array): JsonValue | undefined {
  try {
    return parseJson(decodeText(bytes));
  } catch {
    return undefined;
  }
}

export function responseText(response: HttpResponse): string {
  return decodeText(response.bytes);
}

/** The reply body as JSON, or undefined when it is not JSON. */
export function responseJson(response: HttpResponse): JsonValue | undefined {
  return replyJsonOf(response.bytes);
}

export function buildUrl(base: string, path: string, query?: HttpRequest['query']): string {
  const url = base + path;
  if (query === undefined) return url;
  const entries: Array<[string, string]> =
    Symbol.iterator in query
      ? Array.from(query as Iterable<readonly [string, string]>, ([k, v]) => [k, v])
      : Object.entries(query);
  const search = new URLSearchParams(entries).toString();
  if (search === '') return url;
  return url + (url.includes('?') ? '&' : '?') + search;
}

function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return '----vokabo' + hex;
}

/** As browsers write names in a form: line ends and quotes are percent-escaped. */
function dispositionValue(text: string): string {
  return text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

/** A multipart/form-data body with the parts in the order given. */
export function encodeMultipart(
  parts: readonly MultipartPart[],
  boundary = randomBoundary(),
): { contentType: string; body: Uint8Array } {
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${dispositionValue(part.name)}"`;
    if ('bytes' in part) {
      head += `; filename="${dispositionValue(part.filename)}"\r\nContent-Type: ${part.contentType ?? 'application/octet-stream'}`;
      chunks.push(utf8.encode(head + '\r\n\r\n'), part.bytes, utf8.encode('\r\n'));
    } else {
      chunks.push(utf8.encode(head + '\r\n\r\n' + part.value + '\r\n'));
    }
  }
  chunks.push(utf8.encode(`--${boundary}--\r\n`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: concatBytes(chunks) };
}

export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const c of chunks) length += c.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function hasHeader(headers: HttpHeaders, name: string): boolean {
  const lower = name.toLowerCase();
  return headers.some(([n]) => n.toLowerCase() === lower);
}

/**
 * One service's client: a base address, its limits and headers, over a transport. A reply
 * outside 200–299 fails as badResponse with its body kept.
 */
export class HttpClient {
  constructor(
    readonly transport: HttpTransport,
    readonly baseUrl: string,
    readonly limits: HttpLimits,
    readonly headers: HttpHeaders = [],
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = buildUrl(this.baseUrl, request.path, request.query);
    const headers: Array<readonly [string, string]> = [...this.headers, ...(request.headers ?? [])];
    let body: Uint8Array | null = null;
    if (request.json !== undefined) {
      body = utf8.encode(stringifyCompact(request.json));
      if (!hasHeader(headers, 'content-type')) headers.push(['Content-Type', 'application/json']);
    } else if (request.multipart !== undefined) {
      const form = encodeMultipart(request.multipart);
      body = form.body;
      headers.push(['Content-Type', form.contentType]);
    } else if (request.bytes !== undefined) {
      body = request.bytes;
    }
    const response = await this.transport.send({
      method: request.method,
      url,
      headers,
      body,
      limits: { ...this.limits, ...request.limits },
      signal: request.signal,
      keepalive: request.keepalive ?? false,
    });
    if (response.status < 200 || response.status > 299) {
      throw new HttpError('badResponse', requestTarget(request.method, url), {
        status: response.status,
        body: response.bytes,
      });
    }
    return response;
  }

  get(path: string, options: Omit<HttpRequest, 'method' | 'path'> = {}): Promise<HttpResponse> {
    return this.send({ ...options, method: 'GET', path });
  }

  post(path: string, options: Omit<HttpRequest, 'method' | 'path'> = {}): Promise<HttpResponse> {
    return this.send({ ...options, method: 'POST', path });
  }
}

function isAbortError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

/**
 * A transport over fetch, for the browser and Node. fetch shows no connection phases, so
 * the limits map like this:
 * - until the reply's headers arrive, one deadline (limits left out count 0): for a request
 *   without a body the larger of connect and receive, as XhrTransport gives it, since the
 *   connection cannot be told from the wait for the reply; with a body connect + send +
 *   receive, the most XhrTransport allows its phases together. Its expiry is reported as
 *   connectionTimeout, the likeliest cause of a stall before any reply;
 * - while the body arrives, the receive limit restarts with every piece (receiveTimeout);
 * - a network failure (fetch's TypeError) is connectionError, the caller's abort is cancel.
 */
export class FetchTransport implements HttpTransport {
  constructor(
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
    private readonly timers: Timers = systemTimers,
  ) {}

  async send(request: TransportRequest): Promise<HttpResponse> {
    const target = requestTarget(request.method, request.url);
    const controller = new AbortController();
    let stopped: HttpFailureKind | null = null;
    const stop = (kind: HttpFailureKind) => {
      if (stopped !== null) return;
      stopped = kind;
      controller.abort();
    };
    const onCallerAbort = () => stop('cancel');
    if (request.signal?.aborted) throw new HttpError('cancel', target);
    request.signal?.addEventListener('abort', onCallerAbort, { once: true });

    const { connectMs, sendMs, receiveMs } = request.limits;
    const hasBody = request.body !== null && request.body.length > 0;
    let timer: TimerHandle | null = this.timers.after(
      hasBody ? connectMs + (sendMs ?? 0) + (receiveMs ?? 0) : Math.max(connectMs, receiveMs ?? 0),
      () => stop('connectionTimeout'),
    );
    const fail = (error: unknown): HttpError => {
      if (error instanceof HttpError) return error;
      const kind: HttpFailureKind =
        stopped ??
        (isAbortError(error)
          ? 'cancel'
          : error instanceof TypeError
            ? 'connectionError'
            : 'unknown');
      return new HttpError(kind, target);
    };
    try {
      let response: Response;
      try {
        const init: RequestInit = {
          method: request.method,
          headers: request.headers.map(([n, v]) => [n, v] as [string, string]),
          signal: controller.signal,
          credentials: 'omit',
          cache: 'no-store',
          keepalive: request.keepalive,
        };
        if (request.body !== null) init.body = request.body as Uint8Array<ArrayBuffer>;
        response = await this.fetchImpl(request.url, init);
      } catch (error) {
        throw fail(error);
      }
      timer.cancel();
      timer = null;
      const chunks: Uint8Array[] = [];
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          if (receiveMs !== undefined)
            timer = this.timers.after(receiveMs, () => stop('receiveTimeout'));
          let piece: ReadableStreamReadResult<Uint8Array>;
          try {
            piece = await reader.read();
          } catch (error) {
            throw fail(error);
          } finally {
            timer?.cancel();
            timer = null;
          }
          if (piece.done) break;
          chunks.push(piece.value);
        }
      }
      const headers = new Map<string, string>();
      response.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
      return { status: response.status, headers, bytes: concatBytes(chunks) };
    } finally {
      timer?.cancel();
      request.signal?.removeEventListener('abort', onCallerAbort);
    }
  }
}

/** The web service's base address; given by the composition root (a test page's double). */
export const httpBaseProvider = injected<string>('HttpBase');

/** The transport every service client sends through; the root's holds requests until consent. */
export const httpTransportProvider = injected<HttpTransport>('HttpTransport');
