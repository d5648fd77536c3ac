import { systemTimers, type Timers } from '../timers';

/** What a decode worker answers: the decoded value, or the error it met. */
export type DecodeReply<T> = ({ ok: true } & T) | { ok: false; name: string; message: string };

export class WorkerDecodeError extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

/** How long one decode may take; the dictionary takes about 2 s on a cheap phone. */
export const decodeLimitMs = 20_000;

/**
 * Runs each decode on its own short-lived module worker, which the caller spawns (the worker
 * script belongs to whoever knows the format). A worker that fails to start, breaks, answers
 * with something unreadable or never answers (it may close itself) fails the decode with a
 * readable text, so the load fails instead of waiting for good.
 */
export class DecodeWorkers {
  constructor(
    private readonly spawn: () => Worker,
    private readonly timers: Timers = systemTimers,
    private readonly limitMs = decodeLimitMs,
  ) {}

  run<Request extends { bytes: Uint8Array }, Reply>(request: Request): Promise<Reply> {
    // Hand the bytes over; a view into a larger buffer is copied first so only its own bytes move.
    const bytes = request.bytes;
    const own =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? bytes
        : bytes.slice();
    let worker: Worker;
    try {
      worker = this.spawn();
    } catch (error) {
      return Promise.reject(
        new WorkerDecodeError('WorkerDecodeError', `后台解码无法启动：${textOf(error)}`),
      );
    }
    let timer: { cancel(): void } | null = null;
    return new Promise<Reply>((resolve, reject) => {
      timer = this.timers.after(this.limitMs, () =>
        reject(new WorkerDecodeError('WorkerDecodeError', '后台解码超时，未得到结果')),
      );
      worker.onmessage = ({ data }: MessageEvent<DecodeReply<Reply>>) => {
        if (data.ok) resolve(data);
        else reject(new WorkerDecodeError(data.name, data.message));
      };
      worker.onmessageerror = () =>
        reject(new WorkerDecodeError('WorkerDecodeError', '后台解码结果无法读取'));
      worker.onerror = (event) => {
        event.preventDefault();
        // A script that cannot load gives a plain Event with no message.
        const detail = (event as Partial<ErrorEvent>).message || '后台脚本无法加载或已出错';
        reject(new WorkerDecodeError('WorkerDecodeError', `后台解码失败：${detail}`));
      };
      worker.postMessage({ ...request, bytes: own }, [own.buffer as ArrayBuffer]);
    }).finally(() => {
      timer?.cancel();
      worker.terminate();
    });
  }
}

/** The worker's side: answers each request with its decoded value, or with the error met. */
export function serveDecodeRequests<Request, Reply>(
  decode: (request: Request) => Promise<{ reply: Reply; transfer: Transferable[] }>,
): void {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<Request>) => void) | null;
    postMessage(message: DecodeReply<Reply>, transfer?: Transferable[]): void;
  };
  scope.onmessage = async ({ data }) => {
    try {
      const { reply, transfer } = await decode(data);
      scope.postMessage({ ok: true, ...reply }, transfer);
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ ok: false, name: e.name, message: e.message });
    }
  };
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}
