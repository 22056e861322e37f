/*
 * Checks the weather route and its test controls by handing requests straight to an in-process
 * FakeBackend, with no HTTP server between. Each test calls setUp for its own backend, so recorded
 * queries and faults do not carry over from one test to the next. Within the fault test the order
 * of calls matters, because faults and the query list build up from step to step.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackend, NO_ANSWER_DROP, NO_ANSWER_HANG } from './fake-backend.ts';
import { testCaller, testTokenAccount } from './route-test-kit.ts';
import { registerWeatherRoutes } from './weather-routes.ts';

function setUp() {
  const backend = new FakeBackend();
  const control = registerWeatherRoutes(backend, {
    authenticate: testTokenAccount,
    // Months count from 0 in Date.UTC, so this is 10 January at 07:30, the observed_at expected
    // below.
    now: () => Date.UTC(2026, 0, 10, 7, 30),
  });
  const call = testCaller(backend);
  const weather = (query: string, account: string | null = 'u1') =>
    call('GET', `/v1/weather/current?${query}`, null, account);
  return { control, call, weather };
}

describe('the fake current weather', () => {
  it('answers the same weather for the same position, in the units asked, and keeps the query', () => {
    const { control, weather } = setUp();
    const metric = weather('latitude=47.37&longitude=8.54&units=metric');
    expect(metric.status).toBe(200);
    const m = metric.body as Record<string, unknown>;
    expect(m).toMatchObject({ units: 'metric', country_code: 'CH', latitude: 47.37 });
    expect(m.observed_at).toBe('2026-01-10T07:30:00.000Z');
    expect(typeof m.humidity_percent).toBe('number');
    expect(weather('latitude=47.37&longitude=8.54&units=metric').body).toEqual(m);

    const f = weather('latitude=47.37&longitude=8.54&units=imperial').body as Record<
      string,
      number
    >;
    // Metric gives 6.8 here; 6.8 * 9 / 5 + 32 is 44.24, which the route rounds to 44.2. Precision
    // 0 accepts a difference under 0.5.
    expect(f.temperature).toBeCloseTo(((m.temperature as number) * 9) / 5 + 32, 0);
    expect(weather('latitude=40.71&longitude=-74.01&units=metric').body).toMatchObject({
      country_code: 'US',
    });
    // The log keeps the raw query strings, not parsed numbers, with the oldest first.
    expect(control.queries[0]).toEqual({
      accountId: 'u1',
      latitude: '47.37',
      longitude: '8.54',
      units: 'metric',
    });
  });

  it.each([
    ['no token', 'latitude=1&longitude=2&units=metric', null, 401],
    ['no latitude', 'longitude=2&units=metric', 'u1', 422],
    ['a latitude past the pole', 'latitude=91&longitude=2&units=metric', 'u1', 422],
    ['unknown units', 'latitude=1&longitude=2&units=kelvin', 'u1', 422],
  ])('refuses a request with %s', (_, query, account, status) => {
    expect(setUp().weather(query, account).status).toBe(status);
  });

  it('answers its faults, for one account or for all, and counts them down', () => {
    const { control, call, weather } = setUp();
    const q = 'latitude=1&longitude=2&units=metric';
    control.setFault({ status: 503 }, 1);
    expect(weather(q).status).toBe(503);
    // The single counted fault is used up, so the weather is back.
    expect(weather(q).status).toBe(200);

    expect(call('POST', '/__sim/weather/faults', { status: 404, account_id: 'u2' }).status).toBe(
      200,
    );
    expect(weather(q).status).toBe(200);
    expect(weather(q, 'u2').status).toBe(404);

    control.setFault('drop');
    // toBe compares identity: the route returns the shared constant itself.
    expect(weather(q)).toBe(NO_ANSWER_DROP);
    control.setFault('hang');
    expect(weather(q)).toBe(NO_ANSWER_HANG);
    control.setFault('empty');
    expect(weather(q)).toMatchObject({ status: 200, body: null });
    call('POST', '/__sim/weather/faults', { body: 'no_temperature' });
    const bare = weather(q).body as Record<string, unknown>;
    expect(bare.country_code).toBeDefined();
    expect('temperature' in bare).toBe(false);
    call('POST', '/__sim/weather/faults', {});
    expect(weather(q).status).toBe(200);
    // Only 400 to 599 count as a fault status.
    expect(call('POST', '/__sim/weather/faults', { status: 200 }).status).toBe(422);

    const mine = call('GET', '/__sim/weather/queries?account_id=u2').body as {
      queries: unknown[];
    };
    // The one u2 request was answered 404 but still counts, since the route records a query before
    // it takes a fault.
    expect(mine.queries).toHaveLength(1);
  });
});
