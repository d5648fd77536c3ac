/*
 * Carries a request from Node into an open browser page and turns what comes back into a response
 * or a thrown error. `openHttpPage` has to finish on the tab first, since sending and aborting
 * both call the page's `httpPage` object. Values are serialised on the way across, so bytes travel
 * as number arrays and headers as pairs.
 */
import type { Page } from 'playwright-core';
import {
  HttpError,
  requestTarget,
  type HttpFailureKind,
  type HttpResponse,
  type HttpTransport,
  type TransportRequest,
} from '../../src/platform/http-client';

/** A request as it crosses into the page of test/pages/http.html. */
export interface WireRequest {
  transport: 'xhr' | 'fetch' | 'browser';
  method: TransportRequest['method'];
  url: string;
  headers: Array<[string, string]>;
  /** A large upload in the tests is all zeros: sent as a count, it crosses quickly. */
  body: { bytes: number[] } | { zeros: number } | null;
  limits: TransportRequest['limits'];
  keepalive: boolean;
  /**
   * The signal's state when the request is sent, as the signal itself cannot cross. Later aborts
   * go through `httpPage.abort`.
   */
  aborted: boolean;
}

/**
 * A response, the fields of an `HttpError`, or the text of another failure. `send` tells them
 * apart by the presence of `other` and `kind`.
 */
export type WireReply =
  | { status: number; headers: Array<[string, string]>; bytes: number[] }
  | {
      kind: HttpFailureKind;
      message: string;
      stack: string;
      status: number | null;
      body: number[] | null;
    }
  | { other: string };

declare const window: {
  httpPage: {
    send(id: number, wire: WireRequest): Promise<WireReply>;
    abort(id: number): void;
  };
};

/**
 * Shared by all transports in this module, so two of them on one tab never use the same id and an
 * abort reaches its own request.
 */
let nextId = 1;

export async function openHttpPage(tab: Page, base: string): Promise<void> {
  await tab.goto(`${base}/test/pages/http.html`);
  await tab.waitForFunction(() => document.title === 'ready');
}

/**
 * Runs each request through one of the page's transports and hands back its reply or its
 * HttpError (with the page's own text and stack), so Node-side cases test the browser's code.
 */
export class PageTransport implements HttpTransport {
  constructor(
    private readonly tab: Page,
    private readonly transport: WireRequest['transport'],
  ) {}

  async send(request: TransportRequest): Promise<HttpResponse> {
    const id = nextId++;
    const body = request.body;
    // Null and empty bodies stay distinct: an empty one crosses as `bytes: []`, and needs the
    // length test because `every` is true for no elements. Three zeros become `zeros: 3`.
    const wire: WireRequest = {
      transport: this.transport,
      method: request.method,
      url: request.url,
      headers: request.headers.map(([n, v]) => [n, v]),
      body:
        body === null
          ? null
          : body.length > 0 && body.every((b) => b === 0)
            ? { zeros: body.length }
            : { bytes: Array.from(body) },
      limits: request.limits,
      keepalive: request.keepalive,
      aborted: request.signal?.aborted ?? false,
    };
    const onAbort = () => {
      // Not awaited, and a failed call is ignored: the outcome of the request comes from the
      // pending `send` alone.
      this.tab.evaluate((which) => window.httpPage.abort(which), id).catch(() => {});
    };
    request.signal?.addEventListener('abort', onAbort, { once: true });
    let reply: WireReply;
    try {
      // The callback runs inside the page and cannot see Node's variables, so the id and the
      // request are handed over as arguments.
      reply = await this.tab.evaluate(([which, w]) => window.httpPage.send(which, w), [
        id,
        wire,
      ] as const);
    } finally {
      // A signal may outlive the request, and a later abort must not reach into the page for one
      // that has ended.
      request.signal?.removeEventListener('abort', onAbort);
    }
    if ('other' in reply) throw new Error(reply.other);
    if ('kind' in reply) {
      const error = new HttpError(reply.kind, requestTarget(request.method, request.url), {
        ...(reply.status === null ? {} : { status: reply.status }),
        ...(reply.body === null ? {} : { body: Uint8Array.from(reply.body) }),
      });
      // Replaces the text and stack made by the constructor here with those from the page.
      error.message = reply.message;
      error.stack = reply.stack;
      throw error;
    }
    return {
      status: reply.status,
      headers: new Map(reply.headers),
      bytes: Uint8Array.from(reply.bytes),
    };
  }
}
