/*
 * Draws a pulsing disc with a logo mark and up to three fading ripples, all driven by one phase
 * `v`. An animation-frame loop turns elapsed time into `v`, and each render derives ripple radius,
 * opacity and core scale from it through pure functions. Without `animated` no loop runs and a
 * fixed disc is drawn.
 */
import { useEffect, useState } from 'react';
import { LOGO_MARK_VIEW_BOX, LogoMarkShapes } from '../../../ui-kit/logo-mark';

const SIZE = 180;
const CENTER = SIZE / 2;
const PERIOD_MS = 3_200;
const ACCENT = '#00C2A8';

/** The toolkit's ease-out quintic curve. */
const easeOutQuint = (t: number) => 1 - (1 - t) ** 5;

/**
 * JavaScript's `%` keeps the sign, so the added 1 is needed: -0.625 becomes 0.375.
 */
const wrap = (v: number) => ((v % 1) + 1) % 1;

/** Radius and opacity of a ripple at phase `t`; null when it is not drawn. */
export function ripple(t: number): { radius: number; opacity: number } | null {
  // Grows from radius 38 to 90, the canvas half-width, while opacity falls from 0.5 to 0.15.
  if (t <= 0.75) {
    const e = easeOutQuint(t / 0.75);
    return { radius: 38 * (1 + (52 / 38) * e), opacity: 0.5 - 0.35 * e };
  }
  // Starts at the 0.15 reached above, so the fade has no jump.
  if (t <= 0.81) return { radius: 90, opacity: 0.15 * (1 - easeOutQuint((t - 0.75) / 0.06)) };
  return null;
}

/** The core disc's scale at phase `v`. */
export function coreScale(v: number): number {
  // Shrinks from 1.05 to 0.95, holds, then returns to 1.05 so the next period joins smoothly.
  if (v <= 0.75) return 1.05 - 0.1 * easeOutQuint(v / 0.75);
  if (v <= 0.81) return 0.95;
  return 0.95 + 0.1 * easeOutQuint((v - 0.81) / 0.19);
}

function Mark({ width, scale = 1 }: { width: number; scale?: number }) {
  const w = width * scale;
  const h = w * 0.72;
  return (
    <svg
      x={CENTER - w / 2}
      y={CENTER - h / 2}
      width={w}
      height={h}
      viewBox={`0 0 ${LOGO_MARK_VIEW_BOX.width} ${LOGO_MARK_VIEW_BOX.height}`}
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
    >
      <LogoMarkShapes fill="#FFFFFF" />
    </svg>
  );
}

/** The scanning animation; the still form stands for a connection in progress. */
export function ScanPulse({ animated }: { animated: boolean }) {
  const [v, setV] = useState(0);
  useEffect(() => {
    if (!animated || typeof requestAnimationFrame !== 'function') return;
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      setV(((now - start) % PERIOD_MS) / PERIOD_MS);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Stops the loop on unmount or when `animated` changes; `frame` holds the latest request.
    return () => cancelAnimationFrame(frame);
  }, [animated]);

  if (!animated) {
    return (
      <svg data-testid="scanPulseStill" width={SIZE} height={SIZE} aria-hidden="true">
        <circle cx={CENTER} cy={CENTER} r={38} fill={ACCENT} />
        <Mark width={42} />
      </svg>
    );
  }
  const s = coreScale(v);
  return (
    <svg data-testid="scanPulse" width={SIZE} height={SIZE} aria-hidden="true">
      {[wrap(v - 0.625), wrap(v - 0.3125), v].map((t, i) => {
        // The offsets delay two ripples by 2000 and 1000 ms of the 3200 ms period.
        const r = ripple(t);
        return r ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: three fixed ripples
          <circle key={i} cx={CENTER} cy={CENTER} r={r.radius} fill={ACCENT} opacity={r.opacity} />
        ) : null;
      })}
      <circle cx={CENTER} cy={CENTER} r={38 * s} fill={ACCENT} />
      <Mark width={44} scale={s} />
    </svg>
  );
}
