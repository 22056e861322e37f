/*
 * Shows one legal document in a web view and derives the spinner, the error panel and the
 * not-configured text from the address and a single load state. An effect opens the view, starts
 * the load and turns the view's events into state changes, mostly through finish and fail. The
 * same effect publishes a retry function through a ref for the button. Its cleanup silences late
 * events, cancels the timer and disposes the view, so each address has its own run.
 */
import { type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { type Clock, systemClock, type TimerHandle } from '../../../core/clock';
import { type LegalWebView, legalOriginOf } from '../../../platform/legal-web-view/port';
import { WebLegalWebView } from '../../../platform/legal-web-view/web';
import { useViewContext } from '../../../ui-kit/navigation/view-context';
import { FlowAppBar } from '../../me/widgets/flow-app-bar';
import { ProgressSpinner } from '../../me/widgets/progress-spinner';
import { AuthPageServicesContext } from './auth-page-services';

export const LOAD_TIMEOUT_MS = 30_000;
export const NOT_CONFIGURED_TEXT =
  'This legal page is unavailable because its web address is not configured.';
const DEFAULT_ERROR = 'Failed to load content. Please try again.';
const NETWORK_ERROR =
  'Unable to load this page. Please check your network connection and try again.';
const TIMEOUT_ERROR =
  'Unable to access this page. Please check your network connection and try again.';

export interface WebContentPageProps {
  title: string;
  /** Absent, or not an https address, when the build configures none. */
  url: string | null;
  webView?: LegalWebView;
  clock?: Clock;
}

interface LoadState {
  readonly isLoading: boolean;
  readonly hasError: boolean;
  /**
   * True from the first progress above 0, so it can hold while isLoading is still true: the
   * spinner then lies over a partly drawn page. It decides what the time-out does.
   */
  readonly hasContent: boolean;
  readonly errorMessage: string;
}

/**
 * errorMessage is filled although nothing failed; it is shown only with hasError, and fail
 * replaces it.
 */
const LOADING: LoadState = {
  isLoading: true,
  hasError: false,
  hasContent: false,
  errorMessage: DEFAULT_ERROR,
};

/**
 * Shows a legal document from the web with a spinner while it loads, a 30-second limit on a
 * load that shows no progress, and a retry after a failure.
 */
export function WebContentPage({ title, url, webView, clock = systemClock }: WebContentPageProps) {
  const context = useViewContext();
  const origin = url === null ? null : legalOriginOf(url);
  // From here on address and origin are null together, either because no url was given or because
  // legalOriginOf found no origin for it.
  const address = origin === null ? null : url;
  // Without an address no event would ever end the loading, so the spinner must start switched
  // off.
  const [state, setState] = useState<LoadState>(
    address === null ? { ...LOADING, isLoading: false } : LOADING,
  );
  const [content, setContent] = useState<ReactNode>(null);
  // The retry needs the view handle, which lives inside the effect; the ref lets the button reach
  // it.
  const retryRef = useRef<(() => void) | null>(null);
  // The registered legal-document view; the sandboxed frame where none is registered.
  const registered = useContext(AuthPageServicesContext)?.legalWebView ?? null;
  // Held in a ref and left out of the effect's dependencies, so a changed web view does not reload
  // an open document. The new one is used the next time the effect runs.
  const viewRef = useRef(webView ?? registered);
  viewRef.current = webView ?? registered;

  useEffect(() => {
    if (address === null || origin === null) return;
    let alive = true;
    let timer: TimerHandle | null = null;
    // A synchronous mirror of the state. The callbacks below outlive the render that made them and
    // would read stale values from state.
    let current = LOADING;
    const update = (next: LoadState) => {
      current = next;
      if (alive) setState(next);
    };
    const cancelTimer = () => {
      timer?.cancel();
      timer = null;
    };
    const finish = () => {
      cancelTimer();
      update({ ...current, isLoading: false, hasError: false, hasContent: true });
    };
    const fail = (errorMessage: string) => {
      cancelTimer();
      update({ ...current, isLoading: false, hasError: true, errorMessage });
    };
    const view = viewRef.current ?? new WebLegalWebView();
    // The view reports to this listener for its whole life, across retries, so each callback
    // checks alive first.
    const handle = view.open({
      allowedOrigin: origin,
      listener: {
        onPageStarted: () => {
          if (!alive) return;
          // Each page start replaces the running timer. A second start 10 s after the first moves
          // the limit to 40 s after the first; progress reports do not extend it.
          cancelTimer();
          timer = clock.timeout(LOAD_TIMEOUT_MS, () => {
            timer = null;
            if (!alive || !current.isLoading || current.hasError) return;
            // A page that stalls at 40 percent stays visible and just loses its spinner; a load
            // that never got above 0 gets the time-out text.
            if (current.hasContent) update({ ...current, isLoading: false });
            else
              update({ ...current, isLoading: false, hasError: true, errorMessage: TIMEOUT_ERROR });
          });
          update(LOADING);
        },
        onProgress: (progress) => {
          if (!alive) return;
          // Only the first report above 0 changes the state, so later ones up to 99 cause no
          // further render.
          if (progress > 0 && !current.hasContent) update({ ...current, hasContent: true });
          if (progress >= 100) finish();
        },
        onPageFinished: () => {
          // May follow a progress of 100 that already finished the load; running finish again sets
          // the same flags.
          if (alive) finish();
        },
        onMainFrameError: () => {
          if (alive) fail(NETWORK_ERROR);
        },
        onHttpError: (status) => {
          if (alive) fail(`Page failed to load (HTTP ${status}). Please try again.`);
        },
        onClosed: () => {
          // A document shown as a screen of its own: closing it leaves the page too.
          if (alive && context.route?.isCurrent) context.navigator?.pop();
        },
      },
    });
    // Resets the state before loading, which removes the error panel at once. The time limit is
    // armed again by the next onPageStarted, not here.
    const retry = () => {
      if (!alive) return;
      update(LOADING);
      handle.load(address);
    };
    retryRef.current = retry;
    setContent(handle.content);
    handle.load(address);
    return () => {
      // Set first, so that anything the view reports while it is being disposed is ignored.
      alive = false;
      cancelTimer();
      handle.dispose();
      // Clears the ref only if it still holds this run's function, so a newer run's retry is never
      // lost.
      if (retryRef.current === retry) retryRef.current = null;
    };
  }, [address, origin, clock, context]);

  return (
    <div
      data-testid="webContentPage"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <FlowAppBar title={title} backKey="webContentBack" />
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        {address === null ? (
          <div style={centered}>
            <p
              data-testid="webContentNotConfigured"
              className="app-text-body-large"
              style={{ margin: 0, padding: '0 32px', textAlign: 'center', color: '#FFFFFF' }}
            >
              {NOT_CONFIGURED_TEXT}
            </p>
          </div>
        ) : (
          <div style={{ position: 'absolute', inset: 0 }}>{content}</div>
        )}
        {state.isLoading && !state.hasError ? (
          <div style={{ ...centered, pointerEvents: 'none' }}>
            <ProgressSpinner size={32} strokeWidth={3} testId="webContentSpinner" />
          </div>
        ) : null}
        {state.hasError ? (
          <div
            data-testid="webContentError"
            style={{ ...centered, flexDirection: 'column', backgroundColor: '#060C14' }}
          >
            <p
              className="app-text-body-large"
              style={{ margin: 0, padding: '0 32px', textAlign: 'center', color: '#FFFFFF' }}
            >
              {state.errorMessage}
            </p>
            <div style={{ height: 16 }} />
            <button
              type="button"
              data-testid="webContentRetry"
              onClick={() => retryRef.current?.()}
              style={{
                height: 42,
                padding: '0 24px',
                border: 'none',
                borderRadius: 21,
                backgroundColor: '#00C2A8',
                color: '#FFFFFF',
                fontSize: 14,
                fontWeight: 600,
                cursor: 'pointer',
              }}
            >
              Retry
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Without "as const" the values would widen to string and no longer fit the style prop's types.
 */
const centered = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
