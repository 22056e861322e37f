import { type CSSProperties, type ReactNode, useId } from 'react';
import { StateError } from '../core/errors';
import { PopupRoute } from './navigation/route';
import { closeRoute, type ViewContext } from './navigation/view-context';
import { useTextScale } from './text-scale';
import { Color } from './theme/color';
import { type EdgeInsets, useViewMetrics } from './theme/view-metrics';
import { useScrollRegionFocus } from './use-scroll-region-focus';
import './ui-kit.css';

/** One dialog button. */
export interface GlassDialogAction {
  readonly label: string;
  /** Absent makes the button disabled. */
  readonly onPressed?: (() => void) | null;
  /** A filled pill instead of an outlined one. */
  readonly isPrimary?: boolean;
  /** Red instead of teal. */
  readonly isDestructive?: boolean;
  /** A disabled button that shows running work keeps its enabled colours. */
  readonly isBusy?: boolean;
  /** Test key of the button. */
  readonly key?: string;
  /** Shown instead of the label text. */
  readonly child?: ReactNode;
  /** Text colour; white when absent. */
  readonly foregroundColor?: Color;
}

export interface GlassDialogProps {
  title?: string | null;
  /** The body text, used when there is no `content`. */
  message?: string | null;
  content?: ReactNode;
  actions: readonly GlassDialogAction[];
  /** Gap between title and body. */
  titleSpacing?: number;
  /** A fixed panel width; otherwise the panel fills the room between the insets. */
  width?: number;
  /** Distance from the screen edges. */
  insetPadding?: Partial<EdgeInsets>;
  /**
   * What assistive technology names the dialog by when it has no title: as a rule the first
   * line of its content. Without it, the message's first line.
   */
  label?: string | null;
  testId?: string;
}

/** The dialog's accessible name when it has no title. */
function untitledLabel(label: string | null | undefined, message: string | null | undefined) {
  const text = label ?? message?.split('\n').find((line) => line.trim() !== '') ?? '';
  return text.trim() === '' ? undefined : text.trim();
}

const DESTRUCTIVE = Color.fromRgb(0xff4d6a);
const ACCENT = Color.fromRgb(0x00c2a8);

/** The glass dialog panel: title, body and a column of full-width pill buttons. */
export function GlassDialog({
  title,
  message,
  content,
  actions,
  titleSpacing = 21,
  width,
  insetPadding,
  label,
  testId = 'glassDialog',
}: GlassDialogProps) {
  const metrics = useViewMetrics();
  const scale = useTextScale();
  const titleId = useId();
  // A body that scrolls takes the focus, so a keyboard can scroll it too.
  const [bodyRef, bodyTabIndex] = useScrollRegionFocus<HTMLDivElement>();
  const bodyScrolls = bodyTabIndex !== undefined;
  const hasTitle = !!title;
  const body = content ?? (message !== null && message !== undefined ? message : null);
  const hasBody = body !== null && body !== undefined;
  const inset = {
    top: insetPadding?.top ?? 0,
    right: insetPadding?.right ?? 32,
    bottom: insetPadding?.bottom ?? 0,
    left: insetPadding?.left ?? 32,
  };

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        paddingTop: inset.top + metrics.viewInsets.top,
        paddingRight: inset.right,
        paddingBottom: inset.bottom + metrics.viewInsets.bottom,
        paddingLeft: inset.left,
        // The keyboard's inset comes in with a short decelerating animation.
        transition: 'padding 100ms cubic-bezier(0, 0, 0.2, 1)',
        pointerEvents: 'none',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={hasTitle ? titleId : undefined}
        aria-label={hasTitle ? undefined : untitledLabel(label, message)}
        data-testid={testId}
        className="tarvu-glass-dialog"
        style={{
          pointerEvents: 'auto',
          display: 'flex',
          flexDirection: 'column',
          width: width ?? '100%',
          minWidth: 'min(280px, 100%)',
          maxWidth: '100%',
          maxHeight: metrics.height * 0.8,
          backgroundColor: Color.fromRgb(0x30353c, 0.7).toCss(),
          border: `1px solid ${Color.fromRgb(0xcecece, 0.36).toCss()}`,
          borderRadius: 14,
          overflow: 'hidden',
          backdropFilter: 'blur(20px)',
          WebkitBackdropFilter: 'blur(20px)',
        }}
      >
        <div
          ref={bodyRef}
          tabIndex={bodyTabIndex}
          data-testid="glassDialogBody"
          style={{
            flex: '0 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {hasTitle ? (
            <h2
              id={titleId}
              style={{
                margin: 0,
                color: '#FFFFFF',
                fontSize: 18 * scale,
                fontWeight: 600,
                lineHeight: 22 / 18,
              }}
            >
              {title}
            </h2>
          ) : null}
          {hasTitle && hasBody ? (
            <div data-testid="glassDialogTitleGap" style={{ height: titleSpacing, flex: 'none' }} />
          ) : null}
          {content !== undefined && content !== null ? (
            content
          ) : hasBody ? (
            <p
              style={{
                margin: 0,
                color: Color.white.withAlpha(0.9).toCss(),
                fontSize: 14 * scale,
                fontWeight: 400,
                lineHeight: 18 / 14,
                whiteSpace: 'pre-line',
              }}
            >
              {message}
            </p>
          ) : null}
        </div>
        {actions.length > 0 ? (
          <div
            data-testid="glassDialogActions"
            style={{
              flex: 'none',
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
              // Under a body that scrolls, a parting line and room keep its cut-off content
              // off the buttons.
              padding: bodyScrolls ? '12px 20px 16px' : '0 20px 16px',
              borderTop: bodyScrolls ? `1px solid ${Color.white.withAlpha(0.12).toCss()}` : 'none',
            }}
          >
            {actions.map((a, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the actions are a fixed list
              <GlassDialogPillButton key={i} action={a} scale={scale} />
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The colours of one pill button, from its flags and whether it is enabled. */
export function pillButtonColors(action: GlassDialogAction): {
  background: Color;
  foreground: Color;
  border: Color | null;
} {
  const accent = action.isDestructive ? DESTRUCTIVE : ACCENT;
  const fg = action.foregroundColor ?? Color.white;
  const enabled = !!action.onPressed;
  const looksEnabled = enabled || !!action.isBusy;
  if (action.isPrimary) {
    return looksEnabled
      ? { background: accent, foreground: fg, border: null }
      : { background: accent.withAlpha(0.5), foreground: fg.scaleAlpha(0.6), border: null };
  }
  const background = action.isDestructive ? DESTRUCTIVE.withAlpha(0.15) : ACCENT.withAlpha(0.2);
  return {
    background,
    foreground: looksEnabled ? fg : fg.scaleAlpha(0.5),
    border: accent,
  };
}

function GlassDialogPillButton({ action, scale }: { action: GlassDialogAction; scale: number }) {
  const colors = pillButtonColors(action);
  const enabled = !!action.onPressed;
  const style: CSSProperties = {
    height: 35,
    width: '100%',
    margin: 0,
    padding: 0,
    fontSize: 13 * scale,
    fontWeight: 600,
    lineHeight: 1,
    borderRadius: action.isPrimary ? 50 : 90,
    border: colors.border ? `1px solid ${colors.border.toCss()}` : 'none',
    backgroundColor: colors.background.toCss(),
    color: colors.foreground.toCss(),
    boxShadow: 'none',
    cursor: enabled ? 'pointer' : 'default',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <button
      type="button"
      data-testid={action.key}
      data-primary={action.isPrimary ? '' : undefined}
      aria-busy={action.isBusy || undefined}
      disabled={!enabled}
      style={style}
      onClick={() => action.onPressed?.()}
    >
      {action.child ?? action.label}
    </button>
  );
}

/** Dialog barrier: the toolkit's usual dim. */
const DIALOG_BARRIER = Color.black.withAlpha(0.54);

/**
 * Shows the dialog that `builder` makes, over the context's navigator. A tap on the barrier
 * does not close it unless `barrierDismissible` is set. Resolves to the value it is closed
 * with, or undefined when it is closed otherwise (system back, barrier, removal).
 */
export async function showGlassDialog<T>(
  context: ViewContext,
  builder: (dialogContext: ViewContext) => ReactNode,
  options: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  const navigator = context.navigator;
  if (!navigator) throw new StateError('No navigator to show the dialog on');
  const route = new PopupRoute<T>(builder, {
    barrierDismissible: options.barrierDismissible ?? false,
    barrierColor: DIALOG_BARRIER,
    enterClassName: 'tarvu-dialog-enter',
  });
  return navigator.push(route);
}

export interface GlassConfirmOptions {
  title?: string | null;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  isDestructive?: boolean;
  cancelKey?: string;
  confirmKey?: string;
}

/** The actions of a yes or no question: cancel closes with false, confirm with true. */
export function confirmActions(
  dialogContext: ViewContext,
  options: Pick<
    GlassConfirmOptions,
    'cancelLabel' | 'confirmLabel' | 'isDestructive' | 'cancelKey' | 'confirmKey'
  >,
): GlassDialogAction[] {
  return [
    {
      label: options.cancelLabel,
      key: options.cancelKey,
      onPressed: () => closeRoute(dialogContext, false),
    },
    {
      label: options.confirmLabel,
      key: options.confirmKey,
      isPrimary: true,
      isDestructive: options.isDestructive ?? false,
      onPressed: () => closeRoute(dialogContext, true),
    },
  ];
}

/**
 * A two-button question. True for confirm; false for cancel and for any other close.
 */
export async function showGlassConfirmDialog(
  context: ViewContext,
  options: GlassConfirmOptions,
): Promise<boolean> {
  const answer = await showGlassDialog<boolean>(context, (dialogContext) => (
    <GlassDialog
      title={options.title}
      message={options.message}
      actions={confirmActions(dialogContext, options)}
      titleSpacing={21}
      insetPadding={{ left: 32, right: 32, top: 0, bottom: 0 }}
    />
  ));
  return answer === true;
}
