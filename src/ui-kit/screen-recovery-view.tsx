export const SCREEN_RECOVERY_MESSAGE = 'Something went wrong. Please try again.';
export const SCREEN_RECOVERY_RETRY = 'Try again';

export interface ScreenRecoveryViewProps {
  readonly onRetry: () => void;
  readonly message?: string;
  readonly testId?: string;
  readonly retryTestId?: string;
}

/**
 * A plain way back in place of a screen that could not be shown: one short message and a
 * button that builds the screen again. It needs nothing but React, so it shows whatever failed.
 */
export function ScreenRecoveryView({
  onRetry,
  message = SCREEN_RECOVERY_MESSAGE,
  testId = 'screenRecoveryView',
  retryTestId = 'screenRecoveryRetry',
}: ScreenRecoveryViewProps) {
  return (
    <div
      role="alert"
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
        color: '#F4F7F8',
      }}
    >
      <p style={{ margin: 0, fontSize: 16, lineHeight: 1.4, maxWidth: 320 }}>{message}</p>
      <button
        type="button"
        data-testid={retryTestId}
        onClick={onRetry}
        style={{
          minWidth: 160,
          minHeight: 48,
          padding: '12px 24px',
          border: 'none',
          borderRadius: 24,
          backgroundColor: '#19D3B7',
          color: '#0B2927',
          fontSize: 16,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {SCREEN_RECOVERY_RETRY}
      </button>
    </div>
  );
}
