/*
 * Renders the signed-in name as one large button: a tap anywhere on the card, chevron included,
 * runs `onTap`. It keeps no state, so a changed name arrives only through `displayName`.
 */
import { MenuChevron } from './menu-chevron';
import './me-menu.css';

/** The signed-in account as one tappable frosted card. */
export function AccountInfoCard({
  displayName,
  onTap,
}: {
  displayName: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid="meAccountCard"
      className="tarvu-glass-card tarvu-menu-tile"
      style={{ minHeight: 72, padding: '0 20px' }}
      onClick={onTap}
    >
      <span
        className="tarvu-menu-tile-title"
        data-testid="meAccountName"
        style={{ fontSize: 17, fontWeight: 600 }}
      >
        {displayName}
      </span>
      <MenuChevron />
    </button>
  );
}
