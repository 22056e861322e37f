/*
 * Lays out the home's microclimate card, with a column of readings on the left and a tappable
 * picture on the right, inside a gradient border. The card only displays: texts, bar count and
 * colours arrive ready in the props, and taps go straight to the callbacks. MicroclimateCard picks
 * the border and hands all props to MicroclimateMetrics, which gives each icon just the values it
 * draws. Those icons and the picture are memoised with shownPropsEqual, so a new temperature need
 * not redraw them.
 */
import { memo, type ReactNode } from 'react';
import { Color } from '../../../ui-kit/theme/color';
import { GlassContainer } from '../../../ui-kit/theme/glass-container';
import { GradientGlassBorder } from '../../../ui-kit/theme/gradient-glass-border';
import { LinearGradient } from '../../../ui-kit/theme/linear-gradient';
import {
  MicroclimateBluetoothSignal,
  type MicroclimateTemperatureDisplay,
} from '../models/microclimate-display';
import { shownPropsEqual } from '../shown-parts';

const RADIUS = 20;
const MINT = '#8DF7E4';
const ORANGE = '#FFB830';
const RED = '#FF6072';
const BORDER_GRADIENT = new LinearGradient({
  colors: [Color.fromRgb(0x80b3e0), Color.fromRgb(0xd7e9f9), Color.fromRgb(0x2069bb)],
});

export interface MicroclimateEnvironmentRow {
  readonly label: string;
  readonly color: string;
  readonly leading?: ReactNode;
  readonly trailingIcon?: ReactNode;
  /**
   * Decides the row's element: with a callback it is a button, with null or nothing a plain div
   * that cannot be focused or tapped.
   */
  readonly onTap?: (() => void) | null;
}

export interface MicroclimateCardProps {
  readonly temperature: MicroclimateTemperatureDisplay;
  readonly environment: MicroclimateEnvironmentRow;
  /**
   * How many of the five bars are lit, counted from the left. It is not derived from
   * batteryPercent, so the caller must keep the two in agreement.
   */
  readonly batteryBars: number;
  readonly batteryColor: string;
  /** The level assistive technology hears with the bars; none while it is not known. */
  readonly batteryPercent?: number | null;
  readonly bluetoothSignal: MicroclimateBluetoothSignal;
  readonly isReconnecting: boolean;
  readonly isLightOn: boolean;
  /** Picture layers, drawn in order one over the other. */
  readonly productLayers: readonly string[];
  readonly onProductTap: () => void;
  /** One border colour instead of the blue gradient (AI comfort mode). */
  readonly accentColor?: Color | null;
}

/** The home's card: inside temperature, outside conditions, battery, signal, light, garment. */
export function MicroclimateCard(props: MicroclimateCardProps) {
  const accent = props.accentColor ?? null;
  // Two equal stops give a flat colour, so the accent border goes through the same gradient
  // component as the blue one.
  const gradient = accent ? new LinearGradient({ colors: [accent, accent] }) : BORDER_GRADIENT;
  return (
    <GradientGlassBorder
      borderRadius={RADIUS}
      gradient={gradient}
      overlayColor={Color.transparent}
      style={{ height: 207 }}
    >
      <GlassContainer
        blurX={20}
        blurY={20}
        decoration={{ color: Color.fromRgb(0xffffff, 0.06), borderRadius: RADIUS }}
        testId="microclimate_card"
        style={{
          boxSizing: 'border-box',
          height: 207,
          padding: 20,
          display: 'flex',
          gap: 6,
          color: '#fff',
        }}
      >
        <MicroclimateMetrics {...props} />
        <ProductImage layers={props.productLayers} onTap={props.onProductTap} />
      </GlassContainer>
    </GradientGlassBorder>
  );
}

// The metrics row's icons redraw only when what they show changes, not with every figure.
function MicroclimateMetrics(props: MicroclimateCardProps) {
  const { temperature, environment } = props;
  // Built once, so that the button and the div variant below show identical content.
  const row = (
    <>
      {environment.leading}
      <span
        style={{
          fontSize: 14,
          color: environment.color,
          // On a narrow phone the prompt wraps rather than losing the words that say what to do.
          lineHeight: 1.2,
          textAlign: 'left',
          textWrap: 'balance',
          minWidth: 0,
        }}
        data-testid="microclimate_environment_label"
      >
        {environment.label}
      </span>
      {environment.trailingIcon}
    </>
  );
  const rowStyle = { display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 } as const;
  // The temperature's cqw unit measures the wrapper with containerType, so that wrapper must stay
  // its ancestor. The 66 px cap holds from about 183 px of width (66 / 0.36); at 150 px the figure
  // shrinks to 54 px. The unit's em size follows along, about 42 px at full size.
  return (
    <div
      style={{
        // Never narrower than the status row: on a narrow phone the picture gives way instead.
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
      }}
    >
      <span style={{ fontSize: 14 }}>Microclimate</span>
      <div style={{ containerType: 'inline-size' }}>
        <div
          data-testid="microclimate_temperature"
          style={{
            fontFamily: 'Afacad, var(--font-display, inherit)',
            fontWeight: 700,
            lineHeight: 1,
            whiteSpace: 'nowrap',
            // Shrinks with the card's width, never above the nominal size.
            fontSize: 'min(66px, 36cqw)',
          }}
        >
          <span>{temperature.text}</span>
          <span style={{ fontSize: '0.636em' }}>{temperature.unit}</span>
        </div>
      </div>
      {environment.onTap ? (
        <button
          type="button"
          onClick={environment.onTap}
          style={{ ...rowStyle, border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
        >
          {row}
        </button>
      ) : (
        <div style={rowStyle}>{row}</div>
      )}
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <BatteryBars
          bars={props.batteryBars}
          color={props.batteryColor}
          percent={props.batteryPercent ?? null}
        />
        <span aria-hidden="true" style={{ marginLeft: 8, fontSize: 10, whiteSpace: 'nowrap' }}>
          Battery
        </span>
        <SmallDivider />
        <BluetoothIcon signal={props.bluetoothSignal} reconnecting={props.isReconnecting} />
        <SmallDivider />
        <LightIcon on={props.isLightOn} />
      </div>
    </div>
  );
}

/** "Battery 18%" for a whole percent in 0..100; just "Battery" otherwise. */
function batteryLabel(percent: number | null): string {
  // Rounding comes before the range check: 17.6 reads as 18%, and 100.4 still passes as 100%, but
  // 100.5 becomes 101 and loses its number. NaN and infinities are treated like null.
  const p = percent === null || !Number.isFinite(percent) ? null : Math.round(percent);
  return p === null || p < 0 || p > 100 ? 'Battery' : `Battery ${p}%`;
}

/**
 * The role and label turn the five spans into a single image for assistive technology. The visible
 * "Battery" caption beside it is aria-hidden, so the word is not read twice. A bar is lit when its
 * index is below bars: 3 lights indexes 0, 1 and 2, 0 lights none, and anything above 5 looks the
 * same as 5.
 */
const BatteryBars = memo(function BatteryBars({
  bars,
  color,
  percent,
}: {
  bars: number;
  color: string;
  percent: number | null;
}) {
  return (
    <span
      role="img"
      aria-label={batteryLabel(percent)}
      style={{ display: 'inline-flex', gap: 3, flex: 'none' }}
      data-testid="microclimate_battery"
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <span
          key={i}
          data-lit={i < bars}
          style={{
            width: 4,
            height: 16,
            borderRadius: 1,
            background: color,
            opacity: i < bars ? 1 : 0.3,
          }}
        />
      ))}
    </span>
  );
}, shownPropsEqual);

/**
 * Takes 17 px of the row, the 1 px line plus 8 px on either side, and never shrinks.
 */
const SmallDivider = memo(function SmallDivider() {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 1,
        height: 6,
        margin: '0 8px',
        background: '#fff',
        display: 'inline-block',
        flex: 'none',
      }}
    />
  );
}, shownPropsEqual);

const BluetoothIcon = memo(function BluetoothIcon({
  signal,
  reconnecting,
}: {
  signal: MicroclimateBluetoothSignal;
  reconnecting: boolean;
}) {
  // Reconnecting outranks the signal, so a last known "strong" is not shown while the link is
  // down. This one flag drives the label, the red colour and the diagonal strike, which keeps the
  // three in step.
  const off = reconnecting || signal === MicroclimateBluetoothSignal.disconnected;
  // Strong is the fallback: any signal that is neither disconnected nor weak ends up with this
  // label and the mint colour.
  let label = 'Bluetooth strong';
  let color = MINT;
  if (off) {
    label = 'Bluetooth disconnected';
    color = RED;
  } else if (signal === MicroclimateBluetoothSignal.weak) {
    label = 'Bluetooth weak';
    color = ORANGE;
  }
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      role="img"
      aria-label={label}
      fill="none"
      style={{ flex: 'none' }}
    >
      <path
        d="m7 7 10 10-5 5V2l5 5L7 17"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      {off && <path d="M3 3l18 18" stroke={color} strokeWidth={1.8} strokeLinecap="round" />}
    </svg>
  );
}, shownPropsEqual);

/**
 * On and off share one shape, so the difference lies only in the stroke colour and the label.
 */
const LightIcon = memo(function LightIcon({ on }: { on: boolean }) {
  const color = on ? MINT : 'rgba(255, 255, 255, 0.55)';
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      role="img"
      aria-label={on ? 'Light on' : 'Light off'}
      style={{ flex: 'none' }}
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M9 18h6M10 22h4" />
      <path d="M12 2a7 7 0 0 0-4 12.7V16h8v-1.3A7 7 0 0 0 12 2z" />
    </svg>
  );
}, shownPropsEqual);

/**
 * The button is the positioned parent of the absolutely placed images, so all layers fill the same
 * box and later ones paint over earlier ones. Its 167 px height is the card's 207 less 20 px of
 * padding above and below. It may shrink from 116 px down to nothing, which leaves the readings
 * their room on a narrow phone.
 */
const ProductImage = memo(function ProductImage({
  layers,
  onTap,
}: {
  /**
   * Each path serves as a React key, so a path must not occur twice in the list.
   */
  layers: readonly string[];
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid="microclimateCard.productImage"
      aria-label="Device information"
      onClick={onTap}
      style={{
        position: 'relative',
        height: 167,
        flex: '0 1 116px',
        minWidth: 0,
        border: 'none',
        background: 'none',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      {layers.map((src) => (
        <img
          key={src}
          src={src}
          alt=""
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'contain',
          }}
        />
      ))}
    </button>
  );
}, shownPropsEqual);
