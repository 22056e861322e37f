import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AppBlocObserver } from '../services/logging/app-bloc-observer';
import type { AppLogger } from '../services/logging/app-talker';
import {
  type OperationalRecorderLookup,
  reportFrameworkError,
  stackOf,
} from '../services/logging/operational-error-hooks';

export interface OperationalErrorBoundaryProps {
  readonly children?: ReactNode;
  /** Shown in place of the failed subtree; nothing by default. */
  readonly fallback?: ReactNode;
}

interface BoundaryState {
  readonly failed: boolean;
}

/** Reports a render error of its subtree to the framework hook and shows the fallback. */
export class OperationalErrorBoundary extends Component<
  OperationalErrorBoundaryProps,
  BoundaryState
> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFrameworkError({
      exception: error,
      stack: stackOf(error),
      context: info.componentStack ?? null,
    });
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}

/** The one observer of all state holders, recording into the recorder registered now. */
export function createAppBlocObserver(
  lookup: OperationalRecorderLookup,
  logger: Pick<AppLogger, 'debug' | 'error'>,
): AppBlocObserver {
  return new AppBlocObserver(lookup(), logger);
}
