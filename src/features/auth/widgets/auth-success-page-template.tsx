/*
 * Lays out a closing page with the logo at the top, a check mark with two texts in the middle and
 * one button at the bottom. It holds no state: texts and action come from the caller, font sizes
 * from the app theme and the insets from the view metrics. Colours come from the account palette,
 * not from the theme.
 */
import { useAppTheme } from '../../../ui-kit/theme/app-theme-provider';
import { useViewMetrics } from '../../../ui-kit/theme/view-metrics';
import { AuthColors } from './auth-colors';
import { AuthPageHeader } from './auth-page-header';

export interface AuthSuccessPageTemplateProps {
  /**
   * Drawn as the page's `h1`. The header is rendered without a title, so the two do not compete
   * for the heading.
   */
  title: string;
  message: string;
  actionLabel: string;
  /**
   * Handed straight to the button and run on each tap; the template does not navigate by itself,
   * so moving on is up to the caller.
   */
  onAction: () => void;
  actionTestId?: string;
}

/** The full page after a finished account flow: logo, check mark, texts and one action. */
export function AuthSuccessPageTemplate({
  title,
  message,
  actionLabel,
  onAction,
  actionTestId,
}: AuthSuccessPageTemplateProps) {
  const theme = useAppTheme();
  // The root covers its whole positioned parent; these paddings only push the content in from the
  // system bars.
  const padding = useViewMetrics().viewPadding;
  // Only the size is taken from this style, as the title sets its own weight of 700; the message
  // below takes both size and weight from `body`.
  const headline = theme.textTheme.headlineMedium;
  const body = theme.textTheme.bodyLarge;
  // The inner column is at least as high as the scrolling root, and its middle part takes the
  // spare height. On a tall screen this keeps the button at the bottom; when the content is higher
  // than the screen, the column grows and the page scrolls.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        paddingTop: padding.top,
        paddingBottom: padding.bottom,
        paddingLeft: padding.left,
        paddingRight: padding.right,
        overflowY: 'auto',
      }}
    >
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <div style={{ paddingTop: 16 }}>
          <AuthPageHeader />
        </div>
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '0 32px',
          }}
        >
          <div
            aria-hidden="true"
            style={{
              width: 80,
              height: 80,
              borderRadius: 40,
              backgroundColor: AuthColors.accent.toCss(),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <svg width={48} height={48} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path
                d="M5 12.5l4.5 4.5L19 7.5"
                fill="none"
                stroke="#FFFFFF"
                strokeWidth={2.4}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </div>
          <h1
            style={{
              margin: '24px 0 0',
              fontSize: headline.fontSize,
              fontWeight: 700,
              color: AuthColors.text.toCss(),
              textAlign: 'center',
            }}
          >
            {title}
          </h1>
          <p
            style={{
              margin: '12px 0 0',
              fontSize: body.fontSize,
              fontWeight: body.fontWeight,
              color: AuthColors.secondaryText.toCss(),
              textAlign: 'center',
            }}
          >
            {message}
          </p>
        </div>
        <div style={{ padding: '0 24px 32px' }}>
          <button
            type="button"
            data-testid={actionTestId}
            onClick={onAction}
            style={{
              width: '100%',
              height: 48,
              border: 'none',
              borderRadius: 8,
              backgroundColor: AuthColors.accent.toCss(),
              color: AuthColors.text.toCss(),
              fontSize: 14,
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            {actionLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
