import { createContext, type ReactNode, useContext } from 'react';
import { useViewMetrics } from './theme/view-metrics';

const TextScaleContext = createContext<number | null>(null);

/** The text scale that applies here: the user's, unless a part of the screen sets its own. */
export function useTextScale(): number {
  const own = useContext(TextScaleContext);
  const metrics = useViewMetrics();
  return own ?? metrics.textScale;
}

/** Sets the text scale for everything inside (the tab bar clamps the user's scale). */
export function TextScaleProvider({ scale, children }: { scale: number; children?: ReactNode }) {
  return <TextScaleContext.Provider value={scale}>{children}</TextScaleContext.Provider>;
}
