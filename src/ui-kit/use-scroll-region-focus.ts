import { type RefCallback, useCallback, useLayoutEffect, useState } from 'react';

/**
 * For a region that may scroll: a ref to put on it and the tab index it should carry, 0 while
 * its content overflows (so a keyboard can reach it and scroll it with the arrow keys), none
 * while everything fits. Measured again whenever the region or its content changes size.
 */
export function useScrollRegionFocus<T extends HTMLElement>(): readonly [
  RefCallback<T>,
  number | undefined,
] {
  const [element, setElement] = useState<T | null>(null);
  const [overflows, setOverflows] = useState(false);
  const ref = useCallback((el: T | null) => setElement(el), []);

  useLayoutEffect(() => {
    if (element === null) return;
    const measure = () => setOverflows(element.scrollHeight > element.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, [element]);

  return [ref, overflows ? 0 : undefined] as const;
}
