/*
 * Sends one HTTP request over Node's own client and collects the whole reply in memory. One
 * PhaseDeadline watches the request and is armed again as it moves from connecting to sending to
 * receiving. A timeout, a cancel, a socket error and a finished reply all have to settle that
 * deadline, so just one of them decides the promise.
 */
import {
  request as httpRequest,
  type ClientRequest,
  type IncomingMessage,
  type OutgoingHttpHeaders,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import {
  concatBytes,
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
 * A transport over node:http and node:https on a fresh connection per request, with exact
 * phases: connect (TCP and TLS) until the socket stands, send until the request is written
 * out, receive until the reply starts and between its pieces.
 */
export class NodeHttpTransport implements HttpTransport {
  constructor(private readonly timers: Timers = systemTimers) {}

  send(request: TransportRequest): Promise<HttpResponse> {
    const target = requestTarget(request.method, request.url);
    // A request cancelled beforehand is refused before a connection is opened.
    if (request.signal?.aborted) return Promise.reject(new HttpError('cancel', target));
    return new Promise((resolve, reject) => {
      const url = new URL(request.url);
      const headers: OutgoingHttpHeaders = {};
      for (const [name, value] of request.headers) headers[name] = value;
      if (request.body !== null) headers['Content-Length'] = String(request.body.length);
      const open = url.protocol === 'https:' ? httpsRequest : httpRequest;
      // Without a shared agent no pooled socket is reused, so each request has a real connect
      // phase to time.
      const outgoing: ClientRequest = open(url, { method: request.method, headers, agent: false });
      const { connectMs, sendMs, receiveMs } = request.limits;
      // The settle() check comes first because destroy() can raise further error events that lead
      // back here; those then return without effect.
      const fail = (kind: HttpFailureKind, detail?: string) => {
        if (!deadline.settle()) return;
        outgoing.destroy();
        reject(new HttpError(kind, target, detail === undefined ? {} : { detail }));
      };
      const deadline = new PhaseDeadline(this.timers, request.signal, (kind) => fail(kind));
      const arm = (ms: number | undefined, kind: HttpFailureKind) => deadline.arm(ms, kind);

      arm(connectMs, 'connectionTimeout');
      outgoing.on('socket', (socket) => {
        const connected = () => {
          arm(sendMs, 'sendTimeout');
          // The body is held back until the connection stands, so slow connecting is not counted
          // as slow sending.
          outgoing.end(request.body ?? undefined);
        };
        // Over https the event to wait for is secureConnect, which follows the TLS handshake, so
        // the handshake counts against connectMs.
        const tls = url.protocol === 'https:';
        if (!socket.connecting && (!tls || (socket as { encrypted?: boolean }).encrypted))
          connected();
        else socket.once(tls ? 'secureConnect' : 'connect', connected);
      });
      outgoing.on('finish', () => {
        // A reply or failure can come before the request is fully written; a settled deadline must
        // not be armed again.
        if (!deadline.settled) arm(receiveMs, 'receiveTimeout');
      });
      outgoing.on('error', (error: NodeJS.ErrnoException) => {
        // System errors carry a code such as ECONNREFUSED, which is passed on as the detail; an
        // error without one is reported as `unknown`.
        fail(typeof error.code === 'string' ? 'connectionError' : 'unknown', error.code);
      });
      outgoing.on('response', (response: IncomingMessage) => {
        const chunks: Uint8Array[] = [];
        arm(receiveMs, 'receiveTimeout');
        response.on('data', (chunk: Buffer) => {
          chunks.push(new Uint8Array(chunk));
          // Each piece restarts the limit, so it bounds silence and not the whole download: with
          // 10 seconds allowed, a piece every 9 seconds never times out.
          arm(receiveMs, 'receiveTimeout');
        });
        response.on('error', () => fail('connectionError'));
        response.on('aborted', () => fail('connectionError'));
        response.on('end', () => {
          if (!deadline.settle()) return;
          const responseHeaders = new Map<string, string>();
          // Node gives header names in lower case, so lookups must use that. A repeated Set-Cookie
          // arrives as an array: a=1 and b=2 become "a=1, b=2".
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined)
              responseHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
          }
          resolve({
            status: response.statusCode ?? 0,
            headers: responseHeaders,
            bytes: concatBytes(chunks),
          });
        });
      });
    });
  }
}
