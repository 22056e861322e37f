/*
 * Draws the AI panel's signals as a list with one row per signal that is no longer pending, easing
 * the list's height as its content changes. The list hands each row its signal, the unit and the
 * action handler; the row turns the status into a marker, a label and an optional value. List and
 * rows both measure themselves through useMeasured and keep the result in state, so the first
 * render uses natural sizes and a later one the measured sizes. A tap on a row that needs a
 * permission goes back up through onAction with its signal.
 */
import { type CSSProperties, memo, useRef, useState } from 'react';
import type { TemperatureUnit } from '../../../models/temperature-unit';
import { ProgressSpinner } from '../../../ui-kit/progress-spinner';
import { useTextScale } from '../../../ui-kit/text-scale';
import { Color } from '../../../ui-kit/theme/color';
import { useViewMetrics } from '../../../ui-kit/theme/view-metrics';
import { type AiSignal, AiSignalStatus } from '../bloc/ai-signal';
import { shownPropsEqual } from '../shown-parts';
import { aiSignalRowWidths, aiSignalTemperatureLabel } from './ai-activity-panel-rules';
import { naturalWidth, oneLine, useMeasured } from './ai-panel-measure';
import { useScrollIntoViewOnMount } from './ai-panel-reveal';
import { AI_TEAL, EASE_OUT_CUBIC, white } from './ai-panel-style';

export const SignalList = memo(function SignalList({
  signals,
  unit,
  checking,
  onAction,
}: {
  signals: readonly AiSignal[];
  unit: TemperatureUnit;
  checking: boolean;
  onAction: (signal: AiSignal) => void;
}) {
  const { disableAnimations } = useViewMetrics();
  const shown = signals.filter((s) => s.status !== AiSignalStatus.pending);
  const inner = useRef<HTMLDivElement>(null);
  // Null until the first measurement, which leaves the box at its automatic height. CSS does not
  // ease from an automatic height to a number, so by default only later changes are animated.
  const [height, setHeight] = useState<number | null>(null);
  useMeasured(inner, () => {
    // The inner box has no height of its own set, so this is the full content height with its
    // padding, even while the outer box is still clipping in mid-transition.
    const h = inner.current?.offsetHeight ?? 0;
    // Setting only a changed height keeps measuring and rendering from driving each other round. A
    // box that is not displayed reports 0, which must not become the height to ease to.
    if (h > 0 && h !== height) setHeight(h);
  });
  // The label is the key of a row, so labels must differ within one list. With three shown rows
  // during a check, only index 2 gets newestWhileChecking.
  return (
    <div
      data-testid="aiPanelSignalList"
      style={{
        overflow: 'hidden',
        height: height ?? undefined,
        transition: disableAnimations ? undefined : `height 260ms ${EASE_OUT_CUBIC}`,
      }}
    >
      <div ref={inner} style={{ paddingBottom: shown.length > 0 ? 6 : 0 }}>
        {shown.map((signal, i) => (
          <SignalRow
            key={signal.label}
            signal={signal}
            unit={unit}
            newestWhileChecking={checking && i === shown.length - 1}
            onAction={onAction}
          />
        ))}
      </div>
    </div>
  );
}, shownPropsEqual);

const SignalRow = memo(function SignalRow({
  signal,
  unit,
  newestWhileChecking,
  onAction,
}: {
  signal: AiSignal;
  unit: TemperatureUnit;
  newestWhileChecking: boolean;
  onAction: (signal: AiSignal) => void;
}) {
  const { disableAnimations } = useViewMetrics();
  const scale = useTextScale();
  const row = useRef<HTMLDivElement>(null);
  const labelText = useRef<HTMLSpanElement>(null);
  const valueText = useRef<HTMLSpanElement>(null);
  const [widths, setWidths] = useState<{ label: number; value: number | null } | null>(null);
  // State keeps the value from the mount. When a newer row arrives the prop turns false here, but
  // the decision whether this row scrolls into view stays as it was.
  const [first] = useState(newestWhileChecking);
  useScrollIntoViewOnMount(row, first, 260);

  const status = signal.status;
  // SignalList filters pending signals out, so the rows it draws are dimmed only when unavailable.
  const dim = status === AiSignalStatus.pending || status === AiSignalStatus.unavailable;
  // Both conditions count: an unavailable signal that needs no permission shows plain text instead
  // of a button.
  const isAction = status === AiSignalStatus.unavailable && signal.needsPermission;
  // Stays null while the signal is being checked, and then neither the 12 wide spacer nor the
  // value column is drawn. A checked signal without a temperature falls back to its valueLabel,
  // which may be null too.
  let value: string | null = null;
  if (status === AiSignalStatus.checked) {
    value =
      signal.temperature !== null
        ? aiSignalTemperatureLabel(signal.temperature, unit)
        : signal.valueLabel;
  } else if (status === AiSignalStatus.unavailable) {
    // The empty fallback keeps the word "null" out of the template text; an action without a
    // valueLabel shows just the arrow.
    value = isAction ? `${signal.valueLabel ?? ''} ›` : signal.valueLabel;
  }

  useMeasured(row, () => {
    const inner = row.current?.clientWidth ?? 0;
    // A row without a width cannot be divided, so the widths from an earlier measurement stay.
    if (inner <= 0) return;
    // Both refs sit on spans inside the sized boxes, so the text is measured and not the width an
    // earlier pass gave its box. Without a value there is no value span, and null says so.
    const next = aiSignalRowWidths(
      inner,
      naturalWidth(labelText.current),
      value === null ? null : naturalWidth(valueText.current),
      isAction,
    );
    // Each measurement may bring a new object, so the two numbers are compared; setting the state
    // regardless would render again after every measurement.
    if (widths === null || next.label !== widths.label || next.value !== widths.value) {
      setWidths(next);
    }
  });

  const fontSize = 13 * scale;
  // Shared by the button and the plain text. Until the widths are known the value may shrink,
  // afterwards it is fixed at its measured width. The button sets marginLeft again because its own
  // margin of 0 would otherwise cancel the push to the right edge.
  const valueStyle: CSSProperties = {
    ...oneLine,
    display: 'block',
    textAlign: 'right',
    fontSize,
    flex: widths === null ? '0 1 auto' : 'none',
    width: widths?.value ?? undefined,
    marginLeft: 'auto',
  };
  return (
    <div
      data-testid={`aiPanelSignalReveal_${signal.label}`}
      className={disableAnimations ? undefined : 'ai-panel-reveal'}
    >
      <div
        ref={row}
        data-testid={`aiPanelSignal_${signal.label}`}
        data-status={status.name}
        style={{ display: 'flex', alignItems: 'center', minHeight: 30 }}
      >
        <span
          style={{
            width: 20,
            height: 20,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {status === AiSignalStatus.checking ? (
            <ProgressSpinner decorative size={16} color={AI_TEAL} testId="aiPanelSignalChecking" />
          ) : (
            <SignalMarker status={status} />
          )}
        </span>
        <span
          style={{
            ...oneLine,
            display: 'block',
            marginLeft: 12,
            fontSize,
            color: dim ? white(0.5) : '#fff',
            flex: widths === null ? '0 1 auto' : 'none',
            width: widths?.label ?? undefined,
          }}
        >
          <span ref={labelText}>{signal.label}</span>
        </span>
        {value === null ? null : <span style={{ width: 12, flex: 'none' }} />}
        {value === null ? null : isAction ? (
          <button
            type="button"
            data-testid={`aiPanelSignalAction_${signal.label}`}
            className="ai-panel-pressable"
            onClick={() => onAction(signal)}
            style={{
              ...valueStyle,
              padding: '4px 0 4px 12px',
              margin: 0,
              marginLeft: 'auto',
              border: 'none',
              background: 'none',
              color: AI_TEAL,
              cursor: 'pointer',
              fontFamily: 'inherit',
              fontSize,
              boxSizing: 'border-box',
            }}
          >
            <span ref={valueText}>{value}</span>
          </button>
        ) : (
          <span style={{ ...valueStyle, color: white(dim ? 0.5 : 0.7) }}>
            <span ref={valueText}>{value}</span>
          </span>
        )}
      </div>
    </div>
  );
}, shownPropsEqual);

/**
 * Any status other than checked and unavailable falls through to the faint white ring without a
 * glyph. SignalRow draws a spinner in place of the marker while checking.
 */
const SignalMarker = memo(function SignalMarker({ status }: { status: AiSignalStatus }) {
  const ring =
    status === AiSignalStatus.checked
      ? Color.fromRgb(0x00c2a8, 0.55).toCss()
      : status === AiSignalStatus.unavailable
        ? '#A2A2A7'
        : white(0.2);
  // The ring's outer edge lies at 8.5 + 0.55 = 9.05 from the centre, inside the 10 available, so
  // the stroke is not cut off.
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden="true" focusable="false">
      <circle cx={10} cy={10} r={8.5} fill="none" stroke={ring} strokeWidth={1.1} />
      {status === AiSignalStatus.checked ? (
        <polyline
          points="6.5,10.2 9,12.7 13.5,7.7"
          fill="none"
          stroke={AI_TEAL}
          strokeWidth={1.4}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : null}
      {status === AiSignalStatus.unavailable ? (
        <path d="M6.5 7.7A6 6 0 0 1 12.5 13.7" fill="none" stroke="#A2A2A7" strokeWidth={1.4} />
      ) : null}
    </svg>
  );
});

/**
 * A square turned by 45 degrees. The transform does not affect layout: at size 7 it takes up 7 by
 * 7, while its points span about 9.9 and reach some 1.45 beyond each side.
 */
export function Diamond({ color, size = 7 }: { color: string; size?: number }) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        flex: 'none',
        background: color,
        transform: 'rotate(45deg)',
        display: 'inline-block',
      }}
    />
  );
}
