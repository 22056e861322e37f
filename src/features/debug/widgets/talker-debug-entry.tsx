/*
 * Draws a floating button over the app that can be dragged within the safe area and opens the
 * debug tools on a tap. Pointer down records a press, pointer move may turn it into a drag that
 * sets a new position, and pointer up opens the tools only if no drag began. The position is
 * clamped again on each render, so new view metrics take effect without touching the stored point.
 * Press and open flags live in refs, because changing them needs no redraw.
 */
import { type PointerEvent, useRef, useState } from 'react';
import type { AppNavigator } from '../../../ui-kit/navigation/app-navigator';
import { PageRoute } from '../../../ui-kit/navigation/route';
import { RouteBackground } from '../../../ui-kit/route-background';
import { Color } from '../../../ui-kit/theme/color';
import { useViewMetrics } from '../../../ui-kit/theme/view-metrics';
import type { DataSharingCubit } from '../../me/bloc/data-sharing-cubit';
import { DebugToolsPage, type LogHistorySource } from '../pages/debug-tools-page';
import type { DataSharingInspectorProvider } from '../services/data-sharing-inspector-provider';
import type { OperationalErrorTestController } from '../services/operational-error-test-controller';
import { ArticleIcon } from './debug-icons';

export interface TalkerDebugEntryProps {
  readonly navigator: AppNavigator;
  readonly logger: LogHistorySource;
  readonly provider: DataSharingInspectorProvider;
  readonly controller: OperationalErrorTestController | null;
  readonly createDataSharingCubit: () => DataSharingCubit | null;
}

const SIZE = 48;
/**
 * Gap kept between the button and the edge of the safe area, on all four sides.
 */
const MARGIN = 16;
/** Movement beyond this many pixels makes a press a drag, not a tap. */
const DRAG_SLOP = 6;

interface Point {
  readonly x: number;
  readonly y: number;
}

/** Keeps the button's top-left corner inside the safe area. */
export function clampDebugEntry(
  point: Point,
  metrics: {
    width: number;
    height: number;
    viewPadding: { top: number; right: number; bottom: number; left: number };
  },
): Point {
  const pad = metrics.viewPadding;
  const minX = pad.left + MARGIN;
  const minY = pad.top + MARGIN;
  // On a screen too small for button and margins the upper bound would fall below the lower one.
  // Raising it to minX pins the button to the left margin; maxY does the same for the top.
  const maxX = Math.max(minX, metrics.width - pad.right - MARGIN - SIZE);
  const maxY = Math.max(minY, metrics.height - pad.bottom - MARGIN - SIZE);
  return {
    x: Math.min(maxX, Math.max(minX, point.x)),
    y: Math.min(maxY, Math.max(minY, point.y)),
  };
}

/**
 * The small draggable button that opens the debug tools. The app root shows it only while the
 * build-time debug switch is on; a tap while the tools are open does nothing.
 */
export function TalkerDebugEntry({
  navigator,
  logger,
  provider,
  controller,
  createDataSharingCubit,
}: TalkerDebugEntryProps) {
  const metrics = useViewMetrics();
  // Stays null until the first drag, which keeps the button at the lower right corner even when
  // the screen size changes.
  const [moved, setMoved] = useState<Point | null>(null);
  // The press in progress, or null between presses. Holds where the pointer went down, where the
  // button stood then, and whether the press has become a drag.
  const drag = useRef<{ start: Point; origin: Point; dragging: boolean } | null>(null);
  // True from the push until the route's promise settles. A ref changes at once, so a second tap
  // before the next render is refused too.
  const open = useRef(false);
  // Lower right by default; a dragged position is kept inside the safe area as the screen changes.
  const position = clampDebugEntry(
    moved ?? { x: Number.POSITIVE_INFINITY, y: Number.POSITIVE_INFINITY },
    metrics,
  );

  const openTools = () => {
    if (open.current) return;
    open.current = true;
    const route = new PageRoute(
      () => (
        <RouteBackground>
          <DebugToolsPage
            logger={logger}
            provider={provider}
            controller={controller}
            createDataSharingCubit={createDataSharingCubit}
          />
        </RouteBackground>
      ),
      { settings: { name: null } },
    );
    // Both outcomes clear the flag; if a rejected push left it set, the button would stay dead
    // until remounted.
    navigator.push(route).then(
      () => {
        open.current = false;
      },
      () => {
        open.current = false;
      },
    );
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    // Capture keeps move and up events coming to the button when the pointer runs ahead of it. The
    // optional call allows for environments without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = {
      start: { x: event.clientX, y: event.clientY },
      origin: position,
      dragging: false,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (d === null) return;
    const dx = event.clientX - d.start.x;
    const dy = event.clientY - d.start.y;
    // A shift of 3 and 4 pixels has length 5 and is still a tap. Once a drag has begun the test is
    // skipped, so moving back near the start keeps dragging.
    if (!d.dragging && Math.hypot(dx, dy) < DRAG_SLOP) return;
    d.dragging = true;
    // Adds the total shift to the button's position at pointer down, not to its last one, so
    // clamping at an edge builds up no error during the drag.
    setMoved(clampDebugEntry({ x: d.origin.x + dx, y: d.origin.y + dy }, metrics));
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (d !== null && !d.dragging) openTools();
  };

  return (
    <button
      type="button"
      aria-label="Debug tools"
      title="Debug tools"
      data-testid="talkerDebugEntry"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // A cancelled press is dropped without opening the tools.
        drag.current = null;
      }}
      onKeyDown={(event) => {
        // The button has no click handler, so keyboard users need this separate way in.
        if (event.key === 'Enter' || event.key === ' ') openTools();
      }}
      style={{
        position: 'fixed',
        left: position.x,
        top: position.y,
        width: SIZE,
        height: SIZE,
        borderRadius: '50%',
        border: `1px solid ${Color.white.withAlpha(0.2).toCss()}`,
        background: Color.fromRgb(0x00c2a8, 0.85).toCss(),
        color: '#062027',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        zIndex: 1000,
        cursor: 'pointer',
        boxShadow: '0 4px 12px rgba(0,0,0,0.35)',
      }}
    >
      <ArticleIcon />
    </button>
  );
}
