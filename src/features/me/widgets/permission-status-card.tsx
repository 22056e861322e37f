/**
 * Shows one permission as a card that is a button when it can be tapped and a plain box otherwise.
 * Three props act independently: the status label replaces a loading bar, the actionable flag
 * picks the accent colours, and the tap handler decides the element and the chevron's brightness.
 * Content and frame are built once and used by both elements, so they share one look.
 */
const ACCENT = '#00C2A8';

export interface PermissionStatusCardProps {
  title: string;
  description: string;
  /** "Allowed" or "Enable"; absent while the status is read. */
  statusLabel?: string | null;
  /** Drawn in the accent colour: the user still has something to do here. */
  actionable?: boolean;
  /** Absent makes the card inert. */
  onTap?: (() => void) | null;
  /**
   * Also the stem of the status text's id, which ends in "-status". The loading bar has a fixed id
   * instead, shared by each card still waiting for its status.
   */
  testId: string;
}

function Chevron({ bright }: { bright: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true" style={{ flex: 'none' }}>
      <path
        d="M9 6l6 6-6 6"
        fill="none"
        stroke={bright ? 'rgba(255, 255, 255, 0.85)' : 'rgba(255, 255, 255, 0.3)'}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** One permission: its title, its status and what the app uses it for; one tap target. */
export function PermissionStatusCard({
  title,
  description,
  statusLabel,
  actionable = false,
  onTap,
  testId,
}: PermissionStatusCardProps) {
  const tappable = !!onTap;
  // Built from spans because it may end up in a button, which admits no block elements such as div
  // or p.
  const content = (
    <>
      <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          style={{ flex: '1 1 auto', minWidth: 0, color: '#FFFFFF', fontSize: 15, fontWeight: 600 }}
        >
          {title}
        </span>
        {statusLabel ? (
          <span
            data-testid={`${testId}-status`}
            style={{
              flex: 'none',
              color: actionable ? ACCENT : '#FFFFFF',
              fontSize: 14,
              fontWeight: 600,
            }}
          >
            {statusLabel}
          </span>
        ) : (
          <span
            data-testid="permission-status-loading"
            aria-hidden="true"
            style={{
              flex: 'none',
              width: 48,
              height: 12,
              borderRadius: 6,
              backgroundColor: 'rgba(255, 255, 255, 0.12)',
            }}
          />
        )}
        <Chevron bright={tappable} />
      </span>
      <span
        style={{
          display: 'block',
          marginTop: 6,
          color: 'rgba(255, 255, 255, 0.7)',
          fontSize: 13,
          lineHeight: 1.4,
        }}
      >
        {description}
      </span>
    </>
  );
  // The const assertions keep the literal types; widened to string, these values would not fit the
  // style prop. Border-box sizing keeps the padding and border within the full width.
  const frame = {
    display: 'block',
    width: '100%',
    margin: 0,
    padding: 16,
    borderRadius: 14,
    border: `1px solid ${actionable ? 'rgba(0, 194, 168, 0.55)' : 'rgba(255, 255, 255, 0.16)'}`,
    backgroundColor: actionable ? 'rgba(0, 194, 168, 0.08)' : 'rgba(255, 255, 255, 0.05)',
    textAlign: 'left' as const,
    font: 'inherit',
    boxSizing: 'border-box' as const,
  };
  // An inert card is no button at all, so it takes no keyboard focus and is not announced as a
  // control.
  if (!tappable) {
    return (
      <div data-testid={testId} style={frame}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={() => onTap()}
      style={{ ...frame, cursor: 'pointer' }}
    >
      {content}
    </button>
  );
}
