import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { enumOf, enums, type MemberOf } from '../../../core/enum-member';
import { INSIGHT_ACCENT } from './insight-style';

export const { InsightPillStyle } = enums(enumOf('InsightPillStyle', ['filled', 'outlined']));
export type InsightPillStyle = MemberOf<typeof InsightPillStyle>;

export interface InsightPillButtonProps {
  readonly label: string;
  /** Absent makes the button disabled. */
  readonly onTap?: (() => void) | null;
  readonly style?: InsightPillStyle;
  readonly height?: number;
  /** `Infinity` fills the row; absent hugs the label and icon. */
  readonly width?: number;
  readonly icon?: ReactNode;
  readonly textStyle?: CSSProperties;
  readonly testId?: string;
}

const FAINT = 'rgba(255, 255, 255, 0.28)';

function colorsOf(style: InsightPillStyle, enabled: boolean): CSSProperties {
  if (!enabled) {
    return {
      color: FAINT,
      background: 'rgba(255, 255, 255, 0.06)',
      border: '1px solid rgba(255, 255, 255, 0.1)',
    };
  }
  if (style === InsightPillStyle.filled) {
    // The dark label reads on the accent fill; white would not.
    return { color: '#06090F', background: INSIGHT_ACCENT, border: `1px solid ${INSIGHT_ACCENT}` };
  }
  return {
    color: '#FFFFFF',
    background: 'rgba(0, 194, 168, 0.14)',
    border: `1px solid ${INSIGHT_ACCENT}`,
  };
}

/**
 * The label's scale: 1 when it fits, else the share of its natural width that the box leaves.
 * The label never wraps and is never cut.
 */
export function labelScale(available: number, natural: number): number {
  if (natural <= 0 || available <= 0 || natural <= available) return 1;
  return available / natural;
}

/** A fully round button whose look tells whether it can be tapped. */
export function InsightPillButton({
  label,
  onTap,
  style = InsightPillStyle.filled,
  height = 44,
  width,
  icon,
  textStyle,
  testId,
}: InsightPillButtonProps) {
  const enabled = onTap != null;
  const boxRef = useRef<HTMLSpanElement | null>(null);
  const textRef = useRef<HTMLSpanElement | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new label or width is re-measured
  useLayoutEffect(() => {
    const box = boxRef.current;
    const text = textRef.current;
    if (!box || !text) return;
    // Written only when it changes: a write between two pills' reads would make the next
    // read lay the page out again, once per pill, when a whole tab of them comes into view.
    const apply = (scale: number) => {
      if (text.dataset.scale === String(scale)) return;
      text.style.transform = scale === 1 ? '' : `scale(${scale})`;
      text.dataset.scale = String(scale);
    };
    apply(labelScale(box.clientWidth, text.offsetWidth));
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // The box has no padding: its content width is its client width, read without a layout.
      const width = entries.at(-1)?.contentRect.width ?? box.clientWidth;
      apply(labelScale(width, text.offsetWidth));
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [label, width, icon]);

  const fills = width === Number.POSITIVE_INFINITY;
  return (
    <button
      type="button"
      data-testid={testId}
      data-style={style.name}
      aria-disabled={enabled ? undefined : 'true'}
      onClick={enabled ? () => onTap() : undefined}
      style={{
        ...colorsOf(style, enabled),
        display: fills || width !== undefined ? 'flex' : 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        boxSizing: 'border-box',
        width: fills ? '100%' : width,
        height,
        padding: '0 18px',
        borderRadius: height,
        font: 'inherit',
        fontSize: 15,
        fontWeight: 600,
        cursor: enabled ? 'pointer' : 'default',
        overflow: 'hidden',
        ...(textStyle ?? {}),
        ...(enabled ? {} : { color: FAINT }),
      }}
    >
      {icon ? (
        <span aria-hidden="true" style={{ display: 'inline-flex', flexShrink: 0, opacity: 1 }}>
          {icon}
        </span>
      ) : null}
      <span
        ref={boxRef}
        data-testid="pill-label-box"
        style={{ display: 'flex', justifyContent: 'center', flex: '0 1 auto', minWidth: 0 }}
      >
        <span
          ref={textRef}
          data-testid="pill-label"
          style={{ whiteSpace: 'nowrap', flexShrink: 0, transformOrigin: 'center' }}
        >
          {label}
        </span>
      </span>
    </button>
  );
}
