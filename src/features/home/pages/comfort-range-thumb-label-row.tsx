import { useLayoutEffect, useRef, useState } from 'react';
import { comfortRangeThumbLabelCentres } from './comfort-range-thumb-labels';

const BOX_WIDTH = 60;

/**
 * The temperature labels over the comfort range's two thumbs, each in a 60 px box centred over
 * its thumb; labels that would run into each other (a narrow range on a small screen) are
 * moved apart just enough to read.
 */
export function ComfortRangeThumbLabels({
  width,
  thumbs,
  texts,
  fontSize,
}: {
  width: number;
  thumbs: readonly [number, number];
  texts: readonly [string, string];
  fontSize: number;
}) {
  const minText = useRef<HTMLSpanElement>(null);
  const maxText = useRef<HTMLSpanElement>(null);
  const [widths, setWidths] = useState<readonly [number, number]>([0, 0]);
  // Measured again when a text or its size changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts and size change the widths
  useLayoutEffect(() => {
    const next = [
      minText.current?.getBoundingClientRect().width ?? 0,
      maxText.current?.getBoundingClientRect().width ?? 0,
    ] as const;
    setWidths((old) => (old[0] === next[0] && old[1] === next[1] ? old : next));
  }, [texts[0], texts[1], fontSize]);
  const centres = comfortRangeThumbLabelCentres(width, thumbs, widths[0], widths[1]);
  return (
    <>
      {centres.map((centre, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the two thumbs keep their places
          key={i}
          data-testid={
            i === 0
              ? 'more_settings_comfort_range_min_label'
              : 'more_settings_comfort_range_max_label'
          }
          className="hp-thumb-label"
          style={{ left: centre - BOX_WIDTH / 2, fontSize }}
        >
          <span ref={i === 0 ? minText : maxText}>{texts[i]}</span>
        </span>
      ))}
    </>
  );
}
