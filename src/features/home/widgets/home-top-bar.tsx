/*
 * Lays out a logo and a group of icon buttons, with the upgrade icon present only while an update
 * is available. The bar holds no state: visibility and dimming come in as props, and taps go
 * straight out through the callbacks. A shared icon component gives the buttons the same size,
 * accessible name and dimming.
 */
import type { ReactNode } from 'react';
import logoText from '../assets/images/logo_text.svg';

/**
 * Set on the upgrade paths themselves, where it overrides the white stroke they would otherwise
 * inherit from the icon's svg.
 */
const UPGRADE_RED = '#FF4D6A';
/**
 * Applied to the whole button, so the red upgrade icon fades in the same way as the white one.
 */
const DIMMED_OPACITY = 0.4;

export interface HomeTopBarProps {
  /**
   * When false the upgrade button is not rendered at all, rather than being hidden or dimmed.
   */
  readonly isFirmwareUpdateAvailable: boolean;
  readonly onUpgrade: () => void;
  readonly onPower: () => void;
  readonly onSettings: () => void;
  /** Dimmed icons still take taps: the actions refuse on their own while reconnecting. */
  readonly upgradeDimmed: boolean;
  /**
   * Separate from the upgrade flag, so the owner can dim either icon alone.
   */
  readonly powerDimmed: boolean;
}

/** The connected home's top row: the logo, then the upgrade, power and settings icons. */
export function HomeTopBar({
  isFirmwareUpdateAvailable,
  onUpgrade,
  onPower,
  onSettings,
  upgradeDimmed,
  powerDimmed,
}: HomeTopBarProps) {
  // A 24 px drawing centred in a 44 px button leaves (44 - 24) / 2 = 10 px empty on each side. The
  // right margin of -10 cancels that space, so the settings drawing, not its tap area, lines up
  // with the row's edge. Changing either size means changing the margin too.
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
      data-testid="home_top_bar"
    >
      <img src={logoText} width={131} height={23} alt="Tarvu" />
      <div style={{ display: 'flex', alignItems: 'center', marginRight: -10 }}>
        {isFirmwareUpdateAvailable && (
          <TopBarIcon
            label="Firmware update"
            testId="home_top_bar_upgrade"
            dimmed={upgradeDimmed}
            onTap={onUpgrade}
          >
            <path d="M12 3v12M7 10l5 5 5-5" stroke={UPGRADE_RED} />
            <path d="M4 17v3h16v-3" stroke={UPGRADE_RED} />
          </TopBarIcon>
        )}
        <TopBarIcon
          label="Power off"
          testId="home_top_bar_power"
          dimmed={powerDimmed}
          onTap={onPower}
        >
          <path d="M12 3v8" />
          <path d="M6.3 6.8a8 8 0 1 0 11.4 0" />
        </TopBarIcon>
        <TopBarIcon
          label="Settings"
          testId="home_top_bar_settings"
          dimmed={false}
          onTap={onSettings}
        >
          <circle cx="12" cy="12" r="3" />
          <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
        </TopBarIcon>
      </div>
    </div>
  );
}

/**
 * Dimming sets opacity and a data attribute but never disables the button, so a tap on a dimmed
 * icon still reaches its handler, which must decide whether to act.
 */
function TopBarIcon({
  label,
  testId,
  dimmed,
  onTap,
  children,
}: {
  /**
   * The button's only accessible name, since the drawing is hidden from assistive technology.
   */
  label: string;
  testId: string;
  dimmed: boolean;
  onTap: () => void;
  /**
   * SVG shapes in a 24 by 24 coordinate space; they take the white stroke, its width and no fill
   * from the surrounding svg unless they set their own.
   */
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      data-dimmed={dimmed}
      onClick={onTap}
      style={{
        width: 44,
        height: 44,
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: dimmed ? DIMMED_OPACITY : 1,
        cursor: 'pointer',
      }}
    >
      <svg
        width={24}
        height={24}
        viewBox="0 0 24 24"
        fill="none"
        stroke="#fff"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
      >
        {children}
      </svg>
    </button>
  );
}
