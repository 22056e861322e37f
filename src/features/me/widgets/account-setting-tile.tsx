import type { ReactNode } from 'react';
import { MenuChevron } from './menu-chevron';
import './me-menu.css';

export interface AccountSettingTileProps {
  label: string;
  value?: string | null;
  /** Shown, dimmed, while there is no value. */
  placeholder: string;
  /** Without one the row is inert and shows no chevron. */
  onTap?: (() => void) | null;
  trailing?: ReactNode;
  testId?: string;
}

/** One row of the account page: the label, then the value or its placeholder. */
export function AccountSettingTile({
  label,
  value,
  placeholder,
  onTap,
  trailing,
  testId,
}: AccountSettingTileProps) {
  const shown = value ?? null;
  const body = (
    <>
      <span className="tarvu-menu-tile-title">{label}</span>
      <span
        className="tarvu-menu-tile-value"
        data-testid={testId === undefined ? undefined : `${testId}Value`}
        style={shown === null ? { opacity: 0.5 } : undefined}
      >
        {shown ?? placeholder}
      </span>
      {trailing ?? (onTap ? <MenuChevron dimmed /> : null)}
    </>
  );
  if (!onTap) {
    return (
      <div className="tarvu-menu-tile" data-testid={testId} style={{ cursor: 'default' }}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" className="tarvu-menu-tile" data-testid={testId} onClick={onTap}>
      {body}
    </button>
  );
}
