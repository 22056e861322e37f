export const BOOTSTRAP_ERROR_TITLE = 'The app could not start';
export const BOOTSTRAP_ERROR_MESSAGE = 'Something went wrong while starting. Please try again.';
export const BOOTSTRAP_ERROR_RETRY = 'Try again';

export interface BootstrapErrorViewProps {
  /** Starts the app afresh; the page reload by default, as a failed start leaves a half-filled locator. */
  readonly onRetry?: () => void;
}

function reloadPage(): void {
  window.location.reload();
}

/**
 * Shown in place of the splash when start-up failed, so a failure never leaves the user on a
 * splash that does not end. Like the splash it needs nothing but React: the entry shows it too
 * when the app's code could not be loaded.
 */
export function BootstrapErrorView({ onRetry = reloadPage }: BootstrapErrorViewProps) {
  return (
    <div
      data-testid="bootstrap_error_view"
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        backgroundColor: '#27B49E',
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
        fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 600 }}>{BOOTSTRAP_ERROR_TITLE}</h1>
      <p style={{ margin: 0, fontSize: 16, lineHeight: 1.4, maxWidth: 320 }}>
        {BOOTSTRAP_ERROR_MESSAGE}
      </p>
      <button
        type="button"
        data-testid="bootstrap_error_retry"
        onClick={onRetry}
        style={{
          marginTop: 8,
          minWidth: 160,
          minHeight: 48,
          padding: '12px 24px',
          border: 'none',
          borderRadius: 24,
          backgroundColor: '#FFFFFF',
          color: '#1B7F70',
          fontSize: 16,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {BOOTSTRAP_ERROR_RETRY}
      </button>
    </div>
  );
}
