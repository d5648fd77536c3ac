import type { RootOptions } from 'react-dom/client';
import { errorText, type DiagLog } from './diag-log';
import type { CrashReporter } from './crash-reporter';
import type { SecretRedactor } from '../platform/secrets';

/** The framework hook's log tag and the three hooks' report sources. */
export const frameworkTag = 'react';
export const hookSources = {
  framework: 'onFrameworkError',
  platform: 'onPlatformError',
  errorView: 'buildErrorView',
} as const;

export interface FrameworkErrorDetails {
  error: unknown;
  stack?: string | null | undefined;
  /** The toolkit's text description of the error. */
  description: string;
  componentStack?: string | null | undefined;
}

export function stackOf(error: unknown): string | null {
  try {
    const stack = (error as { stack?: unknown } | null)?.stack;
    return typeof stack === 'string' ? stack : null;
  } catch {
    return null;
  }
}

function consoleText(error: unknown, stack: string | null | undefined): string {
  const head = errorText(error);
  return stack && !stack.startsWith(head) ? head + '\n' + stack : (stack ?? head);
}

export interface ErrorConsole {
  error(...values: unknown[]): void;
}

/** The bodies of the three error hooks; none of them throws. */
export class ErrorHooks {
  constructor(
    private readonly log: DiagLog,
    private readonly reporter: CrashReporter,
    private readonly redactor: SecretRedactor,
    private readonly console: ErrorConsole = globalThis.console,
  ) {}

  /** Errors the interface toolkit caught: a log line, a report, then the usual console output. */
  onFrameworkError(details: FrameworkErrorDetails): void {
    this.log.error(frameworkTag, details.description);
    this.reporter.report(details.error, details.stack, hookSources.framework);
    try {
      // As text, through the redactor: the console's own view of an error object shows its
      // message, which may carry the session token.
      const text = consoleText(details.error, details.stack);
      if (details.componentStack)
        this.console.error(
          this.redactor.redact(text),
          this.redactor.redact(details.componentStack),
        );
      else this.console.error(this.redactor.redact(text));
    } catch {
      // A broken console must not turn one error into two.
    }
  }

  /** Errors nothing else caught. Always answers true: handled, the app keeps running. */
  onPlatformError(error: unknown, stack: string | null | undefined): true {
    this.log.error('uncaught', error);
    this.reporter.report(error, stack, hookSources.platform);
    return true;
  }

  /** A part of the interface that failed to build: a report only. */
  onErrorView(error: unknown, stack: string | null | undefined): void {
    this.reporter.report(error, stack, hookSources.errorView);
  }
}

type RootErrorOptions = Pick<
  RootOptions,
  'onCaughtError' | 'onUncaughtError' | 'onRecoverableError'
>;

/**
 * Error options for the React root, made before the hooks exist: each call goes to whatever
 * `current` gives at that moment, and to the console alone while it gives nothing.
 */
export function rootErrorOptions(
  current: () => ErrorHooks | null,
  redactor: SecretRedactor,
  fallback: ErrorConsole = console,
): RootErrorOptions {
  const forward = (error: unknown, info: { componentStack?: string | undefined }) => {
    const hooks = current();
    if (hooks === null) {
      fallback.error(redactor.redact(consoleText(error, stackOf(error))));
      return;
    }
    hooks.onFrameworkError({
      error,
      stack: stackOf(error),
      description: errorText(error),
      componentStack: info.componentStack ?? null,
    });
  };
  return { onCaughtError: forward, onUncaughtError: forward, onRecoverableError: forward };
}

/**
 * Sends the window's uncaught errors and unhandled rejections to `onPlatformError` and marks
 * them handled. Bubble phase only: load errors of images and the like do not reach the window
 * there and must not count. Answers a function that removes the listeners.
 */
export function installPlatformErrorHandlers(
  target: EventTarget,
  hooks: Pick<ErrorHooks, 'onPlatformError'>,
): () => void {
  const onError = (event: Event) => {
    const e = event as ErrorEvent;
    const error: unknown = e.error ?? e.message;
    if (hooks.onPlatformError(error, stackOf(error))) event.preventDefault();
  };
  const onRejection = (event: Event) => {
    const reason: unknown = (event as PromiseRejectionEvent).reason;
    if (hooks.onPlatformError(reason, stackOf(reason))) event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
