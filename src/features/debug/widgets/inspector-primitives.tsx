/*
 * Supplies the tones, text formatters and presentational components from which inspector pages are
 * put together. A tone carries an accent colour and derives its fill and border from it; `toneBox`
 * turns these into the styles shared by badges and notices. The formatters convert to local time
 * themselves, so callers may pass UTC. The components hold no state and draw purely from their
 * props, with optional test ids passed through to the markup.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { DateTime } from '../../../core/date-time';
import { enums, enumWith, type MemberOf } from '../../../core/enum-member';
import { Color } from '../../../ui-kit/theme/color';

/** The small display pieces of the data-sharing inspector pages. */

export const { InspectorBadgeTone } = enums(
  enumWith(
    'accent',
    'InspectorBadgeTone',
    {
      neutral: Color.white.withAlpha(0.55),
      success: Color.fromRgb(0x00c2a8),
      warning: Color.fromRgb(0xffb830),
      error: Color.fromRgb(0xff4d6a),
      info: Color.fromRgb(0x50b4ff),
    },
    {
      methods: {
        // Neutral uses a fainter white wash of its own; the other tones tint the background with
        // their accent at 0.15.
        get fill(): Color {
          return this.name === 'neutral'
            ? Color.white.withAlpha(0.05)
            : this.accent.withAlpha(0.15);
        },

        // Stronger than the fill in both branches, 0.09 against 0.05 and 0.3 against 0.15, so the
        // edge stays visible around the box.
        get border(): Color {
          return this.name === 'neutral' ? Color.white.withAlpha(0.09) : this.accent.withAlpha(0.3);
        },
      },
    },
  ),
);
/**
 * Shares its name with the constant, so one import serves both as a value and as a type.
 */
export type InspectorBadgeTone = MemberOf<typeof InspectorBadgeTone>;

/**
 * Derived from the tone accents, so text in these colours keeps matching the badges when a tone is
 * changed.
 */
export const INSPECTOR_AMBER = InspectorBadgeTone.warning.accent.toCss();
export const INSPECTOR_RED = InspectorBadgeTone.error.accent.toCss();
export const INSPECTOR_MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';
const TEXT = '#FFFFFF';
const MUTED = Color.white.withAlpha(0.6).toCss();

/**
 * Pads but never cuts: 5 becomes "05", 796 at width 4 becomes "0796", and a longer number stays
 * whole.
 */
function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "no retention policy", "N-hour retention" below a day, else "N-day retention". */
export function formatRetention(retentionMs: number | null | undefined): string {
  // Only a missing value means no policy; a retention of 0 goes on and reads "0-hour retention".
  if (retentionMs === null || retentionMs === undefined) return 'no retention policy';
  // Truncates to whole days, so 172,799,999 ms, one millisecond under two days, still reads "1-day
  // retention".
  const days = Math.trunc(retentionMs / 86_400_000);
  if (days < 1) return `${Math.trunc(retentionMs / 3_600_000)}-hour retention`;
  return `${days}-day retention`;
}

/** Local "HH:MM:SS". */
export function formatClock(at: DateTime): string {
  // Converted once, so hour, minute and second are taken from the same local value.
  const t = at.toLocal();
  return `${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}

/** Local "YYYY-MM-DD HH:MM:SS". */
export function formatTimestamp(at: DateTime): string {
  const t = at.toLocal();
  // `formatClock` converts again, which changes nothing on a time that is already local.
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)} ${formatClock(t)}`;
}

export interface InspectorCardProps {
  readonly title?: string;
  readonly trailing?: ReactNode;
  readonly children?: ReactNode;
  readonly testId?: string;
}

/**
 * The header is left out only when title and trailing are both undefined. The title takes the free
 * width, which pushes the trailing content to the right edge.
 */
export function InspectorCard({ title, trailing, children, testId }: InspectorCardProps) {
  return (
    <section
      data-testid={testId}
      style={{
        background: Color.fromRgb(0x1a1d22, 0.92).toCss(),
        border: `1px solid ${Color.white.withAlpha(0.08).toCss()}`,
        borderRadius: 16,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        color: TEXT,
      }}
    >
      {(title !== undefined || trailing !== undefined) && (
        <header style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {title !== undefined && (
            <h2 style={{ margin: 0, fontSize: 17, fontWeight: 700, flex: 1, minWidth: 0 }}>
              {title}
            </h2>
          )}
          {trailing}
        </header>
      )}
      {children}
    </section>
  );
}

export interface InspectorKeyValueRowProps {
  readonly label: string;
  readonly value: string;
  readonly valueColor?: string;
  readonly monospace?: boolean;
  readonly testId?: string;
}

/**
 * The label column has a fixed width so that values line up across rows. An overlong label is cut
 * with an ellipsis, whereas a long value wraps at any character and so remains readable in full.
 */
export function InspectorKeyValueRow({
  label,
  value,
  valueColor,
  monospace = false,
  testId,
}: InspectorKeyValueRowProps) {
  return (
    <div data-testid={testId} style={{ display: 'flex', gap: 8, fontSize: 13, lineHeight: 1.4 }}>
      <span
        style={{
          width: 148,
          flex: 'none',
          color: MUTED,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </span>
      <span
        data-role="value"
        style={{
          flex: 1,
          minWidth: 0,
          color: valueColor ?? TEXT,
          fontFamily: monospace ? INSPECTOR_MONO : undefined,
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * Callers spread this first and add their own shape and type size, so colours are decided here
 * alone.
 */
function toneBox(tone: InspectorBadgeTone): CSSProperties {
  return {
    background: tone.fill.toCss(),
    border: `1px solid ${tone.border.toCss()}`,
    color: tone.accent.toCss(),
  };
}

/**
 * The tone's name is also written to `data-tone`, which lets the tone be read from the markup
 * without comparing colours. The text stays on one line and the badge does not shrink inside a
 * flex row.
 */
export function InspectorBadge({
  text,
  tone,
  testId,
}: {
  readonly text: string;
  readonly tone: InspectorBadgeTone;
  readonly testId?: string;
}) {
  return (
    <span
      data-testid={testId}
      data-tone={tone.name}
      style={{
        ...toneBox(tone),
        borderRadius: 6,
        padding: '2px 8px',
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        flex: 'none',
      }}
    >
      {text}
    </span>
  );
}

export function InspectorNotice({
  title,
  tone,
  detail,
  testId,
}: {
  readonly title: string;
  readonly tone: InspectorBadgeTone;
  /**
   * Undefined, null and the empty string all drop the second line.
   */
  readonly detail?: string | null;
  readonly testId?: string;
}) {
  // A neutral notice would read as nothing at all; it is drawn as a warning.
  const drawn = tone === InspectorBadgeTone.neutral ? InspectorBadgeTone.warning : tone;
  // `data-tone` reports the tone that was asked for, so a neutral notice says "neutral" there
  // although it is drawn in the warning colours.
  return (
    <div
      role="note"
      data-testid={testId}
      data-tone={tone.name}
      style={{ ...toneBox(drawn), borderRadius: 12, padding: 12, fontSize: 13, lineHeight: 1.45 }}
    >
      <div style={{ fontWeight: 600 }}>{title}</div>
      {detail != null && detail !== '' && (
        <div style={{ color: Color.white.withAlpha(0.8).toCss(), marginTop: 4 }}>{detail}</div>
      )}
    </div>
  );
}

export function InspectorEmptyState({
  title,
  explanation,
  testId,
}: {
  readonly title: string;
  readonly explanation: string;
  readonly testId?: string;
}) {
  return (
    <div data-testid={testId} style={{ padding: '8px 0', textAlign: 'center' }}>
      <div style={{ fontSize: 15, fontWeight: 600, color: TEXT }}>{title}</div>
      <div style={{ fontSize: 13, color: MUTED, marginTop: 4 }}>{explanation}</div>
    </div>
  );
}

/**
 * A number is taken as pixels, while a string may be any CSS width such as "60%".
 */
export function InspectorSkeleton({
  height,
  width,
}: {
  readonly height: number;
  readonly width: number | string;
}) {
  return (
    <div
      data-testid="inspectorSkeleton"
      style={{ height, width, borderRadius: 6, background: Color.white.withAlpha(0.08).toCss() }}
    />
  );
}

/** A small explanatory line under a card's rows. */
export function InspectorSmallText({
  children,
  color,
  testId,
}: {
  readonly children?: ReactNode;
  readonly color?: string;
  readonly testId?: string;
}) {
  // With `pre-line`, line breaks inside the text are kept while runs of spaces collapse.
  return (
    <p
      data-testid={testId}
      style={{
        margin: 0,
        fontSize: 12,
        lineHeight: 1.45,
        color: color ?? MUTED,
        whiteSpace: 'pre-line',
      }}
    >
      {children}
    </p>
  );
}

/** The dark top bar of the debug pages: back button, title and trailing actions. */
export function InspectorTopBar({
  title,
  leading,
  actions,
}: {
  readonly title: string;
  readonly leading?: ReactNode;
  readonly actions?: ReactNode;
}) {
  // The title may shrink below its natural width because of `minWidth: 0`; without it a long title
  // would push the actions aside instead of ending in an ellipsis.
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 56,
        padding: '0 8px',
        color: TEXT,
      }}
    >
      {leading}
      <h1
        style={{
          margin: 0,
          flex: 1,
          minWidth: 0,
          fontSize: 18,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </h1>
      {actions}
    </header>
  );
}

/** A round icon button of the top bar. */
export function InspectorIconButton({
  label,
  onPress,
  children,
  testId,
  disabled = false,
}: {
  /**
   * Serves as tooltip and as accessible name, since the icon inside may be hidden from assistive
   * technology.
   */
  readonly label: string;
  readonly onPress: () => void;
  readonly children?: ReactNode;
  readonly testId?: string;
  readonly disabled?: boolean;
}) {
  // The explicit button type keeps a press from submitting a surrounding form. While disabled, the
  // browser does not fire the click handler.
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={onPress}
      style={{
        width: 44,
        height: 44,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        color: TEXT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: disabled ? 'default' : 'pointer',
        flex: 'none',
      }}
    >
      {children}
    </button>
  );
}

/** The scrolling body of a debug page, padded by the theme's page padding. */
export function InspectorPageBody({
  children,
  padding,
}: {
  readonly children?: ReactNode;
  /**
   * Pixels for the left and right sides only; the 8 above and 32 below are fixed.
   */
  readonly padding: number;
}) {
  // `minHeight: 0` lets the body become smaller than its content, so it scrolls by itself. This
  // relies on a parent that is a flex column of limited height.
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: `8px ${padding}px 32px`,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      {children}
    </div>
  );
}
