/*
 * Shows modal bottom sheets and gives them a common look. The static show function pushes a popup
 * route whose content is wrapped in a frame that sits above the keyboard and can be dragged down
 * to close. Inside it, the scaffold lays out heading, scrolling content and the Cancel and Save
 * buttons, and closes the route with a result. That result settles the promise the caller got from
 * show. Drag progress lives in a ref and is written straight to the element's style, outside
 * React's rendering.
 */
import { type ReactNode, type PointerEvent as ReactPointerEvent, useId, useRef } from 'react';
import { enumOf, enums, type MemberOf } from '../core/enum-member';
import { StateError } from '../core/errors';
import { AppToast } from './app-toast';
import { PopupRoute } from './navigation/route';
import { closeRoute, useViewContext, type ViewContext } from './navigation/view-context';
import { reportUncaught } from './report-uncaught';
import { useTextScale } from './text-scale';
import { Alignment } from './theme/alignment';
import { AppResponsive } from './theme/app-responsive';
import { BoxShadow } from './theme/box-shadow';
import { Color } from './theme/color';
import { GlassContainer } from './theme/glass-container';
import { LinearGradient } from './theme/linear-gradient';
import { useViewMetrics } from './theme/view-metrics';
import './ui-kit.css';

/**
 * A barrier tap or a drag yields neither member but undefined, so a caller has three outcomes to
 * handle.
 */
export const { BottomSheetResult } = enums(
  /** What a sheet built with the scaffold closes with. */
  enumOf('BottomSheetResult', ['cancel', 'confirm']),
);
export type BottomSheetResult = MemberOf<typeof BottomSheetResult>;

export const SAVE_FAILED_MESSAGE = 'Failed to save. Please check your connection and try again.';

const ACCENT = '#00C2A8';
/**
 * How long a closed sheet stays drawn so that its exit animation can play; the caller's promise
 * does not wait for it.
 */
const SHEET_MS = 380;

/**
 * The sheet frame's maximum height: the available height less the top system inset, less a
 * further 12 when there is more than 12 left.
 */
export function bottomSheetMaxHeight(available: number, topPadding: number): number {
  // The lower bound stops a top inset larger than the height from going negative: 30 with an inset
  // of 50 gives 0. The upper bound keeps a negative inset from exceeding the available height.
  const h = Math.min(Math.max(available - topPadding, 0), available);
  // The comparison is strict, so exactly 12 is returned whole while 13 becomes 1. The result
  // cannot go below zero when the available height is not negative.
  return h > 12 ? h - 12 : h;
}

export interface BottomSheetScaffoldProps {
  title: string;
  children?: ReactNode;
  /** Run by Save with the sheet's context; false keeps the sheet open with an error toast. */
  onSave?:
    | ((context: ViewContext) => Promise<boolean | null | undefined> | boolean | null | undefined)
    | null;
  /** Run by the close button instead of closing with cancel. */
  onClose?: (() => void) | null;
  /**
   * False removes Cancel and Save together, which leaves the close button and dismissal as the
   * built-in ways out.
   */
  showActions?: boolean;
  /** Gap between the heading row and the content. */
  contentSpacing?: number;
  cancelKey?: string;
  saveKey?: string;
  closeKey?: string;
}

/** The frame of every modal bottom sheet: title, close button, content, Cancel and Save. */
export function BottomSheetScaffold({
  title,
  children,
  onSave,
  onClose,
  showActions = true,
  contentSpacing = 20,
  cancelKey,
  saveKey,
  closeKey,
}: BottomSheetScaffoldProps) {
  // This is the context of the sheet's own route, not the one show was called with. Closing, the
  // mounted check and the save callback all depend on that.
  const context = useViewContext();
  const metrics = useViewMetrics();
  const scale = useTextScale();
  const titleId = useId();
  // The keyboard's height is taken off here, so the limit below covers only the part of the screen
  // that is still visible.
  const available = Math.max(0, metrics.height - metrics.viewInsets.bottom);
  const maxHeight = bottomSheetMaxHeight(available, AppResponsive.safeTopOf(metrics));
  // The gesture-bar inset applies unless the keyboard already covers it.
  const safeBottom = Math.max(0, metrics.viewPadding.bottom - metrics.viewInsets.bottom);

  // Waits for the caller's save, then chooses between closing with confirm and staying open. A
  // throw or rejection skips both: the button's handler reports it and the sheet remains.
  const save = async () => {
    const result = onSave ? await onSave(context) : undefined;
    // The sheet can be dismissed while the save is running. Without this check the late result
    // would show a toast or try to close a route that has already gone.
    if (!context.mounted) return;
    // Compared with false itself, since null and undefined mean that the callback had nothing to
    // object to and count as success.
    if (result === false) {
      AppToast.showError(context, SAVE_FAILED_MESSAGE, { duration: 5000 });
      return;
    }
    closeRoute(context, BottomSheetResult.confirm);
  };

  // The same height limit goes on the frame, the surface and the inner column. The heading and
  // button rows refuse to shrink, while the content has a minimum height of zero, so long content
  // scrolls between them and the buttons stay in view.
  return (
    <div
      data-testid="bottomSheetKeyboardAwareFrame"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      style={{
        maxHeight,
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'center',
      }}
    >
      <BottomSheetScaffoldSurface maxHeight={maxHeight}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            minHeight: 0,
            maxHeight,
            padding: `17px 20px ${24 + safeBottom}px`,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, flex: 'none' }}>
            <h2
              id={titleId}
              style={{
                flex: '1 1 0',
                minWidth: 0,
                margin: 0,
                color: '#FFFFFF',
                fontSize: 20 * scale,
                fontWeight: 500,
                lineHeight: 1.2,
              }}
            >
              {title}
            </h2>
            <BottomSheetScaffoldCloseButton
              testId={closeKey}
              onPressed={() => {
                // A given onClose replaces the closing altogether, so its owner has to close the
                // sheet. Cancel does not go through it and closes directly.
                if (onClose) onClose();
                else closeRoute(context, BottomSheetResult.cancel);
              }}
            />
          </div>
          <div style={{ height: contentSpacing, flex: 'none' }} />
          <div style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>{children}</div>
          {showActions ? (
            <div style={{ display: 'flex', gap: 12, marginTop: 24, flex: 'none' }}>
              <button
                type="button"
                data-testid={cancelKey}
                onClick={() => closeRoute(context, BottomSheetResult.cancel)}
                style={{
                  flex: '1 1 0',
                  height: 48,
                  margin: 0,
                  borderRadius: 50,
                  border: `1px solid ${ACCENT}`,
                  background: 'transparent',
                  color: ACCENT,
                  fontSize: 15 * scale,
                  fontWeight: 600,
                  cursor: 'pointer',
                }}
              >
                Cancel
              </button>
              <button
                type="button"
                data-testid={saveKey}
                onClick={() => {
                  // A failing save is the caller's fault to surface; the sheet stays open.
                  save().catch(reportUncaught);
                }}
                style={{
                  flex: '1 1 0',
                  height: 48,
                  margin: 0,
                  borderRadius: 50,
                  border: 'none',
                  background: ACCENT,
                  color: '#06090F',
                  fontSize: 15 * scale,
                  fontWeight: 700,
                  boxShadow: 'none',
                  cursor: 'pointer',
                }}
              >
                Save
              </button>
            </div>
          ) : null}
        </div>
      </BottomSheetScaffoldSurface>
    </div>
  );
}

/**
 * Created once for the module and shared by every surface, as it depends on no props.
 */
const SURFACE_GRADIENT = new LinearGradient({
  begin: Alignment.topCenter,
  end: Alignment.bottomCenter,
  colors: [Color.fromRgb(0x060c14, 0.88), Color.fromRgb(0x060c14, 0.94)],
});

/** The sheet's glass: rounded top corners, a light top edge, a dark vertical gradient. */
export function BottomSheetScaffoldSurface({
  children,
  maxHeight,
}: {
  children?: ReactNode;
  maxHeight?: number;
}) {
  return (
    <GlassContainer
      testId="bottomSheetScaffoldSurface"
      blurX={10}
      blurY={10}
      saturation={1}
      clip="antiAlias"
      decoration={{
        gradient: SURFACE_GRADIENT,
        borderRadius: { topLeft: 28, topRight: 28, bottomLeft: 0, bottomRight: 0 },
        border: { top: { color: Color.white.withAlpha(0.4), width: 1 } },
        boxShadow: [
          new BoxShadow({ color: Color.black.withAlpha(0.3), offsetY: -8, blurRadius: 32 }),
        ],
      }}
      style={{ width: '100%', maxHeight, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      {children}
    </GlassContainer>
  );
}

/** The round close button at the right of the sheet's heading. */
export function BottomSheetScaffoldCloseButton({
  onPressed,
  testId,
}: {
  onPressed: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      aria-label="Close"
      data-testid={testId}
      onClick={onPressed}
      style={{
        width: 32,
        height: 32,
        flex: 'none',
        margin: 0,
        padding: 0,
        borderRadius: 16,
        backgroundColor: Color.white.withAlpha(0.1).toCss(),
        border: `1px solid ${Color.white.withAlpha(0.14).toCss()}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d="M6.5 6.5 17.5 17.5M17.5 6.5 6.5 17.5"
          stroke={Color.white.withAlpha(0.7).toCss()}
          strokeWidth={2.2}
          strokeLinecap="round"
        />
      </svg>
    </button>
  );
}

/**
 * Opens a modal bottom sheet with the content `builder` makes (as a rule a scaffold).
 * Resolves to what it closes with, or undefined when a barrier tap or a drag dismisses it.
 */
BottomSheetScaffold.show = async function show<T = BottomSheetResult>(
  context: ViewContext,
  builder: (sheetContext: ViewContext) => ReactNode,
): Promise<T | undefined> {
  const navigator = context.navigator;
  // Inside an async function, this throw reaches the caller as a rejected promise, not as a
  // synchronous exception.
  if (!navigator) throw new StateError('No navigator to show the sheet on');
  // The frame is wrapped around whatever the builder returns, so keyboard placement and dragging
  // also work for content that is not a scaffold. The builder receives the new route's context,
  // which is the one to close the sheet with.
  const route = new PopupRoute<T>((c) => <SheetFrame context={c}>{builder(c)}</SheetFrame>, {
    barrierDismissible: true,
    barrierColor: Color.black.withAlpha(0.5),
    enterClassName: 'tarvu-sheet-enter',
    exitClassName: 'tarvu-sheet-exit',
    exitDurationMs: SHEET_MS,
  });
  return navigator.push(route);
};

/**
 * Pixels a press must travel downwards before it becomes a drag. Below that, it stays an ordinary
 * tap on whatever lies under it.
 */
const DRAG_SLOP = 8;

/** Bottom placement above the keyboard, and closing by dragging the sheet down. */
function SheetFrame({ context, children }: { context: ViewContext; children?: ReactNode }) {
  const metrics = useViewMetrics();
  const frame = useRef<HTMLDivElement>(null);
  // The press being followed, or null between presses. `on` stays false until the slop is passed.
  // A ref is enough because moves change the element directly and need no render.
  const drag = useRef<{
    id: number;
    startY: number;
    lastY: number;
    lastT: number;
    on: boolean;
  } | null>(null);

  // A number makes the frame follow the pointer with no transition; null clears the offset and
  // eases the frame back over 200 ms. The JSX style below sets neither property, so a render
  // during a drag leaves these values alone.
  const setOffset = (dy: number | null) => {
    const el = frame.current;
    if (!el) return;
    el.style.transform = dy === null ? '' : `translateY(${dy}px)`;
    el.style.transition = dy === null ? `transform 200ms ease-out` : 'none';
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // Only the primary button starts a drag, and not from inside scrolled content, where a
    // downward move should scroll back up first.
    if (e.button !== 0 || scrolledAncestor(e.target as Element | null, frame.current)) return;
    drag.current = {
      id: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      lastT: e.timeStamp,
      on: false,
    };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    // Moves with no recorded press, or from a pointer other than the recorded one, are ignored.
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.on) {
      // An upward move gives a negative distance and also stops here, so only downward travel can
      // start a drag.
      if (dy < DRAG_SLOP) return;
      d.on = true;
      // Capture keeps the moves coming when the pointer leaves the frame. It waits for the slop
      // because capturing on press could redirect a plain tap away from its button. The optional
      // call covers a DOM without the method.
      frame.current?.setPointerCapture?.(e.pointerId);
    }
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    // Clamped so that moving back above the starting point cannot lift the sheet off the bottom
    // edge.
    setOffset(Math.max(0, dy));
  };
  const onPointerEnd = (e: ReactPointerEvent) => {
    const d = drag.current;
    // Cleared before any of the exits below, so no later move can carry on with a finished press.
    drag.current = null;
    if (!d || d.id !== e.pointerId || !d.on) return;
    const dy = Math.max(0, e.clientY - d.startY);
    // At least 1, so the division holds when the release and the last move share a timestamp.
    const dt = Math.max(1, e.timeStamp - d.lastT);
    const velocity = (e.clientY - d.lastY) / dt; // px per ms
    const height = frame.current?.offsetHeight ?? 0;
    // A 400 px frame closes once it is dragged more than 200 px. Closing passes no value, which is
    // why the caller gets undefined; a drag that falls short slides back.
    if (dy > height * 0.5 || velocity > 0.7) {
      closeRoute(context);
    } else {
      setOffset(null);
    }
  };

  // The full-size box ignores pointer events so that presses above the sheet pass through it, and
  // the frame turns them on again for itself. Bottom padding equal to the keyboard's height lifts
  // the frame clear of it.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        pointerEvents: 'none',
        paddingBottom: metrics.viewInsets.bottom,
        transition: 'padding-bottom 220ms cubic-bezier(0.215, 0.61, 0.355, 1)',
      }}
    >
      <div
        ref={frame}
        className="tarvu-sheet-frame"
        style={{ pointerEvents: 'auto', width: '100%', display: 'flex', justifyContent: 'center' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {children}
      </div>
    </div>
  );
}

/** Whether the press starts inside content that is scrolled, where a drag scrolls instead. */
function scrolledAncestor(target: Element | null, stop: Element | null): boolean {
  // Climbs from the pressed element and stops before the frame itself. One scrolled element on the
  // way is enough; content resting at its top does not count, so a drag from there moves the
  // sheet. A null target gives false.
  for (let el = target; el && el !== stop; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return false;
}
