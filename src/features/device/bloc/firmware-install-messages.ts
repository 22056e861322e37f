/*
 * Turns failures of a firmware update into the fixed texts shown for them. Download failures are
 * looked up by kind in a map, while transfer and recheck errors pass through a chain of class
 * tests that ends in a general text. The text table is frozen and the function keeps no state, so
 * calls can come in any order. The command constant is also compared in the link code, where a
 * timeout on it over a live link leads to a link reset, so changing it affects both the message
 * and the retry.
 */
import { TimeoutError } from '../../../core/with-timeout';
import {
  OtaAwaitingDeviceRestartException,
  OtaConnectionException,
  OtaFinalAckUncertainException,
  OtaResponseException,
  OtaTimeoutException,
} from '../../../services/ble/ota/ota-exceptions';
import { FirmwareDownloadFailure } from '../../../services/device/firmware-download-exception';

/** The texts the flow shows, as they stand. */
export const FirmwareInstallMessages = Object.freeze({
  unreadableDevice:
    'Unable to read the device firmware and active partition. Keep the device connected and try again.',
  noOffer: 'No installable firmware package is available for this device.',
  samePartition:
    'The available package targets the firmware partition currently in use. Reconnect the device and check again.',
  batteryCheckFailed: 'Unable to check the device status. Reconnect it and update later.',
  lowBattery:
    'Device battery is too low. Please fully charge your battery before updating.\n\nUpdating with insufficient battery may cause update failure or permanent device damage.',
  reconnectingToRestart: 'Connection lost. Reconnecting to restart the update…',
  lateCancellationUnknown:
    'The final update step may have completed, but the device did not report its firmware. Restart the jacket, then check again.',
  recheckWrongFirmware:
    'The device is not running the expected firmware and partition. Restart the jacket, then check again.',
  recheckNoReport:
    'The device did not report its firmware and active partition. Restart the jacket, then check again.',
  recheckPreviousVersion:
    'The device is still running the previous version. Restart the jacket, then check again.',
  downloadNetwork: 'The firmware could not be downloaded. Check your connection and try again.',
  downloadTimeout: 'The firmware download timed out. Check your connection and try again.',
  downloadAccessDenied:
    'The firmware download link was rejected or has expired. Check for updates again, then retry.',
  downloadUnverified: 'The firmware package could not be verified. Please try again later.',
  downloadStorage:
    'The firmware package could not be saved. Free up storage on your phone and try again.',
  downloadCancelled: 'The firmware download was cancelled.',
  noSyncReply:
    'No reply came from the device. Make sure it is nearby and not connected to another phone, then try again. If it still does not respond, turn the vest off and on with its power button.',
  stoppedResponding:
    'The device stopped responding during the update. Keep it close to your phone and try again.',
  rejected:
    'The device rejected the update. Turn the vest off and on with its power button, then try again.',
  awaitingDeviceRestart:
    'The update was installed, but the device has not restarted on the new version yet. Restart the jacket, then check again.',
  finalAckUncertain:
    'The final update confirmation was lost, so the update was not started again to avoid replacing firmware that may already be installed.',
  connectionFailed:
    'Failed to connect to your device. Please make sure the device is on and nearby, then try again.',
  reconnectTimeout: 'The device did not reconnect in time.',
  installFailed: 'Installation failed. Please try again.',
});

/**
 * Has to stand above the download map, whose entries read it while the module loads; placed below,
 * the const would throw a ReferenceError. The map's type does not demand an entry for each failure
 * kind, so a new kind without one compiles and its lookup gives undefined.
 */
const M = FirmwareInstallMessages;
/** The transfer's first command: no reply to it means the garment never answered. */
export const SYNC_COMMAND = 0x2a;

/** The message shown for a failed download. */
export const DOWNLOAD_MESSAGES: ReadonlyMap<FirmwareDownloadFailure, string> = new Map([
  [FirmwareDownloadFailure.network, M.downloadNetwork],
  [FirmwareDownloadFailure.timeout, M.downloadTimeout],
  [FirmwareDownloadFailure.accessDenied, M.downloadAccessDenied],
  [FirmwareDownloadFailure.sizeMismatch, M.downloadUnverified],
  [FirmwareDownloadFailure.checksumMismatch, M.downloadUnverified],
  [FirmwareDownloadFailure.invalidMetadata, M.downloadUnverified],
  [FirmwareDownloadFailure.storage, M.downloadStorage],
  [FirmwareDownloadFailure.cancelled, M.downloadCancelled],
]);

/** The message shown for a failed transfer or recheck. */
export function installMessageFor(error: unknown): string {
  // The first matching test wins, so an error that is an instance of two tested classes gets the
  // earlier one's message.
  if (error instanceof OtaTimeoutException) {
    // Command 0x2a gives the no-reply text; 0x2b, or a timeout carrying no command, gives the one
    // for a device that went quiet midway.
    return error.command === SYNC_COMMAND ? M.noSyncReply : M.stoppedResponding;
  }
  // Only a null status counts as a rejection. A response error with a status, such as 0xa6, fails
  // this test and ends at the general text.
  if (error instanceof OtaResponseException && error.status === null) return M.rejected;
  if (error instanceof OtaAwaitingDeviceRestartException) return M.awaitingDeviceRestart;
  if (error instanceof OtaFinalAckUncertainException) return M.finalAckUncertain;
  if (error instanceof OtaConnectionException) return M.connectionFailed;
  // This is the error of the withTimeout helper, a separate import from the OTA timeout tested
  // first.
  if (error instanceof TimeoutError) return M.reconnectTimeout;
  // Takes whatever matched nothing above, including thrown values that are not Error objects,
  // since the parameter is unknown.
  return M.installFailed;
}
