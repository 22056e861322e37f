import { type ReactNode, useRef, useState } from 'react';
import './firmware-page.css';

/** How far the list must be pulled, in logical pixels, to refresh. */
export const PULL_TO_REFRESH_DISTANCE = 64;
const MAX_PULL = 96;

export interface PullToRefreshProps {
  onRefresh: () => void;
  children?: ReactNode;
  testId?: string;
}

/**
 * A scrolling list that refreshes when pulled down from its top, even when it is shorter
 * than the screen. The pull follows the finger at half speed. Touches are read as touch
 * events, which keep coming while the browser pans (pointer events are cancelled then);
 * a mouse drags through pointer events.
 */
export function PullToRefresh({ onRefresh, children, testId }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const begin = (y: number) => {
    startY.current = (scroller.current?.scrollTop ?? 0) > 0 ? null : y;
  };
  const pulledTo = (y: number) =>
    startY.current === null ? 0 : Math.min(MAX_PULL, Math.max(0, (y - startY.current) / 2));
  const move = (y: number) => {
    if (startY.current !== null) setPull(pulledTo(y));
  };
  const end = (y: number | null) => {
    if (startY.current === null) return;
    const pulled = y === null ? 0 : pulledTo(y);
    startY.current = null;
    setPull(0);
    if (pulled >= PULL_TO_REFRESH_DISTANCE) onRefresh();
  };

  return (
    <div
      ref={scroller}
      className="tarvu-fw-scroller"
      data-testid={testId}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={(e) => end(e.changedTouches[0]?.clientY ?? null)}
      onTouchCancel={() => end(null)}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse') begin(e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType === 'mouse') move(e.clientY);
      }}
      onPointerUp={(e) => {
        if (e.pointerType === 'mouse') end(e.clientY);
      }}
      onPointerLeave={(e) => {
        if (e.pointerType === 'mouse') end(null);
      }}
    >
      <div
        className="tarvu-fw-pull"
        aria-hidden="true"
        style={{ height: pull, opacity: Math.min(1, pull / PULL_TO_REFRESH_DISTANCE) }}
      >
        <span className="tarvu-fw-pull-ring" style={{ transform: `rotate(${pull * 4}deg)` }} />
      </div>
      {children}
    </div>
  );
}
