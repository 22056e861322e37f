/*
 * Draws one heating zone as a card, with a column of level buttons above an on/off toggle. The
 * card holds no state: it derives its colours and enabled parts from zoneState and
 * protectionActive on each render, and a tap only calls onLevel or onToggle. What is shown
 * therefore changes only once the parent passes a new zoneState. Every size that depends on screen
 * height comes from HomeZoneLayout through one compact flag, so the card and its toggle always
 * switch layout together.
 */
import type { CSSProperties } from 'react';
import { HeatingLevel, HeatingZone } from '../../../models/device-status';
import type { HeatingZoneState } from '../../../models/heating-zone-state';
import icBack from '../assets/images/icons/ic_back.svg';
import icFrontHand from '../assets/images/icons/ic_front_hand.svg';

/**
 * The translucent fills below spell the same colour as rgba(0, 194, 168, …), because 00C2A8 in hex
 * is 0, 194, 168. Changing the accent means changing those by hand too.
 */
const ACCENT = '#00C2A8';
const ANIMATION = '180ms ease';
/**
 * Top-to-bottom order of the buttons. Off has no button here, since switching off belongs to the
 * toggle.
 */
const LEVELS = [HeatingLevel.high, HeatingLevel.medium, HeatingLevel.low] as const;
const COMPACT_BELOW_HEIGHT = 332;

/** The card's spacing, regular and compact (short screens). */
export const HomeZoneLayout = Object.freeze({
  cardPadding: (compact: boolean) => ({ vertical: compact ? 16 : 24, horizontal: 20 }),
  headerGap: (compact: boolean) => (compact ? 8 : 16),
  // The three buttons share what the two gaps leave: (174 - 2 * 12) / 3 = 50 px each, or (148 - 2
  // * 8) / 3 = 44 px when compact. Changing this or buttonGap changes the tap height.
  buttonColumnHeight: (compact: boolean) => (compact ? 148 : 174),
  buttonGap: (compact: boolean) => (compact ? 8 : 12),
  toggleGap: (compact: boolean) => (compact ? 8 : 16),
  /** The power button's circle and its gap to the caption; smaller where cards are narrow. */
  toggleSize: (compact: boolean) => (compact ? 32 : 36),
  toggleCaptionGap: (compact: boolean) => (compact ? 6 : 8),
});

export interface HomeZoneCardProps {
  readonly zoneState: HeatingZoneState;
  readonly onToggle: () => void;
  /**
   * Called only while the zone is on and protection is inactive, and also when the tapped level is
   * already the selected one.
   */
  readonly onLevel: (level: HeatingLevel) => void;
  /** High-temperature protection: the card is neutral and takes no taps. */
  readonly protectionActive: boolean;
  /** The height the page can give the card; below 332 it is laid out compact. */
  readonly availableHeight?: number;
}

/**
 * Any zone other than front reads "Back".
 */
export const zoneLabel = (zone: HeatingZone) => (zone === HeatingZone.front ? 'Front' : 'Back');

/** One heating zone of the manual mode: its levels High, Medium, Low and an on/off toggle. */
export function HomeZoneCard({
  zoneState,
  onToggle,
  onLevel,
  protectionActive,
  availableHeight,
}: HomeZoneCardProps) {
  // A missing height means the regular layout. The limit itself is regular too: 331 is compact,
  // 332 is not.
  const compact = availableHeight !== undefined && availableHeight < COMPACT_BELOW_HEIGHT;
  const { zone, isOn, level } = zoneState;
  // Protection makes a running zone look unlit, while data-on still reports the real isOn.
  const lit = isOn && !protectionActive;
  const padding = HomeZoneLayout.cardPadding(compact);
  const label = zoneLabel(zone);
  const card: CSSProperties = {
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    padding: `${padding.vertical}px ${padding.horizontal}px`,
    borderRadius: 20,
    border: `1px solid ${lit ? ACCENT : 'rgba(255, 255, 255, 0.16)'}`,
    background: lit ? 'rgba(0, 194, 168, 0.12)' : 'rgba(255, 255, 255, 0.06)',
    transition: `border-color ${ANIMATION}, background ${ANIMATION}`,
    color: '#fff',
    minWidth: 0,
  };
  return (
    <div style={card} data-testid={`home_zone_card_${zone.name}`} data-on={isOn}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <img
          src={zone === HeatingZone.front ? icFrontHand : icBack}
          width={22}
          height={22}
          alt={`${label} zone icon`}
        />
        <span style={{ fontSize: 16, fontWeight: 600 }}>{label}</span>
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: HomeZoneLayout.buttonGap(compact),
          height: HomeZoneLayout.buttonColumnHeight(compact),
          marginTop: HomeZoneLayout.headerGap(compact),
          opacity: protectionActive ? 0.4 : 1,
          pointerEvents: protectionActive ? 'none' : undefined,
        }}
      >
        {LEVELS.map((l) => (
          <HomeLevelButton
            key={l.name}
            level={l}
            zone={zone}
            selected={(isOn || protectionActive) && level === l}
            zoneOn={isOn}
            disabled={protectionActive}
            onTap={() => {
              // An off zone's buttons are only marked aria-disabled, which does not stop a click,
              // so this check is what drops the tap. Under protection the button is really
              // disabled as well.
              if (isOn && !protectionActive) onLevel(l);
            }}
          />
        ))}
      </div>
      <HomeZoneToggle
        zone={zone}
        showsOn={lit}
        marginTop={HomeZoneLayout.toggleGap(compact)}
        compact={compact}
        onTap={protectionActive ? null : onToggle}
      />
    </div>
  );
}

/**
 * The card passes selected as true under protection even for an off zone, so the zone's level
 * stays visible in the dimmed column. Without protection an off zone selects nothing: with level
 * high and isOn false, all three buttons are grey.
 */
function HomeLevelButton({
  level,
  zone,
  selected,
  zoneOn,
  disabled,
  onTap,
}: {
  level: HeatingLevel;
  zone: HeatingZone;
  selected: boolean;
  zoneOn: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  let background = 'rgba(255, 255, 255, 0.08)';
  // Selected is tested first because a running zone's chosen button meets both conditions; the
  // other two then get the paler tint.
  if (selected) background = ACCENT;
  else if (zoneOn) background = 'rgba(0, 194, 168, 0.3)';
  return (
    <button
      type="button"
      data-testid={`home_zone_${zone.name}_level_${level.name}`}
      aria-pressed={selected}
      // An off zone's levels take no taps; they stay focusable but read as unavailable.
      aria-disabled={zoneOn ? undefined : true}
      disabled={disabled}
      onClick={onTap}
      style={{
        flex: 1,
        border: 'none',
        borderRadius: 12,
        background,
        color: zoneOn || selected ? '#fff' : 'rgba(255, 255, 255, 0.6)',
        fontSize: 15,
        fontWeight: 600,
        transition: `background ${ANIMATION}, color ${ANIMATION}`,
        cursor: zoneOn ? 'pointer' : 'default',
      }}
    >
      {level.label}
    </button>
  );
}

function HomeZoneToggle({
  zone,
  showsOn,
  marginTop,
  compact,
  onTap,
}: {
  zone: HeatingZone;
  showsOn: boolean;
  marginTop: number;
  compact: boolean;
  /**
   * Null is the one signal for "unavailable": it disables the button, dims it to 0.65 and drops
   * the pointer cursor.
   */
  onTap: (() => void) | null;
}) {
  const size = HomeZoneLayout.toggleSize(compact);
  // The caption names what a tap will do, not the current state. Under protection showsOn is
  // false, so a running zone also reads "Turn on", dimmed and disabled.
  const caption = showsOn ? 'Turn off' : 'Turn on';
  return (
    <button
      type="button"
      data-testid={`home_zone_${zone.name}_toggle`}
      aria-pressed={showsOn}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      style={{
        marginTop,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: HomeZoneLayout.toggleCaptionGap(compact),
        border: 'none',
        background: 'transparent',
        color: '#fff',
        padding: 0,
        opacity: onTap === null ? 0.65 : 1,
        transition: `opacity ${ANIMATION}`,
        cursor: onTap === null ? 'default' : 'pointer',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: size,
          height: size,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: showsOn ? ACCENT : 'rgba(255, 255, 255, 0.12)',
          transition: `background ${ANIMATION}`,
        }}
      >
        <svg
          width={18}
          height={18}
          viewBox="0 0 24 24"
          fill="none"
          stroke="#fff"
          strokeWidth={2.2}
          aria-hidden="true"
          focusable="false"
        >
          <path d="M12 3v8" strokeLinecap="round" />
          <path d="M6.3 6.8a8 8 0 1 0 11.4 0" strokeLinecap="round" />
        </svg>
      </span>
      {/* The caption stays on one line even in the narrowest card. */}
      <span style={{ fontSize: 13, whiteSpace: 'nowrap' }}>{caption}</span>
    </button>
  );
}
