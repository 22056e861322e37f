import { Component, type ReactNode, Suspense, use } from 'react';
import { lateCode } from '../../core/late-code';
import {
  type ConnectivityMonitor,
  type ConnectivitySubscription,
  isOnline,
} from '../../platform/connectivity/port';
import { AppTalker } from '../../services/logging/app-talker';
import {
  SCREEN_RECOVERY_MESSAGE,
  SCREEN_RECOVERY_RETRY,
  ScreenRecoveryView,
} from '../../ui-kit/screen-recovery-view';

export const PAGE_CODE_ERROR_MESSAGE = SCREEN_RECOVERY_MESSAGE;
export const PAGE_CODE_RETRY = SCREEN_RECOVERY_RETRY;

/** Failures of a page's code load, told apart from errors the page itself throws. */
const codeLoadFailures = new WeakSet<object>();

function isCodeLoadFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && codeLoadFailures.has(error);
}

/** Forgets the failed loads pages were shown, so that they are fetched again. */
const failedShownLoads = new Set<() => void>();

/** A page's code: `()` as `lateCode` gives it; `shown()` for the render that shows the page. */
export interface LatePageCode<T> {
  (): Promise<T>;
  /**
   * The load a render waits on. A failed one stays failed until the retry the page's place
   * offers, so a render does not start a new fetch every time the last one failed.
   */
  shown(): Promise<T>;
  /** The code once it has arrived, for renders that need it without waiting; null before. */
  loaded(): T | null;
}

/** Settled promises React reads at once: `use` then neither waits nor suspends. */
const settledLoads = new WeakMap<object, Promise<unknown>>();

function settled<T>(value: T): Promise<T> {
  const key = typeof value === 'object' && value !== null ? value : null;
  const known = key === null ? undefined : settledLoads.get(key);
  if (known !== undefined) return known as Promise<T>;
  const promise = Object.assign(Promise.resolve(value), { status: 'fulfilled', value });
  if (key !== null) settledLoads.set(key, promise);
  return promise;
}

/**
 * A shown load that has arrived becomes the settled promise of its code, so a render that
 * waited on it and is replayed hands `use` that same promise (React warns at another).
 */
function settle<T>(load: Promise<T>, value: T): void {
  Object.assign(load, { status: 'fulfilled', value });
  if (typeof value === 'object' && value !== null && !settledLoads.has(value)) {
    settledLoads.set(value, load);
  }
}

/** The promise a render hands `use` for the page's code: settled once the code is here. */
export function pageCodePromise<T>(code: LatePageCode<T>): Promise<T> {
  const loaded = code.loaded();
  return loaded === null ? code.shown() : settled(loaded);
}

/**
 * In a render: the page's code, at once when it is here, else suspending until it is. `use` runs
 * at every render, as React requires of a render that once suspended on it.
 */
export function useLatePageCode<T>(code: LatePageCode<T>): T {
  return use(pageCodePromise(code));
}

/**
 * A page's code, fetched when first shown: one shared load, tried again by the next call after
 * a failure.
 */
export function latePageCode<T>(load: () => Promise<T>): LatePageCode<T> {
  const code = lateCode(() =>
    load().catch((error: unknown) => {
      if (typeof error === 'object' && error !== null) codeLoadFailures.add(error);
      throw error;
    }),
  );
  let shownLoad: Promise<T> | null = null;
  const shown = () => {
    if (shownLoad !== null) return shownLoad;
    const current = code();
    shownLoad = current;
    current.then(
      (value) => settle(current, value),
      () =>
        failedShownLoads.add(() => {
          if (shownLoad === current) shownLoad = null;
        }),
    );
    return current;
  };
  return Object.assign(() => code(), { shown, loaded: code.loaded });
}

interface BoundaryState {
  readonly failed: boolean;
  readonly error: unknown;
}

export interface LazyPageProps {
  readonly children: ReactNode;
  /** A failed load is tried again when this turns true (its tab selected again). */
  readonly active?: boolean;
  /** A failed load is tried again when the network comes back. */
  readonly connectivity?: Pick<ConnectivityMonitor, 'onConnectivityChanged'> | null;
}

/**
 * A page whose code did not load shows a way to try again in its place, and tries by itself
 * when the network comes back or its tab is selected again; any other error goes on to the
 * app's boundary as before.
 */
class PageCodeBoundary extends Component<LazyPageProps, BoundaryState> {
  override state: BoundaryState = { failed: false, error: null };
  private _online: ConnectivitySubscription | null = null;

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown): void {
    if (!isCodeLoadFailure(error)) return;
    AppTalker.error('[routes] page code did not load', error);
    this._online?.cancel();
    this._online =
      this.props.connectivity?.onConnectivityChanged((kinds) => {
        if (isOnline(kinds)) this.retry();
      }) ?? null;
  }

  override componentDidUpdate(previous: LazyPageProps): void {
    if (this.state.failed && this.props.active === true && previous.active === false) {
      this.retry();
    }
  }

  override componentWillUnmount(): void {
    this._online?.cancel();
    this._online = null;
  }

  private readonly retry = () => {
    this._online?.cancel();
    this._online = null;
    for (const forget of failedShownLoads) forget();
    failedShownLoads.clear();
    this.setState({ failed: false, error: null });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (!isCodeLoadFailure(this.state.error)) throw this.state.error;
    return (
      <ScreenRecoveryView
        onRetry={this.retry}
        message={PAGE_CODE_ERROR_MESSAGE}
        testId="pageCodeError"
        retryTestId="pageCodeRetry"
      />
    );
  }
}

/** A lazy page's place: the route's background shows while its code loads. */
export function LazyPage({ children, ...retries }: LazyPageProps) {
  return (
    <PageCodeBoundary {...retries}>
      <Suspense fallback={null}>{children}</Suspense>
    </PageCodeBoundary>
  );
}
