/*
 * Runs `HomeWeatherCubit` against a fake clock, a scripted location and a fake HTTP transport,
 * with the real HTTP client and weather service in between. Each test builds its own `world`,
 * queues replies or location answers, triggers an action and then moves the clock; time-outs,
 * timers and delayed answers come due only through that clock. What happened is read back from the
 * recorded states, location calls, requests, regions, handled errors and log lines. `started`
 * gives a world that already holds weather and has most of its records emptied.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../../core/broadcast';
import { FakeClock } from '../../../core/clock';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { WeatherUnitSystem } from '../../../models/weather-current';
import { FakeHttpTransport, type FakeReply } from '../../../services/api/fake-http-transport';
import type { HandledErrorDetails } from '../../../services/api/handled-error-recorder';
import { HttpClient } from '../../../services/api/http-client';
import type { HttpTransportRequest } from '../../../services/api/http-transport';
import { HttpWeatherApiService } from '../../../services/api/weather-api-service';
import {
  AppLocationService,
  AppPosition,
  AppLocationPermissionStatus as P,
} from '../../../services/location/app-location-service';
import type { AppLogger } from '../../../services/logging/app-talker';
import {
  HomeLocationAccess as A,
  HomeWeatherDataStatus as D,
  HomeWeatherDataFailure as F,
} from './home-weather';
import { HomeWeatherCubit } from './home-weather-cubit';
import { HomeWeatherCubitState, WeatherMessages } from './home-weather-cubit-state';

const T0 = Date.UTC(2026, 0, 10, 8, 0);
/**
 * More decimals than the weather query carries, so the tests can tell a rounded position from an
 * exact one.
 */
const HERE = { latitude: 47.3769, longitude: 8.5417 };
const THERE = { latitude: 46.2044, longitude: 6.1432 };

/**
 * A plain value resolves at once, an Error rejects, 'never' stays pending for good, and `afterMs`
 * resolves once the fake clock has moved that far.
 */
type Answer<T> = T | Error | 'never' | { readonly afterMs: number; readonly value: T };

/** The phone's location with every answer scripted; positions carry the clock's time as fix. */
class ScriptedLocation extends AppLocationService {
  /**
   * One-off answers, used up front to back; when the list is empty, `permission` answers.
   * `currents` and `current` work the same way.
   */
  checks: Answer<P>[] = [];
  permission: Answer<P> = P.granted;
  request: Answer<P> = P.granted;
  currents: Answer<typeof HERE>[] = [];
  current: Answer<typeof HERE> = HERE;
  lastKnown: Answer<typeof HERE | null> = null;
  readonly calls: string[] = [];

  constructor(private readonly clock: FakeClock) {
    super();
  }

  private answer<T, R>(a: Answer<T>, map: (value: T) => R): Promise<R> {
    if (a === 'never') return new Promise(() => {});
    if (a instanceof Error) return Promise.reject(a);
    // The null test comes before `in`, which would throw on null, and null is a valid answer for
    // `lastKnown`.
    if (typeof a === 'object' && a !== null && 'afterMs' in a) {
      // The mapping runs after the delay, so a position asked for at T0 with `afterMs` 5000
      // carries T0 + 5000 as its fix time.
      return this.clock.delay(a.afterMs).then(() => map(a.value));
    }
    return Promise.resolve(map(a as T));
  }

  /**
   * An arrow function, because it is handed over as `this.at` and would lose `this` as a normal
   * method.
   */
  private at = (p: typeof HERE) => new AppPosition(p.latitude, p.longitude, this.clock.now());

  checkPermission() {
    this.calls.push('check');
    return this.answer(this.checks.shift() ?? this.permission, (s) => s);
  }
  requestPermission() {
    this.calls.push('request');
    return this.answer(this.request, (s) => {
      // The answer becomes the standing permission, as on a phone, so later checks see it. It is
      // stored on delivery: a delayed answer leaves the old permission in force until then.
      this.permission = s;
      return s;
    });
  }
  getCurrentPosition() {
    this.calls.push('current');
    return this.answer(this.currents.shift() ?? this.current, this.at);
  }
  getLastKnownPosition() {
    this.calls.push('lastKnown');
    return this.answer(this.lastKnown, (p) => (p === null ? null : this.at(p)));
  }
  async isLocationServiceEnabled() {
    // A disabled service is scripted through `permission` with `P.serviceDisabled`, not here.
    return true;
  }
  async openLocationSettings() {
    this.calls.push('openLocationSettings');
    return true;
  }
}

class Lines implements AppLogger {
  readonly lines: string[] = [];
  debug(m: string) {
    this.lines.push(`debug ${m}`);
  }
  info(m: string) {
    this.lines.push(`info ${m}`);
  }
  warning(m: string) {
    this.lines.push(`warning ${m}`);
  }
  error(m: string, error?: unknown) {
    // The error's text follows the message, so an assertion can match the whole line, such as one
    // ending in "| Error: no fix".
    this.lines.push(`error ${m} | ${String(error)}`);
  }
  /**
   * Dropped, so the lines hold only what was logged through the four methods above.
   */
  handle() {}
  http() {}
}

function weatherBody(units: string, temperature: number | null = 5.5): Record<string, unknown> {
  const body: Record<string, unknown> = {
    provider: 'test',
    units,
    country_code: 'CH',
    humidity_percent: 60,
    wind: { speed: 3 },
  };
  // With null the key is missing altogether instead of being present with a null value.
  if (temperature !== null) body.temperature = temperature;
  return body;
}

const unitsOf = (r: HttpTransportRequest) => new URL(r.url).searchParams.get('units') ?? '';

function world() {
  const clock = new FakeClock(T0);
  const location = new ScriptedLocation(clock);
  // Answers when no reply is queued. Both temperatures are the same one: 5.5 °C × 9 / 5 + 32 =
  // 41.9 °F.
  const transport = new FakeHttpTransport((r) => ({
    status: 200,
    body: weatherBody(unitsOf(r), unitsOf(r) === 'imperial' ? 41.9 : 5.5),
  }));
  const http = new HttpClient(
    { baseUrl: 'https://api.test/api', connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 },
    { transport, clock },
  );
  const units = {
    unit: TemperatureUnit.celsius as TemperatureUnit,
    getTemperatureUnit() {
      return this.unit;
    },
  };
  // Synchronous, so a test can look at the new state right after `add`, without moving the clock.
  const unitChanges = new Broadcast<TemperatureUnit>({ sync: true });
  const regions: (string | null)[] = [];
  const handled: { type: string; operation: string; details?: HandledErrorDetails }[] = [];
  const log = new Lines();
  const cubit = new HomeWeatherCubit({
    locationService: location,
    appSettings: {
      async openAppSettings() {
        location.calls.push('openAppSettings');
        return true;
      },
    },
    weatherApi: new HttpWeatherApiService(http, clock),
    temperatureUnits: units,
    unitChanges,
    onRegion: (code) => regions.push(code),
    recorder: {
      async recordHandledError(type, operation, _source, details) {
        handled.push({ type, operation, details });
        return true;
      },
    },
    clock,
    logger: log,
  });
  const states: HomeWeatherCubitState[] = [];
  cubit.stream.listen((s) => states.push(s));
  /** Replies for the next requests, in order. */
  const reply = (...answers: (FakeReply | (() => Promise<FakeReply>))[]) =>
    transport.enqueue(...answers);
  const errors = () => log.lines.filter((l) => l.startsWith('error'));
  return {
    clock,
    location,
    transport,
    units,
    unitChanges,
    regions,
    handled,
    log,
    cubit,
    states,
    reply,
    errors,
  };
}

const never = () => new Promise<FakeReply>(() => {});

/** A held weather at T0, as after a first successful start (or refresh, without the timer). */
async function started(timer = false) {
  const w = world();
  await (timer ? w.cubit.start() : w.cubit.refresh());
  expect(w.cubit.state.weatherData).toBe(D.ready);
  // Emptied in place, since the cubit's listener, the location and the logger keep writing to
  // these same arrays. The transport's requests, the regions and the handled errors stay, so later
  // counts include the first request.
  w.states.length = 0;
  w.location.calls.length = 0;
  w.log.lines.length = 0;
  return w;
}

describe('HomeWeatherCubitState', () => {
  it('copies with the clear flags winning, and never sets the fetch time', () => {
    const s = HomeWeatherCubitState.initial().copyWith({
      dataFailure: F.weatherUnavailable,
      errorMessage: 'x',
    });
    // An empty change must give an equal state, even though it is a new object.
    expect(s.copyWith({}).equals(s)).toBe(true);
    const cleared = s.copyWith({
      dataFailure: F.locationUnavailable,
      clearDataFailure: true,
      errorMessage: 'y',
      clearErrorMessage: true,
    });
    expect([cleared.dataFailure, cleared.errorMessage]).toEqual([null, null]);
    expect(s.equals(cleared)).toBe(false);
    // The cast gets `fetchedAt` past the type, which does not offer it, to show that it is ignored
    // at run time as well.
    expect((s.copyWith({ fetchedAt: 1 } as never) as HomeWeatherCubitState).fetchedAt).toBeNull();
  });
});

describe('HomeWeatherCubit refresh', () => {
  it('asks once on a first start with the permission denied, and stays idle', async () => {
    const w = world();
    w.location.permission = P.denied;
    w.location.request = P.denied;
    await w.cubit.start();
    // One check and one prompt: after the refusal neither a position nor weather is asked for.
    expect(w.location.calls).toEqual(['check', 'request']);
    expect(w.cubit.state).toMatchObject({
      locationAccess: A.denied,
      weatherData: D.idle,
      isRefreshing: false,
      errorMessage: 'Location permission is needed for ambient temperature.',
    });
    expect(w.transport.requests).toHaveLength(0);
    expect(w.regions).toEqual([null]);
    await w.cubit.close();
  });

  it('publishes the weather at a fresh position, with the query rounded and never logged', async () => {
    const w = world();
    await w.cubit.start();
    expect(w.states.map((s) => s.weatherData)).toEqual([D.idle, D.locating, D.loading, D.ready]);
    const url = new URL(w.transport.requests[0]?.url ?? '');
    expect(url.pathname).toBe('/api/v1/weather/current');
    // Two decimals: 47.3769 becomes 47.38 and 8.5417 becomes 8.54.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      latitude: '47.38',
      longitude: '8.54',
      units: 'metric',
    });
    expect(w.cubit.state).toMatchObject({
      locationAccess: A.granted,
      weatherData: D.ready,
      temperatureUnit: TemperatureUnit.celsius,
      errorMessage: null,
    });
    expect(w.cubit.state.weather?.temperature).toBe(5.5);
    expect(w.cubit.state.fetchedAt?.millisecondsSinceEpoch).toBe(T0);
    expect(w.regions).toEqual(['CH']);

    // A failing call logs its error, never the position.
    w.reply({ status: 500 }, { status: 500 });
    // Two replies are queued because a 500 is retried once; both attempts together leave a single
    // error line.
    await w.cubit.refresh();
    expect(w.errors()).toHaveLength(1);
    // The pattern catches the exact and the rounded form alike: 47.3 begins both 47.3769 and
    // 47.38, and 8.54 begins both 8.5417 and 8.54.
    expect(w.log.lines.join('\n')).not.toMatch(/47\.3|8\.54/);
    await w.cubit.close();
  });

  it('lets a second refresh during a running one return at once', async () => {
    const w = world();
    w.reply(() => w.clock.delay(1000).then(() => ({ status: 200, body: weatherBody('metric') })));
    const first = w.cubit.refresh();
    // Lets the first refresh get under way; its reply is still held back when the second one is
    // called.
    await w.clock.advance(1);
    let secondDone = false;
    void w.cubit.refresh().then(() => {
      secondDone = true;
    });
    await w.clock.advance(1);
    expect(secondDone).toBe(true);
    await w.clock.advance(1000);
    await first;
    // One request and one permission check in total: the second call neither queued a refresh nor
    // joined in with its own.
    expect(w.transport.requests).toHaveLength(1);
    expect(w.location.calls.filter((c) => c === 'check')).toHaveLength(1);
    await w.cubit.close();
  });

  it('settles for the last known position, then quietly replaces it with the current one', async () => {
    const w = world();
    // Only the first request for a fix fails. `current` answers the next one, so the replacement
    // gets THERE while the first result rests on HERE.
    w.location.currents = [new Error('no fix')];
    w.location.current = THERE;
    w.location.lastKnown = HERE;
    await w.cubit.refresh();
    // Gives the replacement, which runs on after the awaited refresh has ended, the chance to
    // finish.
    await w.clock.advance(1);
    expect(w.errors()).toEqual([
      'error [HomeWeatherCubit] current location failed, trying last known | Error: no fix',
    ]);
    const ready = w.states.filter((s) => s.weatherData === D.ready);
    expect(ready.map((s) => s.position?.latitude)).toEqual([HERE.latitude, THERE.latitude]);
    // The replacement shows no progress of its own.
    expect(w.states.at(-1)?.isRefreshing).toBe(false);
    expect(w.states.slice(-2).every((s) => s.weatherData === D.ready)).toBe(true);
    // The new position brings its own weather request, one for HERE and one for THERE.
    expect(w.transport.requests).toHaveLength(2);

    // Without any position the refresh fails on the location.
    const v = world();
    // `lastKnown` is null by default, so the fallback has nothing to offer either.
    v.location.current = new Error('no fix');
    await v.cubit.refresh();
    expect(v.cubit.state).toMatchObject({
      weatherData: D.failed,
      dataFailure: F.locationUnavailable,
      errorMessage:
        'Location and ambient temperature unavailable. Check your network and try again.',
    });
    expect(v.handled.map((h) => h.operation)).toEqual(['location']);
    await w.cubit.close();
    await v.cubit.close();
  });

  // The columns are the case, the queued replies, the number of requests, the final data status
  // and the recorded error types. In the 500 case only one reply is queued, so the retry meets the
  // default weather and succeeds. A 404 and repeated 503s fail without a handled error, while a
  // body that cannot be used is recorded as `FormatError`.
  it.each([
    ['a 500, retried once at once', [{ status: 500 }], 2, D.ready, []],
    ['a 404, never retried', [{ status: 404 }], 1, D.failed, []],
    [
      'two 503s, failed without a handled-error event',
      [{ status: 503 }, { status: 503 }],
      2,
      D.failed,
      [],
    ],
    [
      'an answer without a temperature',
      [{ status: 200, body: weatherBody('metric', null) }],
      1,
      D.failed,
      ['FormatError'],
    ],
    ['an empty answer', [{ status: 200 }], 1, D.failed, ['FormatError']],
  ] as const)('after %s', async (_, replies, requests, data, events) => {
    const w = world();
    w.reply(...replies);
    await w.cubit.refresh();
    expect(w.transport.requests).toHaveLength(requests);
    expect(w.cubit.state.weatherData).toBe(data);
    if (data === D.failed) {
      expect(w.cubit.state).toMatchObject({
        dataFailure: F.weatherUnavailable,
        errorMessage: 'Ambient temperature unavailable. Check your network and try again.',
        isRefreshing: false,
      });
    }
    expect(w.handled.map((h) => h.type)).toEqual(events);
    // The events are recorded under the name of the weather call, not under 'location'.
    if (events.length > 0) expect(w.handled[0]?.operation).toBe('v1_weather_current');
    await w.cubit.close();
  });

  // The same kind of failure reads differently: a refresh called directly says that old data is
  // shown, while one from the timer says that the temperature is unavailable. Both keep the 5.5
  // degrees.
  it('keeps the held weather on a failure, with the message by who asked', async () => {
    const w = await started(true);
    w.reply({ status: 200, body: weatherBody('metric', null) });
    await w.cubit.refresh();
    expect(w.cubit.state).toMatchObject({
      weatherData: D.failed,
      errorMessage: 'Unable to update weather. Showing last available data.',
    });
    expect(w.cubit.state.weather?.temperature).toBe(5.5);

    w.reply({ status: 404 });
    await w.clock.advance(600_000);
    // The first start, the refresh and the tick make one request each, as neither failure is
    // retried.
    expect(w.transport.requests).toHaveLength(3);
    expect(w.cubit.state).toMatchObject({
      weatherData: D.failed,
      errorMessage: 'Ambient temperature unavailable. Check your network and try again.',
    });
    expect(w.cubit.state.weather?.temperature).toBe(5.5);
    await w.cubit.close();
  });

  it('fails a weather call that takes the whole 30 s budget, as a time-out', async () => {
    const w = world();
    // Two hanging replies, so the retry hangs as well and only the overall budget can end the
    // call.
    w.reply(never, never);
    const done = w.cubit.refresh();
    await w.clock.advance(29_999);
    // One millisecond before the limit the call still runs, although its first attempt has already
    // been given up.
    expect(w.cubit.state.weatherData).toBe(D.loading);
    await w.clock.advance(1);
    await done;
    // The first attempt ran out its 20 s receive time-out and was retried.
    expect(w.transport.requests).toHaveLength(2);
    expect(w.cubit.state.dataFailure).toBe(F.weatherUnavailable);
    expect(w.handled).toEqual([
      { type: 'TimeoutError', operation: 'v1_weather_current', details: { transport: 'timeout' } },
    ]);
    await w.cubit.close();
  });

  it('converts the held weather when the unit changes, without a request', async () => {
    const w = await started();
    w.unitChanges.add(TemperatureUnit.fahrenheit);
    expect(w.cubit.state.temperatureUnit).toBe(TemperatureUnit.fahrenheit);
    expect(w.cubit.state.weather?.units).toBe(WeatherUnitSystem.imperial);
    // Compared with a tolerance because the value is calculated: 5.5 × 9 / 5 + 32.
    expect(w.cubit.state.weather?.temperature).toBeCloseTo(41.9, 5);
    const after = w.states.length;
    w.unitChanges.add(TemperatureUnit.fahrenheit);
    // Announcing the unit already in use emits no further state.
    expect(w.states).toHaveLength(after);
    expect(w.transport.requests).toHaveLength(1);
    await w.cubit.close();
  });

  it('drops a refresh overtaken by a reconnect, and refreshes once when the link is back', async () => {
    const w = await started(true);
    w.reply(() =>
      w.clock.delay(1000).then(() => ({ status: 200, body: weatherBody('metric', 9) })),
    );
    // Not awaited yet: the refresh has to be in flight when the reconnect begins.
    const late = w.cubit.refresh();
    await w.clock.advance(10);
    expect(w.cubit.state.isRefreshing).toBe(true);
    w.cubit.suspendForReconnect();
    // The progress ends at once, and the status returns to ready because weather is still held.
    expect(w.cubit.state).toMatchObject({ weatherData: D.ready, isRefreshing: false });
    await w.clock.advance(1000);
    await late;
    // The reply with 9 degrees has arrived by now but belongs to the overtaken refresh, so the old
    // 5.5 stays.
    expect(w.cubit.state.weather?.temperature).toBe(5.5);
    // No timer while suspended.
    await w.clock.advance(600_000);
    // The first request and the overtaken one; the 600 s without a link added none.
    expect(w.transport.requests).toHaveLength(2);
    expect(w.errors()).toEqual([]);

    // The position is 601 s old now: a new fix.
    w.location.calls.length = 0;
    await w.cubit.resumeAfterReconnect();
    expect(w.location.calls).toEqual(['check', 'current']);
    expect(w.transport.requests).toHaveLength(3);
    await w.cubit.close();
  });

  // Counted from the start, the link drops at 100 s and returns at 200 s, which refreshes at once.
  // The old timer would have fired at 600 s; the new one fires at 800 s and again at 1400 s.
  it('stops the 600 s timer while reconnecting and runs one again from the return', async () => {
    const w = await started(true);
    await w.clock.advance(100_000);
    w.cubit.suspendForReconnect();
    await w.clock.advance(100_000);
    await w.cubit.resumeAfterReconnect();
    expect(w.transport.requests).toHaveLength(2);
    // The timer of the start would have fired here.
    await w.clock.advance(400_000);
    expect(w.transport.requests).toHaveLength(2);
    // Reaches 799,999 ms after the start, the last millisecond before the new timer is due.
    await w.clock.advance(600_000 - 400_000 - 1);
    expect(w.transport.requests).toHaveLength(2);
    await w.clock.advance(1);
    expect(w.transport.requests).toHaveLength(3);
    await w.clock.advance(600_000);
    expect(w.transport.requests).toHaveLength(4);
    await w.cubit.close();
  });

  it('reuses a position of at most 600 s after a reconnect', async () => {
    const w = await started();
    w.cubit.suspendForReconnect();
    await w.clock.advance(600_000);
    await w.cubit.resumeAfterReconnect();
    // At exactly 600 s the position still counts as usable, so no new fix is asked for; the
    // weather itself is requested again.
    expect(w.location.calls).toEqual(['check']);
    expect(w.transport.requests).toHaveLength(2);
    await w.cubit.close();
  });

  it('clears the region on a denial and on a failed check', async () => {
    const w = await started();
    w.location.permission = P.permanentlyDenied;
    await w.cubit.refresh();
    w.location.permission = new Error('check failed');
    await w.cubit.refresh();
    expect(w.regions).toEqual(['CH', null, null]);
    // A check that fails says nothing about access, so the last known answer stays while the
    // region is cleared all the same.
    expect(w.cubit.state.locationAccess).toBe(A.permanentlyDenied);
    await w.cubit.close();
  });
});

describe('HomeWeatherCubit resume checks', () => {
  // The first world already has access and makes no request beyond its start. The second is denied
  // at first and makes its only request after the grant.
  it('refreshes nothing when access stayed granted, and refreshes when it was newly granted', async () => {
    const w = await started();
    let changed = 0;
    await w.cubit.handleAppResumed(() => changed++);
    expect(changed).toBe(1);
    expect(w.transport.requests).toHaveLength(1);

    const v = world();
    v.location.permission = P.denied;
    v.location.request = P.denied;
    await v.cubit.start();
    v.location.permission = P.granted;
    await v.cubit.handleAppResumed();
    expect(v.cubit.state.weatherData).toBe(D.ready);
    expect(v.transport.requests).toHaveLength(1);
    await w.cubit.close();
    await v.cubit.close();
  });

  it('reads the permission again after 50 ms and follows a late grant', async () => {
    const w = world();
    // Only the first reading says denied; the second falls through to the standing permission,
    // which is granted.
    w.location.checks = [P.denied];
    let changed = 0;
    const done = w.cubit.handleAppResumed(() => changed++);
    await w.clock.advance(49);
    expect(w.cubit.state.locationAccess).toBe(A.denied);
    expect(w.location.calls).toEqual(['check']);
    await w.clock.advance(1);
    await done;
    // The callback runs once for each reading, the early denial and the late grant.
    expect(changed).toBe(2);
    expect(w.states.map((s) => s.locationAccess).slice(0, 2)).toEqual([A.denied, A.granted]);
    expect(w.cubit.state.weatherData).toBe(D.ready);
    await w.cubit.close();
  });
});

describe('HomeWeatherCubit location prompt', () => {
  // The limit is exclusive: an answer after 299 ms counts as quick, one after exactly 300 ms does
  // not. For a permanent denial the time plays no part, as the 5000 ms case shows.
  it.each([
    ['a denial within 299 ms opens the app settings', P.denied, 299, true],
    ['a denial after 300 ms does not', P.denied, 300, false],
    ['a permanent denial always does', P.permanentlyDenied, 5000, true],
  ] as const)('%s', async (_, answer, afterMs, opens) => {
    const w = world();
    w.location.permission = P.denied;
    // The delay runs on the fake clock, which the cubit shares, so the measured answer time is
    // exact.
    w.location.request = { afterMs, value: answer };
    const done = w.cubit.handleLocationPermissionAction();
    await w.clock.advance(afterMs);
    await done;
    expect(w.location.calls.includes('openAppSettings')).toBe(opens);
    expect(w.cubit.state.locationAccess).toBe(answer === P.denied ? A.denied : A.permanentlyDenied);
    await w.cubit.close();
  });

  it('opens the location settings for a disabled location service, without asking', async () => {
    const w = world();
    w.location.permission = P.serviceDisabled;
    await w.cubit.handleLocationPermissionAction();
    // No 'request' in the list: a prompt could not switch the service on.
    expect(w.location.calls).toEqual(['check', 'openLocationSettings']);
    expect(w.cubit.state).toMatchObject({
      locationAccess: A.serviceDisabled,
      errorMessage: 'Turn on location services and try again.',
    });
    await w.cubit.close();
  });

  it('refreshes after a grant from the home, not from the AI panel', async () => {
    const w = world();
    w.location.permission = P.denied;
    await w.cubit.handleAiLocationPermissionAction();
    // The scripted prompt grants by default and stores that, so the home action below finds the
    // permission already given and still refreshes.
    expect(w.cubit.state.locationAccess).toBe(A.granted);
    expect(w.transport.requests).toHaveLength(0);
    await w.cubit.handleLocationPermissionAction();
    expect(w.cubit.state.weatherData).toBe(D.ready);
    await w.cubit.close();
  });
});

describe('HomeWeatherCubit AI acquisition', () => {
  // The first world holds weather that is 1799 s old and gets its answer without waiting; the
  // second is at 1801 s and goes through locating and loading again. The request for the quiet
  // refresh comes on top of the immediate answer.
  it('answers from weather of 1799 s at once with a quiet refresh, and runs in full at 1801 s', async () => {
    const w = await started();
    await w.clock.advance(1_799_000);
    w.log.lines.length = 0;
    w.states.length = 0;
    await w.cubit.startAiComfortWeatherAcquisition().future;
    expect(w.log.lines[0]).toBe(
      'info [AiComfort] weather acquisition permission_ms=0 location_ms=0 weather_api_ms=0 total_ms=0 cache_hit=true',
    );
    await w.clock.advance(1);
    // The quiet refresh shows neither locating nor loading.
    expect(w.transport.requests).toHaveLength(2);
    // `every` also holds for an empty list, so it is the request count above that shows the
    // refresh ran.
    expect(w.states.every((s) => s.weatherData === D.ready && !s.isRefreshing)).toBe(true);

    const v = await started();
    await v.clock.advance(1_801_000);
    v.states.length = 0;
    await v.cubit.startAiComfortWeatherAcquisition().future;
    expect(v.states.map((s) => s.weatherData)).toEqual([D.locating, D.loading, D.ready]);
    expect(v.log.lines.at(-1)).toMatch(/cache_hit=false$/);
    await w.cubit.close();
    await v.cubit.close();
  });

  it('tries the last known position first, then fixes the current one without a new request', async () => {
    const w = world();
    w.location.lastKnown = HERE;
    w.location.current = { afterMs: 5000, value: THERE };
    // Ends without waiting for the 5 s fix, because the last known position is enough for the
    // weather call.
    await w.cubit.startAiComfortWeatherAcquisition().future;
    expect(w.cubit.state.position?.latitude).toBe(HERE.latitude);
    await w.clock.advance(5000);
    expect(w.cubit.state.position?.latitude).toBe(THERE.latitude);
    // The scripted position gets its time on delivery, 5000 ms after T0, and the state takes it
    // over with the position.
    expect(w.cubit.state.lastLocationAt?.millisecondsSinceEpoch).toBe(T0 + 5000);
    // The weather fetched for HERE is kept, so the corrected position costs no second request.
    expect(w.transport.requests).toHaveLength(1);
    await w.cubit.close();
  });

  it.each([
    ['the weather call', 'weather', F.weatherUnavailable, WeatherMessages.weatherUnavailable],
    ['the location fix', 'location', F.locationUnavailable, WeatherMessages.unavailable],
    ['the permission check', 'permission', F.locationUnavailable, WeatherMessages.unavailable],
  ] as const)('ends a hang of %s at 15 s by its stage', async (_, stage, failure, message) => {
    const w = world();
    if (stage === 'weather') {
      // Answers at 16 s, after the 15 s limit of the acquisition but well inside the 30 s budget
      // of the weather call, so it is the shorter limit that ends it.
      w.reply(() =>
        w.clock.delay(16_000).then(() => ({ status: 200, body: weatherBody('metric', 9) })),
      );
    }
    if (stage === 'location') w.location.current = 'never';
    if (stage === 'permission') w.location.permission = 'never';
    let ended = false;
    const acquisition = w.cubit.startAiComfortWeatherAcquisition();
    void acquisition.future.then(() => {
      ended = true;
    });
    // The whole acquisition has 15 s, whichever stage uses them up; one millisecond earlier
    // nothing has failed.
    await w.clock.advance(14_999);
    expect(ended).toBe(false);
    expect(w.cubit.state.weatherData).not.toBe(D.failed);
    await w.clock.advance(1);
    expect(ended).toBe(true);
    expect(w.cubit.state).toMatchObject({
      weatherData: D.failed,
      dataFailure: failure,
      errorMessage: message,
    });
    expect(w.handled[0]?.details).toEqual({ transport: 'timeout' });
    // A late answer is dropped.
    await w.clock.advance(2000);
    expect(w.cubit.state.weather).toBeNull();
    expect(w.log.lines.filter((l) => l.startsWith('error'))).toHaveLength(1);
    await w.cubit.close();
  });

  it('goes back to idle or ready when cancelled, and a later cancel does nothing', async () => {
    const w = world();
    w.location.current = 'never';
    const first = w.cubit.startAiComfortWeatherAcquisition();
    await w.clock.advance(100);
    expect(w.cubit.state.weatherData).toBe(D.locating);
    first.cancel();
    // Completes although the location never answers: cancelling ends the wait and leaves no error
    // message.
    await first.future;
    expect(w.cubit.state).toMatchObject({
      weatherData: D.idle,
      isRefreshing: false,
      errorMessage: null,
    });

    // The cancelled flow no longer holds the in-flight slot.
    w.location.current = HERE;
    // Would return at once without weather if the cancelled acquisition still counted as running.
    await w.cubit.refresh();
    expect(w.cubit.state.weatherData).toBe(D.ready);
    // Makes the held weather too old for an immediate answer, so the second acquisition really
    // starts locating and there is something to cancel.
    await w.clock.advance(1_801_000);
    w.location.current = 'never';
    const second = w.cubit.startAiComfortWeatherAcquisition();
    await w.clock.advance(100);
    second.cancel();
    second.cancel();
    await second.future;
    // Ready instead of idle this time, because weather from the refresh is still held.
    expect(w.cubit.state).toMatchObject({ weatherData: D.ready, isRefreshing: false });
    const before = w.states.length;
    second.cancel();
    // Goes past the 15 s limit, so a time-out left running after the cancel would show up as a new
    // state or an error line.
    await w.clock.advance(20_000);
    expect(w.states).toHaveLength(before);
    expect(w.errors()).toEqual([]);
    await w.cubit.close();
  });

  it('overtakes a periodic refresh in flight: only its own result is published', async () => {
    const w = world();
    w.location.permission = P.denied;
    w.location.request = P.denied;
    // The timer runs even though the permission was refused, which is what brings the tick at 600
    // s below. No weather is held, so the acquisition cannot answer from it.
    await w.cubit.start();
    w.location.permission = P.granted;
    // The first reply goes to the tick and the second to the acquisition; the temperatures 1 and 2
    // tell whose result was published.
    w.reply(
      () => w.clock.delay(3000).then(() => ({ status: 200, body: weatherBody('metric', 1) })),
      { status: 200, body: weatherBody('metric', 2) },
    );
    // The tick at 600 s starts a refresh whose answer takes 3 s.
    await w.clock.advance(600_000);
    expect(w.cubit.state.weatherData).toBe(D.loading);
    await w.cubit.startAiComfortWeatherAcquisition().future;
    expect(w.cubit.state.weather?.temperature).toBe(2);
    // Lets the slower reply with 1 degree arrive, which must neither replace the 2 nor log an
    // error.
    await w.clock.advance(3000);
    expect(w.transport.requests).toHaveLength(2);
    expect(w.cubit.state.weather?.temperature).toBe(2);
    expect(w.errors()).toEqual([]);
    await w.cubit.close();
  });

  it('asks for nothing while suspended, and only logs the timing', async () => {
    const w = world();
    w.cubit.suspendForReconnect();
    // The future still completes, so a caller waiting for it is not held up by a lost link.
    await w.cubit.startAiComfortWeatherAcquisition().future;
    expect(w.location.calls).toEqual([]);
    expect(w.log.lines).toEqual([
      'info [AiComfort] weather acquisition permission_ms=0 location_ms=0 weather_api_ms=0 total_ms=0 cache_hit=false',
    ]);
    await w.cubit.close();
  });
});
