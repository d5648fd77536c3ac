import { Component, createContext, useContext, type ErrorInfo, type ReactNode } from 'react';
import { errorText } from './diag-log';
import { stackOf, type ErrorHooks } from './error-hooks';
import type { SecretRedactor } from '../platform/secrets';
import { textPx } from './kit/text';

/** The hooks the boundaries report to; none before start-up has made them. */
export const ErrorHooksContext = createContext<Pick<ErrorHooks, 'onErrorView'> | null>(null);

/** What the error view passes its text through; the app root gives the app's redactor. */
export const RedactorContext = createContext<Pick<SecretRedactor, 'redact'>>({
  redact: (text) => text,
});

export const errorViewTitle = '页面渲染出错';

/** What replaces a part of the interface that failed to build. */
export function ErrorView({ error, stack }: { error: unknown; stack: string | null }) {
  const redactor = useContext(RedactorContext);
  return (
    <div
      role="alert"
      style={{
        background: '#F6F2E8',
        overflowY: 'auto',
        padding: 16,
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
      }}
    >
      <div
        style={{
          color: '#3A3730',
          fontSize: textPx(12),
          lineHeight: 1.5,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {redactor.redact(`${errorViewTitle}\n\n${errorText(error)}\n\n${stack ?? ''}`)}
      </div>
    </div>
  );
}

interface BoundaryState {
  failed: boolean;
  error: unknown;
}

interface BoundaryProps {
  children?: ReactNode;
  /** Told once the error view has replaced the children (a route lets Back close it then). */
  onError?: (error: unknown) => void;
}

/** Shows the error view in place of its children when they fail to build, and reports it. */
export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  static override contextType = ErrorHooksContext;
  declare context: Pick<ErrorHooks, 'onErrorView'> | null;
  override state: BoundaryState = { failed: false, error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.context?.onErrorView(error, stackOf(error));
    this.props.onError?.(error);
  }

  override render(): ReactNode {
    if (this.state.failed)
      return <ErrorView error={this.state.error} stack={stackOf(this.state.error)} />;
    return this.props.children;
  }
}
