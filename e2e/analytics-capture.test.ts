/*
 * Opens a simulator page that runs the browser analytics client, then compares what the fake
 * PostHog captured with the app's own event contract. The page first reports its own tally as JSON
 * text in one element. The project key in that tally selects the captured events, so it has to be
 * parsed before anything can be fetched. Each captured event is then checked for its name,
 * property keys and person data, and a few are checked for exact values.
 */
import { expect, test } from '@playwright/test';
import { PostHogEventContractRegistry } from '../src/services/events/posthog-event-contract';
import { capturedFor } from './support/sim-posthog';

// What the transport itself needs, beside the allowed properties.
const TRANSPORT_KEYS = ['token', 'distinct_id'];
// The library's own identity events, which carry the person properties.
const IDENTITY_EVENTS = ['$identify', '$set'];
const PERSON_KEYS = ['userid', 'email', 'appleid', 'username'];

test('the browser client sends only contract events with allowed properties', async ({
  page,
  request,
}) => {
  await page.goto('/__sim/analytics');
  // textContent waits for the element to exist and reads it once, so the page must not render it
  // before its run is over.
  const resultText = await page
    .getByTestId('sim-analytics-result')
    .textContent({ timeout: 20_000 });
  const result = JSON.parse(resultText ?? '{}') as {
    projectKey: string;
    identified: boolean;
    submitted: number;
    blocked: Record<string, number>;
    storageKeysAfterCrossing: string[];
    errors: string[];
  };
  expect(result.errors).toEqual([]);
  expect(result.identified).toBe(true);
  // toEqual is exact here: a further blocked name, or a second block of either one, fails.
  expect(result.blocked).toEqual({ deviceOp_heating_zone_set: 1, other_debug_dump: 1 });
  // Six is the length of the expected list below, which holds neither the blocked names nor
  // $identify.
  expect(result.submitted).toBe(6);

  const expected = [
    'account_login_succeeded',
    'ds_consent_change_submit',
    'device_pairing_succeeded',
    'system_app_error',
    'system_handled_error',
    'account_login_failed',
  ];
  // Delivery is asynchronous, hence the poll. arrayContaining ignores order, extras and repeats;
  // the loop and the count below deal with those.
  await expect
    .poll(async () => (await capturedFor(request, result.projectKey)).map((e) => e.event), {
      timeout: 15_000,
    })
    .toEqual(expect.arrayContaining([...expected, '$identify']));
  const events = await capturedFor(request, result.projectKey);

  const contract = new Set(PostHogEventContractRegistry.contracts.keys());
  const allowed = new Set([
    ...PostHogEventContractRegistry.allowedEventPropertyKeys,
    ...TRANSPORT_KEYS,
  ]);
  for (const e of events) {
    const isIdentity = IDENTITY_EVENTS.includes(e.event);
    expect(contract.has(e.event) || isIdentity, e.event).toBe(true);
    for (const key of Object.keys(e.properties)) {
      // A $set key passes on an identity event only; the same key on an app event fails, and the
      // message names both.
      expect(allowed.has(key) || (isIdentity && key === '$set'), `${e.event}: ${key}`).toBe(true);
    }
    expect(e.setOnce).toBeNull();
    if (isIdentity) {
      for (const key of Object.keys(e.set ?? {})) expect(PERSON_KEYS).toContain(key);
    } else {
      expect(e.set).toBeNull();
    }
  }
  // Each app event is sent once, whatever path it took out.
  expect(events.filter((e) => expected.includes(e.event))).toHaveLength(expected.length);

  // A Map keeps the last entry for a repeated name. The count above, with all six names already
  // seen, leaves one event per app name, so none is overwritten.
  const byName = new Map(events.map((e) => [e.event, e.properties]));
  expect(byName.get('account_login_succeeded')).toMatchObject({
    auth_method: 'email',
    result: 'succeeded',
    source: 'system',
    app_env: 'production',
    analytics_schema_version: 4,
    network_environment: 'wifi',
    phone_model: 'Sim Phone',
  });
  expect(byName.get('ds_consent_change_submit')?.source).toBe('context_prompt');
  expect(byName.get('system_app_error')).toMatchObject({
    error_type: 'TypeError',
    error_source: 'zone',
    is_fatal: true,
    stack_frames: ['DeviceControlCubit.setHeatingLevels'],
  });
  expect(byName.get('system_handled_error')).toMatchObject({
    operation: 'v1_devices_id_settings',
    status_code: 503,
  });
  // Nothing of the signed-out user's identity survives the crossing.
  const identity = events.find((e) => e.event === '$identify');
  expect(identity?.set).toMatchObject({ userid: 'sim-user-1', username: 'Sim User' });
  const afterCrossing = byName.get('account_login_failed');
  expect(afterCrossing?.distinct_id).not.toBe('sim-user-1');
  // Serialising the whole list lets one search cover names, properties and person data at any
  // depth.
  expect(JSON.stringify(events)).not.toContain('leak@example.com');
  expect(JSON.stringify(events)).not.toContain('/v1/devices/123');
});
