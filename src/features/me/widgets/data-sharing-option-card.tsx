import { AppToggle, AppToggleGeometry } from '../../../ui-kit/app-toggle';

export interface DataSharingOptionCardProps {
  /** Shown upper-cased above the card. */
  sectionTitle?: string | null;
  title: string;
  description: string;
  /** On, off, or absent while unknown. */
  value: boolean | null;
  /** Absent makes the toggle inactive. */
  onToggle?: (() => void) | null;
  /** Absent dims "View details". */
  onViewDetails?: (() => void) | null;
  /** A tap on the toggle's area while the settings are read-only. */
  onReadOnlyTap?: (() => void) | null;
  testId: string;
}

/** The small upper-case heading of a part of the data sharing page. */
export function DataSharingSectionHeading({ children }: { children: string }) {
  return (
    <h2
      style={{
        margin: 0,
        color: 'rgba(255, 255, 255, 0.6)',
        fontSize: 12,
        fontWeight: 600,
        letterSpacing: 0.6,
      }}
    >
      {children}
    </h2>
  );
}

/** One optional purpose: its title, a switch, what it means and the way to its details. */
export function DataSharingOptionCard({
  sectionTitle,
  title,
  description,
  value,
  onToggle,
  onViewDetails,
  onReadOnlyTap,
  testId,
}: DataSharingOptionCardProps) {
  const active = value !== null && !!onToggle;
  return (
    <section data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {sectionTitle ? (
        <DataSharingSectionHeading>{sectionTitle.toUpperCase()}</DataSharingSectionHeading>
      ) : null}
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          padding: 16,
          borderRadius: 14,
          border: '1px solid rgba(255, 255, 255, 0.16)',
          backgroundColor: 'rgba(255, 255, 255, 0.05)',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <h3
            style={{ flex: '1 1 auto', margin: 0, color: '#FFFFFF', fontSize: 15, fontWeight: 600 }}
          >
            {title}
          </h3>
          {/* The switch of a read-only page takes no taps itself; its area still answers. */}
          {/* biome-ignore lint/a11y/noStaticElementInteractions: the switch inside is the control */}
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside takes the keys */}
          <div
            data-testid={`${testId}-toggle-area`}
            onClick={onReadOnlyTap ? () => onReadOnlyTap() : undefined}
            style={{ flex: 'none', display: 'flex' }}
          >
            <span style={{ display: 'flex', pointerEvents: active ? 'auto' : 'none' }}>
              <AppToggle
                value={value}
                geometry={AppToggleGeometry.compact}
                semanticLabel={`${title} data sharing`}
                onChanged={active ? () => onToggle?.() : null}
              />
            </span>
          </div>
        </div>
        <p style={{ margin: 0, color: 'rgba(255, 255, 255, 0.7)', fontSize: 13, lineHeight: 1.45 }}>
          {description}
        </p>
        {onViewDetails && value !== null ? (
          <button
            type="button"
            data-testid={`${testId}-details`}
            onClick={() => onViewDetails()}
            style={{
              alignSelf: 'flex-start',
              margin: 0,
              padding: '4px 0',
              border: 'none',
              background: 'none',
              color: '#00C2A8',
              fontSize: 13,
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            View details
          </button>
        ) : (
          <span
            data-testid={`${testId}-details`}
            aria-disabled="true"
            style={{
              alignSelf: 'flex-start',
              padding: '4px 0',
              color: 'rgba(0, 194, 168, 0.4)',
              fontSize: 13,
              fontWeight: 600,
            }}
          >
            View details
          </span>
        )}
      </div>
    </section>
  );
}
