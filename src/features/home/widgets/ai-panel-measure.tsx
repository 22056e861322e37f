import {
  type CSSProperties,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

export const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/** Runs `measure` after each layout and whenever the element changes size. */
export function useMeasured(ref: RefObject<Element | null>, measure: () => void) {
  const latest = useRef(measure);
  latest.current = measure;
  useLayoutEffect(() => latest.current());
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => latest.current());
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
}

/** The one-line width of an inline element's text, rounded up; 0 where nothing is laid out. */
export function naturalWidth(element: Element | null): number {
  return element === null ? 0 : Math.ceil(element.getBoundingClientRect().width);
}

/** A one-line title that shrinks its text to fit instead of being cut. */
export function FitTitle({ text, fontSize }: { text: string; fontSize: number }) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useMeasured(box, () => {
    const room = box.current?.clientWidth ?? 0;
    // Measured at the nominal size: the inner width over the scale it was drawn at.
    const natural = (inner.current?.getBoundingClientRect().width ?? 0) / scale;
    const next = room > 0 && natural > room ? room / natural : 1;
    if (Math.abs(next - scale) > 0.005) setScale(next);
  });
  return (
    <span ref={box} style={{ ...oneLine, flex: '0 1 auto', textOverflow: 'clip' }}>
      <span ref={inner} style={{ fontSize: fontSize * scale }}>
        {text}
      </span>
    </span>
  );
}
