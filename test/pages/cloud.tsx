/*
 * Puts a small `page` object on `window` that drives the cloud plumbing in a real browser: sealing
 * tokens, sending HTTP requests and reporting a failed render. One redactor and one log are shared
 * by the crash reporter, the error hooks and the React root, so a render error ends up in
 * `lines()` and `reportSources()`. Reports go into an array and not over the network, while
 * `request` uses the real browser transport.
 */
import { createRoot } from 'react-dom/client';
import { ManualClock, systemClock } from '../../src/platform/clock';
import { HttpClient, HttpError } from '../../src/platform/http-client';
import { BrowserHttpTransport } from '../../src/platform/browser/http';
import { AesGcmTokenCipher } from '../../src/platform/token-cipher';
import { indexedDbSessionKey } from '../../src/platform/browser/session-key';
import { readOsVersion } from '../../src/platform/browser/os-version';
import { CrashReporter } from '../../src/app/crash-reporter';
import { DiagLog } from '../../src/app/diag-log';
import { ErrorBoundary, ErrorHooksContext } from '../../src/app/error-boundary';
import {
  ErrorHooks,
  installPlatformErrorHandlers,
  rootErrorOptions,
} from '../../src/app/error-hooks';
import { SecretRedactor } from '../../src/platform/secrets';
import { DeviceIdFile } from '../../src/app/device-id';
import type { FileStore } from '../../src/platform/files';

const key = indexedDbSessionKey();
const cipher = new AesGcmTokenCipher(key);

/**
 * Whatever property is asked for, the answer is a function that returns a rejected promise, so
 * file calls fail asynchronously and do not throw at the call.
 */
const noFiles = new Proxy({} as FileStore, {
  get: () => () => Promise.reject(new Error('no files here')),
});

function Broken(): never {
  throw new Error('渲染失败 13812345678');
}

const redactor = new SecretRedactor();
const log = new DiagLog(systemClock, redactor);
const reports: string[] = [];
const reporter = new CrashReporter({
  log,
  clock: new ManualClock(Date.now() * 1000),
  deviceIds: new DeviceIdFile(noFiles, systemClock),
  transport: {
    // Keeps the body as text for `reportSources` and answers 200 with no bytes.
    send: async (request) => {
      reports.push(new TextDecoder().decode(request.body!));
      return { status: 200, headers: new Map(), bytes: new Uint8Array() };
    },
  },
  apiBase: () => 'http://api.invalid',
  redactor,
});
reporter.crashReportingEnabled = true;
const hooks = new ErrorHooks(log, reporter, redactor, { error: () => {} });
installPlatformErrorHandlers(window, hooks);

const page = {
  seal: (token: string) => cipher.seal(token),
  open: (stored: string) => cipher.open(stored),
  // Builds a new key source and cipher, so a token sealed by `cipher` opens here only if both
  // sources give the same key.
  openWithFreshSource: (stored: string) =>
    new AesGcmTokenCipher(indexedDbSessionKey()).open(stored),
  keyExtractable: async () => (await key()).extractable,
  osVersion: () => readOsVersion(),
  async request(base: string, path: string, options: { token?: string; keepalive?: boolean } = {}) {
    const client = new HttpClient(new BrowserHttpTransport(), base, {
      connectMs: 3000,
      receiveMs: 3000,
    });
    try {
      // Only an undefined token leaves the header out; an empty string still sends it.
      const response = await client.post(path, {
        headers: options.token === undefined ? [] : [['X-Auth-Token', options.token]],
        json: new Map([['a', 1]]),
        keepalive: options.keepalive ?? false,
      });
      return { status: response.status, text: new TextDecoder().decode(response.bytes) };
    } catch (error) {
      return error instanceof HttpError
        ? { kind: error.kind, text: String(error), body: error.bodyText() }
        : { other: String(error) };
    }
  },
  showBroken() {
    const root = createRoot(
      document.getElementById('root')!,
      rootErrorOptions(() => hooks, redactor),
    );
    root.render(
      <ErrorHooksContext.Provider value={hooks}>
        <ErrorBoundary>
          <Broken />
        </ErrorBoundary>
      </ErrorHooksContext.Provider>,
    );
  },
  lines: () => [...log.lines],
  // Takes the first unbroken word after `where: ` in each report, so `where: ui now` gives `ui`; a
  // report without it gives undefined.
  reportSources: () => reports.map((r) => /where: (\S+)/.exec(JSON.parse(r).text as string)?.[1]),
};

Object.assign(window, { page });
// Set last, so a test that waits for this title finds `page` already on `window`.
document.title = 'ready';
