/*
 * Shows the garment's picture, title, serial number and versions in a glass dialog, with a
 * firmware action in the last row. showDeviceInfoDialog opens it and resolves once it is closed;
 * the options pass unchanged down to the table, which holds all the state of the firmware check. A
 * tap there runs onCheck, and the answer decides whether the row offers the update, shows a toast
 * or simply returns to the check button. The caller supplies the check and the update as
 * callbacks. Values too long for their row are scaled down or cut.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { errorText } from '../../../core/errors';
import { FirmwareVersionCheckStatus } from '../../../services/device/firmware-version-repository';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import { AppToast } from '../../../ui-kit/app-toast';
import { GlassDialog, showGlassDialog } from '../../../ui-kit/glass-dialog';
import {
  closeRoute,
  useViewContext,
  type ViewContext,
} from '../../../ui-kit/navigation/view-context';
import { useTextScale } from '../../../ui-kit/text-scale';
import { Color } from '../../../ui-kit/theme/color';
import { ProgressSpinner } from '../../me/widgets/progress-spinner';
import { StrokeIcon } from './stroke-icon';

const TEAL = '#00C2A8';
const VALUE_GREY = '#E2E2E6';
const DIMMED_OPACITY = 0.4;

export interface DeviceInfoDialogOptions {
  readonly title: string;
  readonly serialNumber: string;
  readonly hardwareVersion: string;
  readonly firmwareVersion: string;
  /** Asset paths of the product picture, drawn in order one over the other. */
  readonly pictureLayers: readonly string[];
  /** The home already knows of newer firmware. */
  readonly updateOffered: boolean;
  /** High-temperature protection: the actions are shown dimmed and do nothing. */
  readonly actionsDisabled: boolean;
  /** Asks for the latest firmware. */
  readonly onCheck: () => Promise<FirmwareVersionCheckStatus>;
  /** Starts the update. */
  readonly onUpdate: () => void;
  /**
   * Takes the warning of a failed check; without it the shared AppTalker instance does.
   */
  readonly logger?: AppLogger;
}

/** The garment's picture, title, serial number and versions; closes on "Got it" or outside. */
export async function showDeviceInfoDialog(
  context: ViewContext,
  options: DeviceInfoDialogOptions,
): Promise<void> {
  // Closing goes through the dialog's own context, not the caller's, so that it is the dialog's
  // route that is closed.
  await showGlassDialog<void>(
    context,
    (dialogContext) => <DeviceInfoDialog {...options} onClose={() => closeRoute(dialogContext)} />,
    { barrierDismissible: true },
  );
}

/**
 * onClose is wired to "Got it" alone. The update action calls onUpdate and nothing else, so
 * whether the dialog closes then is up to the caller.
 */
export function DeviceInfoDialog(props: DeviceInfoDialogOptions & { onClose: () => void }) {
  const scale = useTextScale();
  return (
    <GlassDialog
      testId="deviceInfoDialog"
      label={props.title}
      insetPadding={{ left: 16, right: 16, top: 0, bottom: 0 }}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <ProductPicture layers={props.pictureLayers} />
          <h2
            data-testid="deviceInfoTitle"
            style={{
              margin: '12px 0 16px',
              color: '#FFFFFF',
              fontSize: 18 * scale,
              fontWeight: 600,
              textAlign: 'center',
              overflowWrap: 'anywhere',
            }}
          >
            {props.title}
          </h2>
          <DeviceInfoTable {...props} />
        </div>
      }
      actions={[
        { label: 'Got it', key: 'deviceInfoGotIt', isPrimary: true, onPressed: props.onClose },
      ]}
    />
  );
}

/**
 * The layers lie over one another in one 100 by 143 box, later ones on top. Each is fitted whole,
 * so they line up only if the images share an aspect ratio. The path is the key, so no path may
 * appear twice.
 */
function ProductPicture({ layers }: { layers: readonly string[] }) {
  return (
    <div
      data-testid="deviceInfoPicture"
      style={{ position: 'relative', width: 100, height: 143, flex: 'none' }}
    >
      {layers.map((src) => (
        <img
          key={src}
          src={src}
          alt=""
          // A layer that cannot load leaves the others showing, not a broken-image mark.
          onError={(e) => {
            // Set directly on the element. The style prop below does not mention visibility, so a
            // later render leaves the image hidden.
            e.currentTarget.style.visibility = 'hidden';
          }}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'contain',
          }}
        />
      ))}
    </div>
  );
}

/**
 * The action in the firmware row has three forms: a spinner while checking, "Update" once newer
 * firmware is known, and the check button otherwise.
 */
function DeviceInfoTable(props: DeviceInfoDialogOptions) {
  const context = useViewContext();
  const scale = useTextScale();
  // Tells a check that is answered late whether the table is still mounted.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount: in development, React's strict mode runs the cleanup and the effect
    // once more, which would otherwise leave this false for a live table.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // A ref changes at once, whereas `checking` changes with the next render. A second tap before
  // that render would still see false in the state and start another check.
  const running = useRef(false);
  const [checking, setChecking] = useState(false);
  // Never set back to false, so once a check has found newer firmware the update stays on offer
  // until the dialog closes.
  const [found, setFound] = useState(false);

  const check = async () => {
    if (running.current) return;
    running.current = true;
    setChecking(true);
    let status: FirmwareVersionCheckStatus;
    // Covers a callback that throws straight away as well as a promise that rejects; both end as
    // the unknown status, so the spinner goes away in either case.
    try {
      status = await props.onCheck();
    } catch (error) {
      // A failed lookup says nothing about the firmware: it is an unknown answer, not a crash.
      (props.logger ?? AppTalker.instance).warning(
        `[home] firmware check failed: ${errorText(error)}`,
      );
      status = FirmwareVersionCheckStatus.unknown;
    }
    running.current = false;
    // The dialog may have closed during the check. Stopping here keeps a late answer from showing
    // a toast over whatever is on screen by then.
    if (!alive.current) return;
    // An unknown status matches neither branch, so the check button comes back without a message
    // and can be tapped again.
    if (status === FirmwareVersionCheckStatus.updateAvailable) setFound(true);
    else if (status === FirmwareVersionCheckStatus.upToDate) {
      AppToast.showSuccess(context, 'Your firmware is up to date.');
    }
    // Comes after setFound, so there is no render in which the check is over but the check button
    // shows instead of the update.
    setChecking(false);
  };

  const disabled = props.actionsDisabled;
  let action: ReactNode;
  // Checking is tested first, so the spinner wins for as long as an answer is awaited.
  if (checking) {
    action = (
      <span style={square}>
        <ProgressSpinner size={18} color={TEAL} testId="deviceInfoCheckForUpdateSpinner" />
      </span>
    );
  } else if (props.updateOffered || found) {
    action = (
      <FirmwareAction testId="deviceInfoUpdateAction" disabled={disabled} onTap={props.onUpdate}>
        <span style={{ color: TEAL, fontSize: 12 * scale, padding: '0 4px' }}>Update</span>
      </FirmwareAction>
    );
  } else {
    // The promise is dropped on purpose: `check` turns a failure of onCheck into a status itself,
    // so there is nothing to wait for here.
    action = (
      <FirmwareAction
        testId="deviceInfoCheckForUpdateAction"
        label="Check for update"
        disabled={disabled}
        onTap={() => void check()}
      >
        <span style={square}>
          <RefreshIcon />
        </span>
      </FirmwareAction>
    );
  }

  return (
    <div
      data-testid="deviceInfoTable"
      style={{
        alignSelf: 'stretch',
        borderRadius: 16,
        backgroundColor: Color.black.withAlpha(0.25).toCss(),
        overflow: 'hidden',
      }}
    >
      <InfoRow label="Serial NO." value={props.serialNumber} valueSize={12} scaleToFit />
      <InfoRow label="Hardware" value={props.hardwareVersion} valueSize={14} lineAbove />
      <InfoRow
        label="Firmware"
        value={props.firmwareVersion}
        valueSize={14}
        scaleToFit
        lineAbove
        action={action}
      />
    </div>
  );
}

/**
 * The spinner and the refresh icon share this box, so swapping one for the other does not move the
 * version beside it. The constant is read only when a component renders, after the module has
 * loaded, so it may stand below its first use.
 */
const square = {
  width: 44,
  height: 44,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * The `disabled` attribute is what stops taps; the opacity and cursor only show it. The minimum
 * width of 44 keeps a short text as easy to hit as the icon, while a wider one can grow.
 */
function FirmwareAction({
  testId,
  label,
  disabled,
  onTap,
  children,
}: {
  testId: string;
  /**
   * Needed where the content has no text, as with the refresh icon. Left out, the button is named
   * by its visible text.
   */
  label?: string;
  disabled: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      disabled={disabled}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 44,
        minWidth: 44,
        justifyContent: 'center',
        padding: 0,
        border: 'none',
        background: 'none',
        opacity: disabled ? DIMMED_OPACITY : 1,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {children}
    </button>
  );
}

/**
 * The fixed height includes the 1 px line, so rows with and without it are equally tall. The right
 * half has a minimum width of 0, which lets it become narrower than its content; without that a
 * long value would widen the row instead of being scaled or cut.
 */
function InfoRow({
  label,
  value,
  valueSize,
  scaleToFit = false,
  lineAbove = false,
  action,
}: {
  label: string;
  value: string;
  valueSize: number;
  scaleToFit?: boolean;
  lineAbove?: boolean;
  action?: ReactNode;
}) {
  const scale = useTextScale();
  const text = { color: VALUE_GREY, letterSpacing: 0.35, whiteSpace: 'nowrap' } as const;
  return (
    <div
      data-testid={`deviceInfoRow.${label}`}
      style={{
        boxSizing: 'border-box',
        height: 44,
        padding: '0 20px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        borderTop: lineAbove ? `1px solid ${Color.white.withAlpha(0.05).toCss()}` : undefined,
      }}
    >
      <span
        style={{
          ...text,
          flex: 'none',
          maxWidth: 132,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontSize: 14 * scale,
        }}
      >
        {label}
      </span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
        }}
      >
        {action && <span style={{ flex: 'none', marginRight: 12, display: 'flex' }}>{action}</span>}
        <InfoValueText text={value} fontSize={valueSize * scale} scaleToFit={scaleToFit} />
      </span>
    </div>
  );
}

/** One right-aligned line; too long, it shrinks (never grows) when allowed, else it is cut. */
function InfoValueText({
  text,
  fontSize,
  scaleToFit,
}: {
  text: string;
  fontSize: number;
  scaleToFit: boolean;
}) {
  // The outer span is the room that the row grants, the inner one the text at its natural width.
  // The scale comes from comparing the two.
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [shrink, setShrink] = useState(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text or size is measured anew
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    // Without scaling the refs are not attached to anything, and the text is cut with an ellipsis
    // by CSS alone.
    if (!scaleToFit || !o || !i) return;
    const measureFit = () => {
      // offsetWidth ignores the transform, so this is the text's own width.
      const need = i.offsetWidth;
      // A text 200 wide in a room of 150 gets 150 / 200 = 0.75. One that fits gets 1, and so does
      // an empty one, whose width of 0 must not become a divisor.
      const room = o.clientWidth;
      setShrink(need > room && need > 0 ? room / need : 1);
    };
    // Runs in a layout effect, so the scale is applied before the browser paints and a long value
    // does not flash at full size.
    measureFit();
    // Where the platform has no ResizeObserver, the first measurement holds until the text, its
    // size or the mode changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measureFit);
    // Watching the outer span is enough for changes of room; a new text or font size runs the
    // whole effect again.
    observer.observe(o);
    return () => observer.disconnect();
  }, [scaleToFit, text, fontSize]);
  const style = {
    color: VALUE_GREY,
    letterSpacing: 0.35,
    whiteSpace: 'nowrap',
    fontSize,
    lineHeight: '20px',
  } as const;
  if (!scaleToFit) {
    return (
      <span
        data-testid="deviceInfoValue"
        style={{ ...style, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {text}
      </span>
    );
  }
  // The inner span must not shrink in the flex layout, or its width would no longer be that of the
  // text. Scaling about the right edge keeps the value aligned with the rows above.
  return (
    <span
      ref={outer}
      style={{
        flex: '0 1 auto',
        minWidth: 0,
        overflow: 'hidden',
        display: 'flex',
        justifyContent: 'flex-end',
      }}
    >
      <span
        ref={inner}
        data-testid="deviceInfoValue"
        data-shrink={shrink < 1 ? shrink.toFixed(3) : undefined}
        style={{
          ...style,
          flex: 'none',
          transform: shrink < 1 ? `scale(${shrink})` : undefined,
          transformOrigin: 'right center',
        }}
      >
        {text}
      </span>
    </span>
  );
}

/**
 * Carries no text, so the button around it supplies the name "Check for update".
 */
function RefreshIcon() {
  return (
    <StrokeIcon size={18} color={TEAL}>
      <path d="M21 12a9 9 0 1 1-2.6-6.4" />
      <path d="M21 4v5h-5" />
    </StrokeIcon>
  );
}
