import { memo, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { Overlay, OverlayEntry } from './overlay';
import './navigator.css';

export interface OverlayHostProps {
  overlay: Overlay;
  /** Where the layer is portalled; the document body by default. */
  portalTarget?: Element | null;
}

/** Draws an overlay's entries in a layer over everything else; the layer takes no touches. */
export function OverlayHost({ overlay, portalTarget }: OverlayHostProps) {
  const entries = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot, overlay.getSnapshot);
  const target = portalTarget ?? defaultPortalTarget();
  const layer = (
    <div className="tarvu-overlay-layer" data-testid="overlayLayer">
      {entries.map((e) => (
        <EntryView key={e.id} entry={e} />
      ))}
    </div>
  );
  return target ? createPortal(layer, target) : layer;
}

const EntryView = memo(function EntryView({ entry }: { entry: OverlayEntry }) {
  return <>{entry.builder()}</>;
});

export function defaultPortalTarget(): Element | null {
  return typeof document === 'undefined' ? null : document.body;
}
