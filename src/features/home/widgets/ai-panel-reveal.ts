import { type RefObject, useEffect } from 'react';
import { systemClock, type TimerHandle } from '../../../core/clock';
import { useViewMetrics } from '../../../ui-kit/theme/view-metrics';

/**
 * Scrolls each scroll view around the element, innermost first, so the element's bottom is
 * inside it (above its bottom padding, which the tab bar covers); nothing moves where it
 * already is. Views that only clip are left alone.
 */
function revealAtLowerEdge(element: Element, animated: boolean): void {
  let bottom = element.getBoundingClientRect().bottom;
  for (let view = element.parentElement; view !== null; view = view.parentElement) {
    const style = getComputedStyle(view);
    if (!/(auto|scroll)/.test(style.overflowY)) continue;
    const edge =
      view.getBoundingClientRect().bottom - (Number.parseFloat(style.paddingBottom) || 0);
    const below = Math.min(bottom - edge, view.scrollHeight - view.clientHeight - view.scrollTop);
    if (below <= 0) continue;
    view.scrollTo?.({ top: view.scrollTop + below, behavior: animated ? 'smooth' : 'auto' });
    // Where the element will stand once this view has moved.
    bottom -= below;
  }
}

/**
 * Once, right after the first frame: asks the scroll view around to show the element at its
 * lower edge, animated unless animations are off.
 */
export function useScrollIntoViewOnMount(
  ref: RefObject<Element | null>,
  enabled: boolean,
  delayMs: number,
) {
  const { disableAnimations } = useViewMetrics();
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first build asks
  useEffect(() => {
    if (!enabled) return;
    let cancelled = false;
    let timer: TimerHandle | null = null;
    let frame = 0;
    const reveal = () => {
      const element = ref.current;
      if (!cancelled && element !== null) revealAtLowerEdge(element, !disableAnimations);
    };
    frame = requestAnimationFrame(() => {
      if (disableAnimations || delayMs === 0) {
        reveal();
        return;
      }
      timer = systemClock.timeout(delayMs, () => {
        frame = requestAnimationFrame(reveal);
      });
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      timer?.cancel();
    };
  }, []);
}
