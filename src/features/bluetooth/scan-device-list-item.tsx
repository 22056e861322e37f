import type { ScannedDevice } from '../../services/ble/ble-scan-service';

export interface ScanDeviceListItemProps {
  readonly device: ScannedDevice;
  readonly paired: boolean;
  /** This is the device of the attempt in progress. */
  readonly connecting: boolean;
  /** This is the device whose attempt is being released. */
  readonly cancelling: boolean;
  /** No release is running. */
  readonly enabled: boolean;
  readonly onTap: () => void;
  readonly onCancel: () => void;
}

/** One found garment: its name, and the attempt's spinner and Cancel, or "Paired". */
export function ScanDeviceListItem({
  device,
  paired,
  connecting,
  cancelling,
  enabled,
  onTap,
  onCancel,
}: ScanDeviceListItemProps) {
  const busy = connecting || cancelling;
  const tappable = !busy && enabled;
  const highlighted = paired || busy;
  return (
    <div
      data-testid="scanDeviceListItem"
      data-remote-id={device.remoteId}
      className={`scan-device-row${highlighted ? ' scan-device-row--accent' : ''}`}
    >
      <button
        type="button"
        className="scan-device-main"
        disabled={!tappable}
        onClick={onTap}
        style={{ opacity: !enabled && !busy ? 0.5 : 1 }}
      >
        <span className="scan-device-name" data-testid="scanDeviceName">
          {device.name}
        </span>
      </button>
      {connecting ? (
        <>
          <span className="scan-spinner" role="status" aria-label="Connecting" />
          <button
            type="button"
            className="scan-device-cancel"
            data-testid="scanDeviceCancel"
            onClick={(event) => {
              event.stopPropagation();
              onCancel();
            }}
          >
            Cancel
          </button>
        </>
      ) : cancelling ? (
        <>
          <span className="scan-spinner" aria-hidden="true" />
          <span className="scan-device-label">Cancelling…</span>
        </>
      ) : paired ? (
        <span className="scan-device-label">Paired</span>
      ) : null}
    </div>
  );
}

/** Paired devices first, then the others, each strongest signal first. */
export function orderForList(
  devices: readonly ScannedDevice[],
  isPaired: (device: ScannedDevice) => boolean,
): ScannedDevice[] {
  return [...devices].sort((a, b) => {
    const pa = isPaired(a) ? 0 : 1;
    const pb = isPaired(b) ? 0 : 1;
    return pa !== pb ? pa - pb : b.rssi - a.rssi;
  });
}
