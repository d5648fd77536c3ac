import type { HttpResponse, HttpTransport, TransportRequest } from '../../src/platform/http-client';
import { HttpError, requestTarget, type HttpFailureKind } from '../../src/platform/http-client';

/**
 * A transport that answers from a script, in microtasks: every request is logged; `fail`
 * makes the next requests fail with a chosen kind; `hold` keeps answers back until released.
 */
export class ScriptedTransport implements HttpTransport {
  readonly requests: TransportRequest[] = [];
  failWith: HttpFailureKind | null = null;
  status = 200;
  body = '{"code":0}';
  private held: Array<() => void> | null = null;

  hold(): void {
    this.held = [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const go of held) go();
  }

  async send(request: TransportRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    if (this.failWith)
      throw new HttpError(this.failWith, requestTarget(request.method, request.url));
    return { status: this.status, headers: new Map(), bytes: new TextEncoder().encode(this.body) };
  }

  bodies(): string[] {
    return this.requests.map((r) => (r.body === null ? '' : new TextDecoder().decode(r.body)));
  }
}
