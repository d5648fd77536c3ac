// Runs requests through the browser's transports for the shared transport cases.
import { BrowserHttpTransport, XhrTransport } from '../../src/platform/browser/http';
import { FetchTransport, HttpError, type HttpTransport } from '../../src/platform/http-client';
import type { WireReply, WireRequest } from '../support/page-transport';

/**
 * Holds factories rather than instances, so every send builds its own transport.
 */
const transports: Record<WireRequest['transport'], () => HttpTransport> = {
  xhr: () => new XhrTransport(),
  fetch: () => new FetchTransport(),
  browser: () => new BrowserHttpTransport(),
};
const pending = new Map<number, AbortController>();

/**
 * Null stays null, which keeps a request without a body distinct from one with an empty body. A
 * wire body of { zeros: 3 } becomes three zero bytes, so a large body can be asked for by its
 * count alone.
 */
function bodyOf(wire: WireRequest['body']): Uint8Array | null {
  if (wire === null) return null;
  if ('zeros' in wire) return new Uint8Array(wire.zeros);
  return Uint8Array.from(wire.bytes);
}

const httpPage = {
  async send(id: number, wire: WireRequest): Promise<WireReply> {
    const controller = new AbortController();
    pending.set(id, controller);
    // Aborts before the transport is called, so it receives a signal that has already fired.
    if (wire.aborted) controller.abort();
    try {
      const response = await transports[wire.transport]().send({
        method: wire.method,
        url: wire.url,
        headers: wire.headers,
        body: bodyOf(wire.body),
        limits: wire.limits,
        signal: controller.signal,
        keepalive: wire.keepalive,
      });
      return {
        status: response.status,
        headers: [...response.headers],
        bytes: Array.from(response.bytes),
      };
    } catch (error) {
      // Only an HttpError keeps its separate fields; anything else thrown is reduced to its string
      // under `other`.
      if (!(error instanceof HttpError)) return { other: String(error) };
      return {
        kind: error.kind,
        message: error.message,
        stack: error.stack ?? '',
        status: error.status,
        body: error.body === null ? null : Array.from(error.body),
      };
    } finally {
      // Runs on success and failure alike, so an abort that arrives late finds no controller and
      // does nothing.
      pending.delete(id);
    }
  },
  abort(id: number) {
    pending.get(id)?.abort();
  },
};

declare global {
  interface Window {
    httpPage: typeof httpPage;
  }
}

window.httpPage = httpPage;
document.title = 'ready';
