import {
  FetchTransport,
  HttpError,
  PhaseDeadline,
  requestTarget,
  type HttpFailureKind,
  type HttpResponse,
  type HttpTransport,
  type TransportRequest,
} from '../http-client';
import { systemTimers, type Timers } from '../timers';

/**
 * A transport over XMLHttpRequest. XHR shows when the body starts to leave (upload progress),
 * when it has left (upload load), when the reply's headers arrive (readyState 2) and each piece
 * of the body (progress), so the limits map onto these phases:
 *
 * | phase                   | from                  | until                        | limit, expiry                        |
 * |-------------------------|-----------------------|------------------------------|--------------------------------------|
 * | connect (with a body)   | send()                | first upload progress        | connect + send + receive, connectionTimeout |
 * | send                    | first upload progress | upload load                  | send, sendTimeout                    |
 * | wait (with a body)      | upload load           | headers received             | receive, receiveTimeout              |
 * | connect and wait (none) | send()                | headers received             | max(connect, receive), connectionTimeout |
 * | body                    | headers received      | load, restarted per progress | receive, receiveTimeout              |
 *
 * A request without a body shows no sign of the connection before the reply, so it gets one
 * deadline, as in FetchTransport: the larger of the two limits, not their sum, so a server that
 * takes the connection and never answers is given up on within the limits (a speech GET falls
 * back to the device after 25 s, not 33 s). The send limit covers the whole upload, as in
 * NodeHttpTransport; a reply that comes before the upload ends goes straight to the body
 * phase. Counted as connecting: the cross-origin preflight (upload listeners, added only for a
 * non-empty body, make every such request preflighted) and the browser handing a large body
 * to its network process. The caller's abort is cancel; XHR's error event (refused, dropped,
 * refused by CORS) is connectionError; anything XHR throws is unknown. A page controlled by
 * a service worker (the installed app) never sees upload progress, so a body's first deadline
 * is what all three phases allow together, as FetchTransport's: a scorer that answers late
 * within its receive limit is still heard.
 *
 * XHR cannot outlive the page, so `keepalive` is not honoured here; BrowserHttpTransport sends
 * those requests through fetch.
 */
export class XhrTransport implements HttpTransport {
  constructor(
    private readonly makeXhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
    private readonly timers: Timers = systemTimers,
  ) {}

  send(request: TransportRequest): Promise<HttpResponse> {
    const target = requestTarget(request.method, request.url);
    if (request.signal?.aborted) return Promise.reject(new HttpError('cancel', target));
    return new Promise((resolve, reject) => {
      const xhr = this.makeXhr();
      const { connectMs, sendMs, receiveMs } = request.limits;
      const hasBody = request.body !== null && request.body.length > 0;
      let phase: 'connect' | 'send' | 'wait' | 'body' = 'connect';
      const fail = (kind: HttpFailureKind) => {
        if (!deadline.settle()) return;
        xhr.abort();
        reject(new HttpError(kind, target));
      };
      const deadline = new PhaseDeadline(this.timers, request.signal, fail);
      const arm = (ms: number | undefined, kind: HttpFailureKind) => deadline.arm(ms, kind);

      const toBody = () => {
        phase = 'body';
        arm(receiveMs, 'receiveTimeout');
      };
      const toWait = () => {
        if (phase !== 'connect' && phase !== 'send') return;
        phase = 'wait';
        arm(receiveMs, 'receiveTimeout');
      };

      xhr.addEventListener('readystatechange', () => {
        if (deadline.settled) return;
        if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) toBody();
      });
      xhr.addEventListener('progress', () => {
        if (!deadline.settled && phase === 'body') arm(receiveMs, 'receiveTimeout');
      });
      xhr.addEventListener('error', () => fail('connectionError'));
      // A load whose status is 0 carries no reply; browsers report those as errors.
      xhr.addEventListener('load', () => {
        if (deadline.settled) return;
        if (xhr.status === 0) {
          fail('connectionError');
          return;
        }
        deadline.settle();
        const bytes =
          xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array();
        resolve({ status: xhr.status, headers: headersOf(xhr), bytes });
      });
      if (hasBody) {
        xhr.upload.addEventListener('progress', (event) => {
          if (deadline.settled || phase !== 'connect' || event.loaded === 0) return;
          phase = 'send';
          arm(sendMs, 'sendTimeout');
        });
        xhr.upload.addEventListener('load', () => {
          if (!deadline.settled) toWait();
        });
      }

      // Under a service worker, or any interception, the upload shows no progress at all: until
      // it does, the phases cannot be told apart and get what they allow together.
      arm(
        hasBody
          ? connectMs + (sendMs ?? 0) + (receiveMs ?? 0)
          : Math.max(connectMs, receiveMs ?? 0),
        'connectionTimeout',
      );
      try {
        xhr.open(request.method, request.url);
        xhr.responseType = 'arraybuffer';
        for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
        xhr.send(request.body as Uint8Array<ArrayBuffer> | null);
      } catch {
        fail('unknown');
      }
    });
  }
}

/** XHR already gives lower-case names and joins repeated headers with ", ". */
function headersOf(xhr: XMLHttpRequest): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of xhr.getAllResponseHeaders().split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).replace(/^[ \t]+/, ''));
  }
  return headers;
}

/**
 * The browser's transport: XHR for its exact phases, fetch for the requests that must outlive
 * the page (keepalive, e.g. the usage queue flushed on hide).
 */
export class BrowserHttpTransport implements HttpTransport {
  constructor(
    private readonly normal: HttpTransport = new XhrTransport(),
    private readonly lasting: HttpTransport = new FetchTransport(),
  ) {}

  send(request: TransportRequest): Promise<HttpResponse> {
    return (request.keepalive ? this.lasting : this.normal).send(request);
  }
}
