/*
 * Draws an on/off switch whose value belongs entirely to its owner. The value and the presence of
 * a callback decide the form: an absent value gives a status box with dots, anything else a switch
 * button, disabled when there is no callback. One colour function serves both forms, and the
 * geometry member supplies sizes and timing. A tap only passes the opposite value to the owner,
 * and the thumb moves once the owner renders again with it.
 */
import type { CSSProperties } from 'react';
import { enumOf, enums, type MemberOf } from '../core/enum-member';
import { reportUncaught } from './report-uncaught';
import { BoxShadow } from './theme/box-shadow';
import { Color } from './theme/color';

/**
 * In both sizes the thumb plus two margins fills the track height: 20 + 2 * 3 = 26 and 16 + 2 * 2
 * = 20. Keep that when changing a number, or the gap around the thumb becomes uneven.
 */
export const { AppToggleGeometry } = enums(
  /** Size and speed of a switch. */
  enumOf('AppToggleGeometry', {
    standard: {
      trackWidth: 44,
      trackHeight: 26,
      innerMargin: 3,
      thumbSize: 20,
      thumbShadow: new BoxShadow({ color: Color.black.withAlpha(0.3), offsetY: 1, blurRadius: 4 }),
      durationMs: 250,
    },
    compact: {
      trackWidth: 40,
      trackHeight: 20,
      innerMargin: 2,
      thumbSize: 16,
      thumbShadow: null,
      durationMs: 180,
    },
  }),
);
/**
 * Shares its name with the value above, so a single import works both as the type and for reaching
 * the members.
 */
export type AppToggleGeometry = MemberOf<typeof AppToggleGeometry>;

export interface AppToggleProps {
  /** On, off, or absent while the setting loads. */
  value: boolean | null | undefined;
  /** Absent makes the switch read-only. The owner passes the new value back in. */
  onChanged?: ((value: boolean) => void | Promise<void>) | null;
  semanticLabel?: string;
  tooltip?: string;
  geometry?: AppToggleGeometry;
}

const ACCENT = Color.fromRgb(0x00c2a8);

/** The track colour: loading, on or off, faded when the switch is read-only. */
export function appToggleTrackColor(
  value: boolean | null | undefined,
  interactive: boolean,
): Color {
  // Tested before the truthiness check below, where null would pass for off. Interactivity plays
  // no part while loading.
  if (value === null || value === undefined) return Color.white.withAlpha(0.0825);
  const base = value ? ACCENT : Color.white.withAlpha(0.15);
  if (interactive) return base;
  // The fade multiplies the base's own alpha: read-only on gives 1 * 0.45 = 0.45, read-only off
  // gives 0.15 * 0.65 = 0.0975.
  return base.scaleAlpha(value ? 0.45 : 0.65);
}

/** The animated on/off switch with a loading state. */
export function AppToggle({
  value,
  onChanged,
  semanticLabel,
  tooltip,
  geometry = AppToggleGeometry.standard,
}: AppToggleProps) {
  const loading = value === null || value === undefined;
  // Loading counts as not interactive even when a callback is given, because there is no value to
  // take the opposite of.
  const interactive = !!onChanged && !loading;
  const g = geometry;
  const ease = `${g.durationMs}ms ease-in-out`;

  const track: CSSProperties = {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: g.trackWidth,
    height: g.trackHeight,
    padding: g.innerMargin,
    borderRadius: 50,
    border: 'none',
    margin: 0,
    backgroundColor: appToggleTrackColor(value, interactive).toCss(),
    transition: `background-color ${ease}, width ${ease}, height ${ease}`,
    cursor: interactive ? 'pointer' : 'default',
    flex: 'none',
  };

  if (loading) {
    return (
      <div
        data-testid="app_toggle_loading"
        role="status"
        aria-busy="true"
        aria-label={semanticLabel}
        title={tooltip}
        style={track}
      >
        <span style={{ display: 'flex', gap: 3 }}>
          {[0, 1, 2].map((i) => (
            <span
              key={i}
              data-testid="app_toggle_loading_dot"
              style={{
                width: 3,
                height: 3,
                borderRadius: '50%',
                backgroundColor: Color.white.withAlpha(0.35).toCss(),
              }}
            />
          ))}
        </span>
      </div>
    );
  }

  // How far the thumb moves from the left margin to the matching right one: 44 - 2 * 3 - 20 = 18
  // for the standard size.
  const travel = g.trackWidth - 2 * g.innerMargin - g.thumbSize;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={semanticLabel}
      title={tooltip}
      disabled={!interactive}
      data-testid="app_toggle_track"
      style={track}
      onClick={() => {
        if (!interactive || !onChanged) return;
        // The callback can fail in two ways. A synchronous throw lands in the catch block; a
        // rejected promise does not, as it is not awaited here, so it gets its own handler. A
        // callback that returns nothing skips that handler.
        try {
          const pending = onChanged(!value);
          if (pending) pending.catch(reportUncaught);
        } catch (error) {
          reportUncaught(error);
        }
      }}
    >
      <span
        data-testid="app_toggle_thumb"
        style={{
          position: 'absolute',
          top: (g.trackHeight - g.thumbSize) / 2,
          left: g.innerMargin,
          width: g.thumbSize,
          height: g.thumbSize,
          borderRadius: '50%',
          backgroundColor: '#FFFFFF',
          boxShadow: g.thumbShadow ? g.thumbShadow.toCss() : 'none',
          transform: `translateX(${value ? travel : 0}px)`,
          transition: `transform ${ease}`,
        }}
      />
    </button>
  );
}
