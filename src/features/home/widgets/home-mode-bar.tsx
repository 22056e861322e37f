/*
 * Draws one row with a title and, for most variants, a button, both picked by a single switch on
 * the variant. The owner passes in the state and the handlers; the bar keeps no state of its own
 * and runs no timer, so a countdown moves only when a new value is passed.
 */
import type { Duration } from '../../../core/duration';
import { ModeSettingBarVariant } from './mode-setting-bar-variant';

// A plain stand-in for the mode setting bar until the real one lands.

export interface HomeModeBarProps {
  readonly variant: ModeSettingBarVariant;
  readonly resumeCountdown?: Duration | null;
  readonly aiNotice?: string | null;
  readonly onSwitchMode?: () => void;
  readonly onResume?: () => void;
  readonly onDisconnect?: () => void;
}

/**
 * Rounds down to whole seconds and stops at zero: 125,900 ms gives 125 seconds and so "2:05", 900
 * ms gives "0:00", and a negative duration also gives "0:00".
 */
function countdownText(left: Duration): string {
  const seconds = Math.max(0, Math.floor(left.inMilliseconds / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function HomeModeBar(props: HomeModeBarProps) {
  const V = ModeSettingBarVariant;
  const { variant } = props;
  let title = '';
  // Holds the label and its click handler. Null means no button is drawn, while a missing handler
  // still leaves the button visible.
  let button: [string, (() => void) | undefined] | null = null;
  switch (variant) {
    case V.normal:
      title = 'Manual';
      button = ['Switch Mode', props.onSwitchMode];
      break;
    case V.paused:
      // The test is for a missing countdown, not for one that has run out: a zero duration still
      // reads "Resume in 0:00".
      title = props.resumeCountdown
        ? `Resume in ${countdownText(props.resumeCountdown)}`
        : 'Heating paused';
      button = ['Resume', props.onResume];
      break;
    // Sets no button, so this state offers the user nothing to press.
    case V.highTemperatureProtection:
      title = 'High temp protection';
      break;
    case V.reconnecting:
      title = 'Connecting...';
      button = ['Disconnect', props.onDisconnect];
      break;
    case V.aiComfort:
      title = 'AI mode';
      button = ['Switch Mode', props.onSwitchMode];
      break;
    case V.aiPaused:
      title = 'AI heating paused';
      button = ['Switch Mode', props.onSwitchMode];
      break;
  }
  return (
    <div
      data-testid="mode_setting_bar"
      data-variant={variant.name}
      style={{
        minHeight: 49,
        boxSizing: 'border-box',
        borderRadius: 16,
        border: '1px solid rgba(255,255,255,0.12)',
        background: 'rgba(255,255,255,0.06)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '6px 7px 6px 17px',
        gap: 8,
      }}
    >
      <span style={{ fontSize: 16, fontWeight: 500 }}>{title}</span>
      {button && (
        <button type="button" data-testid="mode_setting_bar_button" onClick={button[1]}>
          {button[0]}
        </button>
      )}
    </div>
  );
}
