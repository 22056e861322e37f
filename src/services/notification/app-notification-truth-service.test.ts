/*
 * Checks how status frames become alerts and how firmware transfer sessions are numbered and
 * closed. Frames go one after another into a single service, because what a frame raises depends
 * on the state that earlier frames left for the same device. The session tests need no frames:
 * they begin two tokens and finish them in turn.
 */
import { describe, expect, it } from 'vitest';
import { DeviceError } from '../../models/device-error';
import { DeviceStatus } from '../../models/device-status';
import { AppNotificationEventType, OtaSessionFinalOutcome } from './app-notification';
import { AppNotificationTruthService } from './app-notification-truth-service';

const TRUSTED = { confirmedConnected: true, reconnecting: false, firmwareUpdateActive: false };
/**
 * The error code is the fourth byte. The non-zero bytes before it keep the frame from being
 * dropped as all-zero.
 */
const frame = (error: DeviceError, back = 0) =>
  DeviceStatus.fromBytes([80, 20, 30, error.code, back, 0, 0, 0]);

/**
 * Gives one inner list per frame, so an empty list marks a frame that raised nothing.
 */
function typesOf(service: AppNotificationTruthService, errors: DeviceError[]): string[][] {
  return errors.map((e) =>
    service.ingestStatus('Dev-1', frame(e), TRUSTED).map((ev) => ev.eventType?.name ?? ''),
  );
}

describe('AppNotificationTruthService.ingestStatus', () => {
  it('raises over-temperature once and its end at the next other error', () => {
    const service = new AppNotificationTruthService();
    const { none, overTemperature, overCurrent } = DeviceError;
    // The second frame repeats an active state and is silent. The last one ends over-temperature
    // and starts a new error, so it raises two events, the end first.
    expect(
      typesOf(service, [overTemperature, overTemperature, none, overTemperature, overCurrent]),
    ).toEqual([
      ['highTemperature'],
      [],
      ['highTemperatureResolved'],
      ['highTemperature'],
      ['highTemperatureResolved', 'deviceAbnormality'],
    ]);
  });

  it('raises an abnormality per change of error, with its description', () => {
    const service = new AppNotificationTruthService();
    const { none, overCurrent, authFailed, lowBatteryDeprecated } = DeviceError;
    // The ignored low-battery error leaves the remembered over-current in place; only the `none`
    // frame clears it, which lets the fifth frame raise over-current again.
    expect(
      typesOf(service, [
        overCurrent,
        overCurrent,
        lowBatteryDeprecated,
        none,
        overCurrent,
        authFailed,
      ]),
    ).toEqual([['deviceAbnormality'], [], [], [], ['deviceAbnormality'], ['deviceAbnormality']]);
    const [event] = new AppNotificationTruthService().ingestStatus(
      ' DEV-1 ',
      frame(overCurrent),
      TRUSTED,
    );
    expect(event?.description).toBe('Over-current protection');
    expect(event?.deviceId).toBe('dev-1');
  });

  it.each([
    ['reconnecting', { ...TRUSTED, reconnecting: true }],
    ['during a firmware update', { ...TRUSTED, firmwareUpdateActive: true }],
    ['before the link is confirmed', { ...TRUSTED, confirmedConnected: false }],
  ])('ignores frames %s, and the first trusted one raises', (_, context) => {
    const service = new AppNotificationTruthService();
    // A rejected frame must leave no state behind, or the trusted one after it would count as a
    // repeat and raise nothing.
    expect(service.ingestStatus('d', frame(DeviceError.overTemperature), context)).toEqual([]);
    expect(
      service
        .ingestStatus('d', frame(DeviceError.overTemperature), TRUSTED)
        .map((e) => e.eventType),
    ).toEqual([AppNotificationEventType.highTemperature]);
  });

  it('ignores parse-error and all-zero frames', () => {
    const service = new AppNotificationTruthService();
    // With over-temperature active, a processed frame carrying another error would raise its end,
    // so the empty results below show that the frames were dropped.
    service.ingestStatus('d', frame(DeviceError.overTemperature), TRUSTED);
    expect(service.ingestStatus('d', DeviceStatus.parseError('bad', [1]), TRUSTED)).toEqual([]);
    expect(
      service.ingestStatus('d', DeviceStatus.fromBytes([0, 0, 0, 0, 0, 0, 0, 0]), TRUSTED),
    ).toEqual([]);
  });
});

describe('OTA notification sessions', () => {
  it('numbers tokens per process and finalizes each once', () => {
    const service = new AppNotificationTruthService();
    const first = service.beginOtaSession(' AB:CD ');
    const second = service.beginOtaSession('x');
    // The counter is shared by all devices, hence `x:2` and not `x:1`.
    expect([first.token, first.deviceId, second.token]).toEqual(['ab:cd:1', 'ab:cd', 'x:2']);
    const event = service.finalizeOtaSession(OtaSessionFinalOutcome.backgroundFailure, first);
    expect(event?.otaOutcome).toBe(OtaSessionFinalOutcome.backgroundFailure);
    expect(event?.deviceId).toBe('ab:cd');
    // A different outcome does not reopen a finished token.
    expect(service.finalizeOtaSession(OtaSessionFinalOutcome.success, first)).toBeNull();
    expect(service.finalizeOtaSession(OtaSessionFinalOutcome.success, second)).not.toBeNull();
  });
});
