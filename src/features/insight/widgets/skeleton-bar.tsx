/*
 * Draws a placeholder bar and, inside a shimmer, slides a gradient band across it so that the bars
 * look lit by one shared light. The shimmer supplies the band's size and offset relative to the
 * bar, and the results are written straight to the element's style, without a React render.
 */
import { useLayoutEffect, useRef } from 'react';
import { type InsightShimmerState, useInsightShimmer } from './insight-shimmer';

export interface SkeletonBarProps {
  /** Share of the available width, 0..1. */
  readonly widthFactor: number;
  readonly height?: number;
}

// A slanted soft band of white, at most 12 % opaque, laid over the whole shimmer box.
const BAND =
  'linear-gradient(105deg, rgba(255, 255, 255, 0) 38%, rgba(255, 255, 255, 0.12) 50%, ' +
  'rgba(255, 255, 255, 0) 62%)';

const px = (v: number) => Math.round(v * 100) / 100;

/** Measures now; the answer writes the shine. */
function measure(shimmer: InsightShimmerState, fill: HTMLElement, shine: HTMLElement) {
  // The position is read here and the styles are written only in the returned function. The
  // shimmer can therefore read several bars before any write forces a new layout.
  const shader = shimmer.shaderFor(fill);
  return () => {
    if (shader === null) {
      shine.style.visibility = 'hidden';
      shine.style.transform = '';
      return;
    }
    shine.style.visibility = 'visible';
    shine.style.width = `${shader.width}px`;
    shine.style.height = `${shader.height}px`;
    shine.style.transform = `translate(${px(shader.left)}px, ${px(shader.top)}px)`;
  };
}

/** A loading bar in faint white; inside a shimmer it shows the shimmer's moving shine. */
export function SkeletonBar({ widthFactor, height = 12 }: SkeletonBarProps) {
  const shimmer = useInsightShimmer();
  const fillRef = useRef<HTMLDivElement | null>(null);
  const shineRef = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    const fill = fillRef.current;
    const shine = shineRef.current;
    if (!shimmer || !fill || !shine) return;
    const stopListening = shimmer.listen(() => measure(shimmer, fill, shine));
    shimmer.attach();
    // Runs once by hand before the first paint, so the shine need not wait for the shimmer's next
    // call.
    measure(shimmer, fill, shine)();
    // Undoes both registrations when the bar unmounts or the shimmer changes.
    return () => {
      stopListening();
      shimmer.detach();
    };
  }, [shimmer]);

  // Clamped to 0..1: 1.4 gives a full-width bar, and -0.2 one of no width.
  const factor = Math.min(Math.max(widthFactor, 0), 1);
  return (
    <div
      ref={fillRef}
      data-testid="skeleton-bar"
      style={{
        position: 'relative',
        width: `${factor * 100}%`,
        height,
        borderRadius: height / 2,
        background: 'rgba(255, 255, 255, 0.08)',
        overflow: 'hidden',
      }}
    >
      {shimmer ? (
        <div
          ref={shineRef}
          aria-hidden="true"
          data-testid="skeleton-shine"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            visibility: 'hidden',
            backgroundImage: BAND,
            pointerEvents: 'none',
          }}
        />
      ) : null}
    </div>
  );
}
