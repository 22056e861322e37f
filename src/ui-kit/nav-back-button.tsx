/*
 * Renders a round back button with a chevron in its centre. A press goes to the caller's action if
 * there is one, else to the navigator found in the surrounding view context, whose pop guards then
 * decide. The icon inherits its colour through a CSS variable unless one is passed down from the
 * button.
 */
import { type CSSProperties, memo } from 'react';
import { useViewContext } from './navigation/view-context';
import type { EdgeInsets } from './theme/view-metrics';

export interface NavBackIconProps {
  /** Absent: the surrounding icon colour, else white. */
  color?: string;
}

const CHEVRON_W = 9;
const CHEVRON_H = 16;

/** The back chevron, 9 × 16. */
export const NavBackIcon = memo(function NavBackIcon({ color }: NavBackIconProps) {
  // With 9 × 16 the path becomes "M8 1 1 8 8 15": the line's ends and its tip stay one unit inside
  // the view box, which leaves room for half of the 2-unit stroke.
  const w = CHEVRON_W;
  const h = CHEVRON_H;
  return (
    <svg
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      aria-hidden="true"
      focusable="false"
      style={{ color: color ?? 'var(--tarvu-icon-color, #FFFFFF)' }}
    >
      <path
        d={`M${w - 1} 1 1 ${h / 2} ${w - 1} ${h - 1}`}
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
});

export interface NavBackButtonProps {
  /**
   * Replaces the pop altogether, so the route's guards are not consulted when this is set.
   */
  onPressed?: () => void;
  color?: string;
  enabled?: boolean;
  iconPadding?: Partial<EdgeInsets>;
  testId?: string;
}

/**
 * The 48 × 48 back button. Without its own action it asks the navigator to pop, which the
 * page's pop guard may refuse.
 */
export function NavBackButton({
  onPressed,
  color,
  enabled = true,
  iconPadding,
  testId,
}: NavBackButtonProps) {
  const context = useViewContext();
  // A side left out counts as 0. The object is spread last into the button's style.
  const padding: CSSProperties = {
    paddingTop: iconPadding?.top ?? 0,
    paddingRight: iconPadding?.right ?? 0,
    paddingBottom: iconPadding?.bottom ?? 0,
    paddingLeft: iconPadding?.left ?? 0,
  };
  const press = () => {
    if (!enabled) return;
    if (onPressed) {
      onPressed();
      return;
    }
    // The press does not wait for the pop, so a rejection, such as one from a failing guard, is
    // logged here and does not go unhandled. Without a navigator the optional chain skips the
    // catch as well, and the press does nothing.
    void context.navigator?.maybePop().catch((error: unknown) => {
      console.error('[NavBackButton] pop failed', error);
    });
  };
  return (
    <button
      type="button"
      title="Back"
      aria-label="Back"
      disabled={!enabled}
      data-testid={testId}
      onClick={press}
      style={{
        width: 48,
        height: 48,
        minWidth: 48,
        minHeight: 48,
        margin: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.38,
        flex: 'none',
        ...padding,
      }}
    >
      <span
        style={{
          width: 24,
          height: 24,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <NavBackIcon color={color} />
      </span>
    </button>
  );
}
