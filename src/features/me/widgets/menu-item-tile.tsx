import type { ReactNode } from 'react';
import { MenuChevron } from './menu-chevron';
import './me-menu.css';

export interface MenuItemTileProps {
  icon: ReactNode;
  iconColor: string;
  title: string;
  onTap: () => void;
  /** A disabled tile is not tappable and dimmed. */
  enabled?: boolean;
  /** Shown in place of the chevron. */
  trailing?: ReactNode;
  testId?: string;
}

/** One menu row: the icon in a small circle, the title, then the trailing part or a chevron. */
export function MenuItemTile({
  icon,
  iconColor,
  title,
  onTap,
  enabled = true,
  trailing,
  testId,
}: MenuItemTileProps) {
  return (
    <button
      type="button"
      className="tarvu-menu-tile"
      data-testid={testId}
      aria-disabled={enabled ? undefined : true}
      onClick={enabled ? onTap : undefined}
    >
      <span
        className="tarvu-menu-tile-icon"
        style={{ color: iconColor, opacity: enabled ? 1 : 0.5 }}
        aria-hidden="true"
      >
        {icon}
      </span>
      <span className="tarvu-menu-tile-title" style={{ opacity: enabled ? 1 : 0.6 }}>
        {title}
      </span>
      {trailing ?? (enabled ? <MenuChevron /> : null)}
    </button>
  );
}
