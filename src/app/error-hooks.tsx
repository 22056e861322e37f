import { Component, type ErrorInfo, Fragment, type ReactNode } from 'react';
import { AppBlocObserver } from '../services/logging/app-bloc-observer';
import type { AppLogger } from '../services/logging/app-talker';
import {
  type OperationalRecorderLookup,
  reportFrameworkError,
  stackOf,
} from '../services/logging/operational-error-hooks';
import { ScreenRecoveryView } from '../ui-kit/screen-recovery-view';

export interface OperationalErrorBoundaryProps {
  readonly children?: ReactNode;
  /** Shown in place of the failed subtree; the recovery view by default. */
  readonly fallback?: ReactNode;
  /** The boundary stands for the whole page: its recovery view is the page's main landmark. */
  readonly ownsPage?: boolean;
}

interface BoundaryState {
  readonly failed: boolean;
  /** Raised by each retry, so the subtree is built afresh rather than reused. */
  readonly generation: number;
}

/**
 * Reports a render error of its subtree to the framework hook, then shows the fallback: unless
 * told otherwise, the recovery view, whose button builds the subtree again.
 */
export class OperationalErrorBoundary extends Component<
  OperationalErrorBoundaryProps,
  BoundaryState
> {
  override state: BoundaryState = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  private readonly retry = () => {
    this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }));
  };

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFrameworkError({
      exception: error,
      stack: stackOf(error),
      context: info.componentStack ?? null,
    });
  }

  override render(): ReactNode {
    if (this.state.failed) {
      if (this.props.fallback !== undefined) return this.props.fallback;
      const view = <ScreenRecoveryView onRetry={this.retry} />;
      return this.props.ownsPage ? (
        <main style={{ position: 'fixed', inset: 0 }}>{view}</main>
      ) : (
        view
      );
    }
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

/** The one observer of all state holders, recording into the recorder registered now. */
export function createAppBlocObserver(
  lookup: OperationalRecorderLookup,
  logger: Pick<AppLogger, 'debug' | 'error'>,
): AppBlocObserver {
  return new AppBlocObserver(lookup(), logger);
}
