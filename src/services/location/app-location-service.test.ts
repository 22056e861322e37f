/*
 * Exercises the location service against fake platform ports and a fake clock, so limits of 2 s
 * and 20 s pass without real waiting. `setup` builds a fresh service with its fakes, and the
 * answer lists on the fake geolocation script successive platform calls. The cases check which
 * failures lead to the second, location-manager request, which ones reach the caller, and how
 * permissions and disabled location services are reported.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/clock';
import { FakeGeolocation } from '../../platform/geolocation/fake';
import type { LocationPermission } from '../../platform/geolocation/port';
import { FakeLocationServices } from '../../platform/location-services/fake';
import { AppTalker } from '../logging/app-talker';
import {
  AppLocationPermissionStatus,
  AppPosition,
  PlatformAppLocationService,
} from './app-location-service';

/**
 * The two fixes differ in every field, so the latitude alone tells which request supplied the
 * answer.
 */
const HERE = { latitude: 47.37, longitude: 8.54, timestamp: 1000 };
const THERE = { latitude: 46.2, longitude: 6.15, timestamp: 2000 };

function setup() {
  const clock = new FakeClock();
  const geolocation = new FakeGeolocation();
  const locationServices = new FakeLocationServices();
  const logger = new AppTalker();
  const service = new PlatformAppLocationService({ geolocation, locationServices, clock, logger });
  return { clock, geolocation, locationServices, logger, service };
}

/** Settles `work` while moving the fake clock by `ms`. */
async function within<T>(clock: FakeClock, ms: number, work: Promise<T>): Promise<T> {
  // Both outcomes are handled before the clock moves. A rejection during `advance` would otherwise
  // have no handler yet and could be reported as unhandled.
  const result = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await clock.advance(ms);
  const r = await result;
  // Raises the original error again, so `rejects` assertions work on the wrapped call.
  if ('error' in r) throw r.error;
  return r.value;
}

describe('getCurrentPosition', () => {
  it('asks for medium accuracy within 20 s', async () => {
    const { service, geolocation } = setup();
    geolocation.currentAnswers = [HERE];
    expect(await service.getCurrentPosition()).toEqual(new AppPosition(47.37, 8.54, 1000));
    expect(geolocation.currentRequests).toEqual([
      { accuracy: 'medium', timeLimitMs: 20_000, forceLocationManager: false },
    ]);
  });

  // The first case fails through the platform's own time-out, the second through the service's
  // timer; both have to end in the same fallback request.
  it.each([
    ['the platform reports a time-out', 'timeout'],
    ['the platform stays silent for 20 s', 'never'],
  ] as const)('falls back to the location manager when %s', async (_n, first) => {
    const { service, geolocation, clock } = setup();
    geolocation.currentAnswers = [first, THERE];
    const position = await within(clock, 20_000, service.getCurrentPosition());
    expect(position.latitude).toBe(46.2);
    expect(geolocation.currentRequests[1]).toEqual({
      accuracy: 'low',
      timeLimitMs: 20_000,
      forceLocationManager: true,
    });
  });

  it('lets a second time-out and other failures reach the caller', async () => {
    const { service, geolocation, clock } = setup();
    geolocation.currentAnswers = ['never', 'never'];
    // 40,000 ms covers two limits of 20,000 ms, one after the other.
    await expect(within(clock, 40_000, service.getCurrentPosition())).rejects.toThrow(/Timed out/);

    const other = setup();
    other.geolocation.currentAnswers = [new Error('permission denied')];
    await expect(other.service.getCurrentPosition()).rejects.toThrow('permission denied');
    // A single request shows that a failure other than a time-out does not trigger the fallback.
    expect(other.geolocation.currentRequests).toHaveLength(1);
  });
});

describe('getLastKnownPosition', () => {
  // The columns are the scripted answers, the clock movement in ms, the expected latitude and the
  // number of requests. Two silent requests need 4,000 ms, twice the 2,000 ms limit.
  it.each([
    ['the first answer', [HERE], 0, HERE.latitude, 1],
    ['the location manager when there is none', [null, THERE], 0, THERE.latitude, 2],
    ['the location manager after 2 s of silence', ['never', THERE], 2_000, THERE.latitude, 2],
    ['none when both time out', ['never', 'never'], 4_000, null, 2],
    ['none when neither has one', [null, null], 0, null, 2],
  ] as const)('answers %s', async (_n, answers, wait, latitude, requests) => {
    const { service, geolocation, clock } = setup();
    geolocation.lastKnownAnswers = [...answers];
    const position = await within(clock, wait, service.getLastKnownPosition());
    // A missing position gives `undefined` here, which `?? null` turns into the table's `null`.
    expect(position?.latitude ?? null).toBe(latitude);
    // The slice yields `[false]` for one request and `[false, true]` for two, which also fixes the
    // order: the location manager comes second.
    expect(geolocation.lastKnownRequests.map((r) => r.forceLocationManager)).toEqual(
      [false, true].slice(0, requests),
    );
  });

  it('lets other failures reach the caller', async () => {
    const { service, geolocation } = setup();
    geolocation.lastKnownAnswers = [new Error('broken')];
    await expect(service.getLastKnownPosition()).rejects.toThrow('broken');
  });
});

describe('permission', () => {
  // Both granting platform values collapse into `granted`, so callers cannot tell permanent access
  // from access while in use.
  it.each([
    ['always', AppLocationPermissionStatus.granted],
    ['whileInUse', AppLocationPermissionStatus.granted],
    ['denied', AppLocationPermissionStatus.denied],
    ['deniedForever', AppLocationPermissionStatus.permanentlyDenied],
    ['unableToDetermine', AppLocationPermissionStatus.unableToDetermine],
  ] as const)('maps %s', async (platform: LocationPermission, expected) => {
    const { service, geolocation } = setup();
    geolocation.permission = platform;
    expect(await service.checkPermission()).toBe(expected);
    expect(await service.requestPermission()).toBe(expected);
  });

  it('answers serviceDisabled without a dialog when location services are off', async () => {
    const { service, geolocation, locationServices } = setup();
    locationServices.enabled = false;
    // A dialog would have been answered with a grant, so `serviceDisabled` shows that the service
    // check comes first.
    geolocation.requestAnswer = 'whileInUse';
    expect(await service.requestPermission()).toBe(AppLocationPermissionStatus.serviceDisabled);
    expect(await service.checkPermission()).toBe(AppLocationPermissionStatus.serviceDisabled);
    expect(geolocation.permissionRequests).toBe(0);
  });
});
