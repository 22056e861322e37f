import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { kitDebugLog } from './kit-debug-log';
import { TextScaleProvider, useTextScale } from './text-scale';
import { AppResponsive } from './theme/app-responsive';
import { Color } from './theme/color';
import { GlassContainer } from './theme/glass-container';
import type { ViewMetrics } from './theme/view-metrics';
import { useViewMetrics } from './theme/view-metrics';
import './ui-kit.css';

/** One tab of the bar: its label and an icon drawn in the colour the bar picks. */
export interface GlassNavBarItem {
  readonly label: string;
  readonly icon: (color: string) => ReactNode;
}

export interface GlassNavBarProps {
  currentIndex: number;
  onTap: (index: number) => void;
  items: readonly GlassNavBarItem[];
}

const BAR_HEIGHT = 52;
const GAP_ABOVE = 10;
const ACCENT = '#00C2A8';
const IDLE = Color.white.withAlpha(0.8).toCss();

let lastLogged: { padding: number; safe: number } | null = null;

/** The floating pill tab bar of the main shell. */
export function GlassNavBar({ currentIndex, onTap, items }: GlassNavBarProps) {
  const metrics = useViewMetrics();
  const userScale = useTextScale();
  // The user's text scale applies inside the bar, but only from 1.0 up to 1.3.
  const scale = Math.min(1.3, Math.max(1.0, userScale));
  const safeBottom = GlassNavBar.safeBottomOf(metrics);
  return (
    <TextScaleProvider scale={scale}>
      <nav
        aria-label="Tabs"
        data-testid="glassNavBar"
        style={{ paddingTop: GAP_ABOVE, paddingBottom: safeBottom }}
        data-text-scale={scale}
      >
        <GlassContainer
          blurX={20}
          blurY={20}
          saturation={1}
          clip="antiAlias"
          decoration={{ color: Color.fromRgb(0x12161a, 0.55), borderRadius: 100 }}
          style={{
            height: BAR_HEIGHT,
            padding: 6,
            display: 'flex',
            alignItems: 'center',
            gap: 2,
          }}
        >
          {items.map((item, i) => (
            <TabItem
              key={item.label}
              item={item}
              selected={i === currentIndex}
              scale={scale}
              onTap={() => onTap(i)}
            />
          ))}
        </GlassContainer>
      </nav>
    </TextScaleProvider>
  );
}

/** The height the bar takes at the bottom: the safe bottom plus the gap and the bar. */
GlassNavBar.totalHeight = (metrics: ViewMetrics): number =>
  GlassNavBar.safeBottomOf(metrics) + GAP_ABOVE + BAR_HEIGHT;

/** The bottom system inset, at least 24. */
GlassNavBar.safeBottomOf = (metrics: ViewMetrics): number => {
  const padding = metrics.viewPadding.bottom;
  const safe = AppResponsive.safeBottomOf(metrics, { minimum: 24 });
  if (!lastLogged || lastLogged.padding !== padding || lastLogged.safe !== safe) {
    lastLogged = { padding, safe };
    kitDebugLog(
      `[GlassNavBar] viewPadding.bottom=${decimal(padding)}, safeBottom=${decimal(safe)}`,
    );
  }
  return safe;
};

/** Whole numbers keep one decimal ("24.0"), as the log has always shown them. */
function decimal(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

function TabItem({
  item,
  selected,
  scale,
  onTap,
}: {
  item: GlassNavBarItem;
  selected: boolean;
  scale: number;
  onTap: () => void;
}) {
  const color = selected ? '#FFFFFF' : IDLE;
  const ease = '200ms ease-in-out';
  return (
    <button
      type="button"
      data-testid={`glassNavBarTab_${item.label}`}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: 36,
        margin: 0,
        padding: '7px 4px',
        borderRadius: 90,
        border: `1px solid ${selected ? ACCENT : 'transparent'}`,
        backgroundColor: selected ? ACCENT : 'transparent',
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        cursor: 'pointer',
        transition: `background-color ${ease}, border-color ${ease}, color ${ease}`,
      }}
    >
      <span style={{ display: 'flex', flex: 'none' }}>{item.icon(color)}</span>
      <ScaleDownLabel text={item.label} fontSize={14 * scale} />
    </button>
  );
}

/** One line of text, shrunk (never grown) to fit the room it has. */
function ScaleDownLabel({ text, fontSize }: { text: string; fontSize: number }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text or size is measured again
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // Both reads come before the one write, made only when the scale changes: a write ahead of
    // the reads laid the page out again inside every render of the bar (a tab switch's among
    // them). The transform does not change the label's scroll width.
    const shrink = () => {
      const room = o.clientWidth;
      const need = i.scrollWidth;
      const next = room > 0 && need > room ? `scale(${room / need})` : '';
      if (i.dataset.scale === next) return;
      i.style.transform = next;
      i.dataset.scale = next;
    };
    shrink();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(shrink);
    ro.observe(o);
    return () => ro.disconnect();
  }, [text, fontSize]);
  return (
    <span
      ref={outer}
      style={{ minWidth: 0, overflow: 'hidden', display: 'flex', justifyContent: 'center' }}
    >
      <span
        ref={inner}
        className="tarvu-tab-label"
        style={{
          fontSize,
          fontWeight: 500,
          lineHeight: 1,
          whiteSpace: 'nowrap',
          transformOrigin: 'center',
        }}
      >
        {text}
      </span>
    </span>
  );
}
