/*
 * Wraps a warning banner in one full-width button, so a tap anywhere on it asks for the
 * notification permission. The parent owns the request and passes its progress in; the banner
 * keeps no state.
 */
import { AppBanner, AppBannerKind } from '../../../ui-kit/app-banner';

export interface SystemNotificationWarningBannerProps {
  /** While a request runs the banner is dimmed and takes no taps. */
  requesting: boolean;
  onTap: () => void;
}

/** Says the phone blocks the app's notifications; the whole banner asks to allow them. */
export function SystemNotificationWarningBanner({
  requesting,
  onTap,
}: SystemNotificationWarningBannerProps) {
  // Marked with aria-disabled instead of disabled, so it can keep focus during a request. The
  // attribute is left out when idle.
  return (
    <button
      type="button"
      data-testid="systemNotificationWarningBanner"
      aria-disabled={requesting || undefined}
      onClick={() => {
        // A button that is only aria-disabled still receives clicks, so this check is what
        // prevents a second request.
        if (!requesting) onTap();
      }}
      style={{
        display: 'block',
        width: '100%',
        margin: 0,
        padding: 0,
        border: 'none',
        background: 'none',
        textAlign: 'left',
        font: 'inherit',
        cursor: requesting ? 'default' : 'pointer',
      }}
    >
      <AppBanner
        kind={AppBannerKind.warning}
        content={
          <span
            style={{
              display: 'flex',
              flexDirection: 'column',
              gap: 4,
              opacity: requesting ? 0.5 : 1,
            }}
          >
            <span>System notifications are disabled. Enable to receive notifications.</span>
            <span style={{ textDecoration: 'underline', fontWeight: 600 }}>Enable</span>
          </span>
        }
      />
    </button>
  );
}
