/*
 * Renders one notification type as a bordered row of text and switch. Whether it works follows
 * from the handler alone: with one the switch is live, without one the text is dimmed and the
 * switch gets a null callback. The row keeps no copy of the value, so a tap only calls the handler
 * and the parent must pass the new value back.
 */
import type { NotificationType } from '../../../models/notification-settings';
import { AppToggle, AppToggleGeometry } from '../../../ui-kit/app-toggle';

export interface NotificationToggleRowProps {
  /**
   * Only its name is used here, to keep the test ids of several rows apart.
   */
  type: NotificationType;
  title: string;
  subtitle: string;
  value: boolean;
  /** Absent while the phone blocks the app's notifications: the row is dimmed and inert. */
  onToggle?: (() => void) | null;
}

/** One alert type: its title and subtitle, and its switch. */
export function NotificationToggleRow({
  type,
  title,
  subtitle,
  value,
  onToggle,
}: NotificationToggleRowProps) {
  // Null and undefined both count as absent. The value is still passed to the switch of an
  // inactive row.
  const active = !!onToggle;
  return (
    <div
      data-testid={`notificationToggleRow-${type.name}`}
      data-active={active}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 16,
        borderRadius: 14,
        border: '1px solid rgba(255, 255, 255, 0.16)',
        backgroundColor: 'rgba(255, 255, 255, 0.05)',
      }}
    >
      <div
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
          opacity: active ? 1 : 0.45,
        }}
      >
        <h2 style={{ margin: 0, color: '#FFFFFF', fontSize: 15, fontWeight: 600 }}>{title}</h2>
        <p style={{ margin: 0, color: 'rgba(255, 255, 255, 0.7)', fontSize: 13, lineHeight: 1.4 }}>
          {subtitle}
        </p>
      </div>
      <span data-testid={`notificationToggleControl-${type.name}`} style={{ display: 'flex' }}>
        <AppToggle
          value={value}
          onChanged={onToggle ? () => onToggle() : null}
          semanticLabel={title}
          geometry={AppToggleGeometry.compact}
        />
      </span>
    </div>
  );
}
