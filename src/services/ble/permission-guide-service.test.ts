/*
 * Checks how the permission guide picks one obstacle to scanning, asks for permissions and turns
 * the Bluetooth adapter on, and how BlePermissionService folds several statuses into one answer.
 * The setup builds a real guide over fakes and hands both back, so a test changes a fake and then
 * asks the guide. Only the adapter operations are replaced; the rest runs through the guide's own
 * wiring to the fakes. The call lists kept by the fakes show what was asked for and, just as
 * important, what was not.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/clock';
import { deferred } from '../../core/deferred';
import {
  type BleAdapterState,
  type BleCentral,
  BleCentralError,
} from '../../platform/ble-central/port';
import { FakeGeolocation } from '../../platform/geolocation/fake';
import { FakeLocationServices } from '../../platform/location-services/fake';
import { FakeRuntimePermissions } from '../../platform/permissions/fake';
import type { RuntimePermission, RuntimePermissionStatus } from '../../platform/permissions/port';
import { FakeSystemSettingsChannel } from '../../platform/system-settings/fake';
import { PlatformAppLocationService } from '../location/app-location-service';
import { AppTalker } from '../logging/app-talker';
import { BlePermissionService, BlePermissionStatus } from './ble-permission-service';
import {
  BluetoothAccessIssue,
  BluetoothTurnOnResult,
  PermissionGuideService,
  PermissionStepResult,
} from './permission-guide-service';

type Statuses = Partial<Record<RuntimePermission, RuntimePermissionStatus>>;
/**
 * Covers both permission models at once, so the guide finds no permission obstacle at either SDK
 * level.
 */
const ALL_GRANTED: Statuses = {
  locationWhenInUse: 'granted',
  bluetoothScan: 'granted',
  bluetoothConnect: 'granted',
};

function setup(options: { sdk?: number | null | Error; statuses?: Statuses } = {}) {
  const clock = new FakeClock();
  const permissions = new FakeRuntimePermissions(options.statuses ?? ALL_GRANTED);
  // Only an omitted sdk falls back to 31; null and an Error are passed on, since null means no SDK
  // level and an Error makes the read fail.
  permissions.sdkInt = options.sdk === undefined ? 31 : options.sdk;
  const channel = new FakeSystemSettingsChannel();
  const locationServices = new FakeLocationServices();
  const locationService = new PlatformAppLocationService({
    geolocation: new FakeGeolocation(),
    locationServices,
    clock,
  });
  // One mutable object behind both adapter closures. They look up state and turnOn at call time,
  // so a test may change either after setup has returned.
  const adapter = { state: 'on' as BleAdapterState, turnOn: async () => {}, turnOnCalls: 0 };
  const guide = new PermissionGuideService({
    locationService,
    permissions,
    // The adapter operations are replaced below; the central itself is never reached.
    central: {} as BleCentral,
    channel,
    clock,
    logger: new AppTalker(),
    platform: {
      readAdapterState: async () => adapter.state,
      requestAdapterOn: () => {
        adapter.turnOnCalls++;
        return adapter.turnOn();
      },
    },
  });
  return { clock, permissions, channel, locationServices, adapter, guide };
}

describe('scanAccessIssue', () => {
  const I = BluetoothAccessIssue;
  // Columns: title, SDK level, statuses the fake holds, location services on, adapter state,
  // expected issue. Rows with several obstacles fix the order: at SDK 31 with scan denied,
  // location services off and the adapter off, the answer is the Bluetooth permission. A
  // permission left out of a row counts as denied, as the row with the unreadable SDK shows.
  it.each([
    [
      'SDK 31 ignores a denied location permission',
      31,
      { bluetoothScan: 'granted', bluetoothConnect: 'granted' },
      true,
      'on',
      I.none,
    ],
    [
      'SDK 30 ignores the Bluetooth permissions',
      30,
      { locationWhenInUse: 'granted' },
      true,
      'on',
      I.none,
    ],
    [
      'SDK 30 with location denied',
      30,
      { locationWhenInUse: 'denied', bluetoothScan: 'granted' },
      true,
      'on',
      I.locationPermissionDenied,
    ],
    [
      'SDK 30 with location permanently denied',
      30,
      { locationWhenInUse: 'permanentlyDenied' },
      false,
      'off',
      I.locationPermissionPermanentlyDenied,
    ],
    [
      'an unreadable SDK counts as before 31',
      new Error('no info'),
      { bluetoothScan: 'granted', bluetoothConnect: 'granted' },
      true,
      'on',
      I.locationPermissionDenied,
    ],
    [
      'scan granted, connect permanently denied',
      31,
      { bluetoothScan: 'granted', bluetoothConnect: 'permanentlyDenied' },
      true,
      'on',
      I.bluetoothPermissionPermanentlyDenied,
    ],
    [
      'restricted counts as denied',
      33,
      { bluetoothScan: 'restricted', bluetoothConnect: 'granted' },
      true,
      'on',
      I.bluetoothPermissionDenied,
    ],
    [
      'limited counts as denied',
      33,
      { bluetoothScan: 'limited', bluetoothConnect: 'granted' },
      true,
      'on',
      I.bluetoothPermissionDenied,
    ],
    [
      'the Bluetooth permission goes before location services and the adapter',
      31,
      { bluetoothScan: 'denied', bluetoothConnect: 'granted' },
      false,
      'off',
      I.bluetoothPermissionDenied,
    ],
    [
      'location services go before the adapter',
      31,
      ALL_GRANTED,
      false,
      'off',
      I.locationServiceDisabled,
    ],
    ['the adapter off', 31, ALL_GRANTED, true, 'turningOn', I.bluetoothOff],
  ] as const)('%s', async (_n, sdk, statuses, locationOn, adapterState, expected) => {
    const { guide, locationServices, adapter } = setup({ sdk, statuses });
    locationServices.enabled = locationOn;
    adapter.state = adapterState;
    expect(await guide.scanAccessIssue()).toBe(expected);
  });

  // The statuses stay the same here and only the SDK level changes. At 30 the missing location
  // permission blocks; at 31 it no longer matters; when the read fails the answer returns to the
  // one for 30, so a remembered 31 would fail the last check.
  it('reads the SDK level fresh on every call', async () => {
    const { guide, permissions } = setup({
      sdk: 30,
      statuses: { bluetoothScan: 'granted', bluetoothConnect: 'granted' },
    });
    expect(await guide.scanAccessIssue()).toBe(BluetoothAccessIssue.locationPermissionDenied);
    permissions.sdkInt = 31;
    expect(await guide.scanAccessIssue()).toBe(BluetoothAccessIssue.none);
    permissions.sdkInt = new Error('gone');
    expect(await guide.scanAccessIssue()).toBe(BluetoothAccessIssue.locationPermissionDenied);
  });
});

describe('permission steps', () => {
  // Scan is answered granted and connect permanentlyDenied, so the step as a whole must be
  // permanentlyDenied. The location step must add no request entry of its own.
  it('requests scan and connect together on SDK 31 and grants location without asking', async () => {
    const { guide, permissions } = setup({ statuses: {} });
    permissions.requestAnswers.set('bluetoothScan', 'granted');
    permissions.requestAnswers.set('bluetoothConnect', 'permanentlyDenied');
    expect(await guide.requestLocationPermission()).toBe(PermissionStepResult.granted);
    expect(await guide.requestBluetoothPermission()).toBe(PermissionStepResult.permanentlyDenied);
    // Other calls recorded by the fake are filtered out; the single entry with both names proves
    // one request for the pair rather than one each.
    expect(permissions.calls.filter((c) => c.startsWith('request:'))).toEqual([
      'request:bluetoothScan,bluetoothConnect',
    ]);
  });

  // The mirror case: at 30 the Bluetooth step is granted without a request, although no Bluetooth
  // status is set.
  it('requests only location before SDK 31', async () => {
    const { guide, permissions } = setup({ sdk: 30, statuses: {} });
    permissions.requestAnswers.set('locationWhenInUse', 'granted');
    expect(await guide.requestBluetoothPermission()).toBe(PermissionStepResult.granted);
    expect(await guide.requestLocationPermission()).toBe(PermissionStepResult.granted);
    expect(permissions.calls.filter((c) => c.startsWith('request:'))).toEqual([
      'request:locationWhenInUse',
    ]);
  });
});

describe('requestBluetoothOn', () => {
  it('answers enabled without asking when the adapter is on', async () => {
    const { guide, adapter } = setup();
    expect(await guide.requestBluetoothOn()).toBe(BluetoothTurnOnResult.enabled);
    expect(adapter.turnOnCalls).toBe(0);
  });

  it('answers enabled once the request turned the adapter on', async () => {
    const { guide, adapter } = setup();
    adapter.state = 'off';
    // The state must change before the promise resolves, because the guide reads it again after
    // the request and answers enabled only if it is on by then.
    adapter.turnOn = async () => {
      adapter.state = 'on';
    };
    expect(await guide.turnOnBluetooth()).toBe(true);
  });

  it('answers userRejected and opens no settings page when the user declines', async () => {
    const { guide, adapter, channel } = setup();
    adapter.state = 'off';
    adapter.turnOn = () =>
      Promise.reject(new BleCentralError('userDeclined', 'declined', { code: '11' }));
    // The channel would answer true if asked, so the empty call list below shows that a refusal
    // ends the call instead of falling back to the settings page.
    channel.answers.set('openBluetoothSettings', true);
    expect(await guide.requestBluetoothOn()).toBe(BluetoothTurnOnResult.userRejected);
    expect(channel.calls).toEqual([]);
  });

  // Columns: title, what the request rejects with, the channel's answer, expected result. Null
  // makes the request resolve while the adapter stays off. The string 'ok' is truthy but not true,
  // and must count as a page that did not open.
  it.each([
    [
      'a platform without the request, settings open',
      new BleCentralError('unsupported', 'no'),
      true,
      BluetoothTurnOnResult.openedBluetoothSettings,
    ],
    [
      'a platform without the request, settings answer a non-bool',
      new BleCentralError('unsupported', 'no'),
      'ok',
      BluetoothTurnOnResult.unavailable,
    ],
    [
      'a platform failure, the channel fails',
      new Error('boom'),
      new Error('no channel'),
      BluetoothTurnOnResult.unavailable,
    ],
    [
      'the request resolved but the adapter stayed off',
      null,
      true,
      BluetoothTurnOnResult.openedBluetoothSettings,
    ],
  ] as const)('opens the Bluetooth settings after %s', async (_n, failure, answer, expected) => {
    const { guide, adapter, channel } = setup();
    adapter.state = 'off';
    adapter.turnOn = () => (failure ? Promise.reject(failure) : Promise.resolve());
    channel.answers.set('openBluetoothSettings', answer);
    expect(await guide.requestBluetoothOn()).toBe(expected);
    expect(channel.calls).toEqual(['openBluetoothSettings']);
  });

  // The two steps meet the limit exactly: 7,999 ms leaves the result unset, and one more makes
  // 8,000, where the wait ends and the settings page is tried.
  it('gives up on the request after 8 s and opens the Bluetooth settings', async () => {
    const { guide, adapter, channel, clock } = setup();
    adapter.state = 'off';
    const pending = deferred<void>();
    adapter.turnOn = () => pending.promise;
    channel.answers.set('openBluetoothSettings', true);
    let result: BluetoothTurnOnResult | null = null;
    void guide.requestBluetoothOn().then((r) => {
      result = r;
    });
    await clock.advance(7_999);
    expect(result).toBeNull();
    await clock.advance(1);
    expect(result).toBe(BluetoothTurnOnResult.openedBluetoothSettings);
    // A late failure of the request is observed, not left unhandled.
    pending.reject(new Error('late'));
    // Gives the late rejection its turn before the test ends, so that an unhandled one would
    // surface here.
    await clock.advance(0);
  });
});

describe('BlePermissionService', () => {
  // Columns: SDK level, statuses, expected answer. At 31 scan and connect decide together, so a
  // granted location does not make up for a missing connect. At 30, or with a null level, location
  // alone decides, and granted Bluetooth permissions do not outweigh a restricted location.
  it.each([
    [31, { bluetoothScan: 'granted', bluetoothConnect: 'granted' }, BlePermissionStatus.granted],
    [
      31,
      { bluetoothScan: 'granted', bluetoothConnect: 'permanentlyDenied' },
      BlePermissionStatus.permanentlyDenied,
    ],
    [31, { bluetoothScan: 'granted', locationWhenInUse: 'granted' }, BlePermissionStatus.denied],
    [30, { locationWhenInUse: 'granted' }, BlePermissionStatus.granted],
    [
      30,
      { locationWhenInUse: 'restricted', bluetoothScan: 'granted', bluetoothConnect: 'granted' },
      BlePermissionStatus.denied,
    ],
    [null, { locationWhenInUse: 'permanentlyDenied' }, BlePermissionStatus.permanentlyDenied],
  ] as const)('SDK %s, %o: %s', async (sdk, statuses, expected) => {
    const permissions = new FakeRuntimePermissions(statuses);
    permissions.sdkInt = sdk;
    const service = new BlePermissionService(permissions);
    expect(await service.checkPermissions()).toBe(expected);
  });

  // The SDK level is left at the fake's default; the answers for scan and connect are enough for
  // granted, and an Error set as the settings answer must come back as false.
  it('requests the same permissions and never fails on opening the settings', async () => {
    const permissions = new FakeRuntimePermissions();
    permissions.requestAnswers.set('bluetoothScan', 'granted');
    permissions.requestAnswers.set('bluetoothConnect', 'granted');
    const service = new BlePermissionService(permissions);
    expect(await service.requestPermissions()).toBe(BlePermissionStatus.granted);
    permissions.openAppSettingsAnswer = new Error('no page');
    expect(await service.openSettings()).toBe(false);
  });
});
