/*
 * Runs the error-to-message mapping on one built error per row and compares the result with the
 * expected constant, so rewording a text leaves the rows passing while a changed branch fails
 * them.
 */
import { describe, expect, it } from 'vitest';
import { TimeoutError } from '../../../core/with-timeout';
import {
  OtaAwaitingDeviceRestartException,
  OtaConnectionException,
  OtaFinalAckUncertainException,
  OtaFirmwareException,
  OtaResponseException,
  OtaTimeoutException,
} from '../../../services/ble/ota/ota-exceptions';
import { installMessageFor, FirmwareInstallMessages as M } from './firmware-install-messages';

describe('installMessageFor', () => {
  // Rows of one class cover its inner branches: a timeout with 0x2a differs from one with 0x2b or
  // no command, and a response error counts as a rejection only without a status.
  it.each([
    [new OtaTimeoutException('no SYNC reply', 0x2a), M.noSyncReply],
    [new OtaTimeoutException('no ERASE reply', 0x2b), M.stoppedResponding],
    [new OtaTimeoutException('no text reply'), M.stoppedResponding],
    [new OtaResponseException('reply for another command'), M.rejected],
    [new OtaResponseException('MODIFY status', 0xa6), M.installFailed],
    [new OtaAwaitingDeviceRestartException(), M.awaitingDeviceRestart],
    [new OtaFinalAckUncertainException(), M.finalAckUncertain],
    [new OtaConnectionException('gone'), M.connectionFailed],
    [new TimeoutError(10_000), M.reconnectTimeout],
    [new OtaFirmwareException('bad start page'), M.installFailed],
    [new Error('Firmware update session is not active.'), M.installFailed],
  ])('%s shows its message', (error, message) => {
    expect(installMessageFor(error)).toBe(message);
  });
});
