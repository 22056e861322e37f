/*
 * Checks the pairing events by handing the recorder a fake tracker that keeps each event and the
 * scope it came with. Wire names are worked out by a real PostHog sink, so a change in either the
 * recorder's action or the sink's naming shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { AppEvent } from '../../models/app-event';
import { DeviceInfo, ProductModel } from '../../models/device-info';
import { AccountDeletionFence, OperationScope } from '../storage/account-deletion-fence';
import type { AppEventTracker } from './app-event-tracker';
import { DeviceLifecycleEventRecorder, snakeCase } from './device-lifecycle-event-recorder';
import { PostHogEventSink } from './posthog-event-sink';
import { PostHogInspectorSessionCounters } from './posthog-inspector-session-counters';

function setup() {
  const tracked: AppEvent[] = [];
  const scopes: (OperationScope | undefined)[] = [];
  const tracker: AppEventTracker = {
    track: async (event, scope) => {
      tracked.push(event);
      scopes.push(scope);
    },
    queryDeviceOps: async () => [],
  };
  return { tracked, scopes, recorder: new DeviceLifecycleEventRecorder(tracker) };
}

/**
 * The sink is built only to ask it for the name; nothing is sent through it. A missing event gives
 * null, so the assertion fails plainly instead of throwing.
 */
const names = (event: AppEvent | undefined) =>
  event === undefined
    ? null
    : new PostHogEventSink(
        { capture: async () => true },
        { currentAccountAllows: () => false },
        new PostHogInspectorSessionCounters(),
      ).eventNameFor(event);

describe('DeviceLifecycleEventRecorder', () => {
  // "scan" is not a known phase and falls back to "connection". "gattError133" becomes
  // "gatt_error133", which is not a listed code, and is sent as "unknown".
  it.each<[string, string, string, string]>([
    ['authTimeout', 'Authentication', 'auth_timeout', 'authentication'],
    ['deviceNotFound', 'scan', 'device_not_found', 'connection'],
    [' Persist-Failed ', 'persistence', 'persist_failed', 'persistence'],
    ['gattError133', 'validation', 'unknown', 'validation'],
  ])('sends the failure %s in phase %s as %s / %s', async (code, phase, wireCode, wirePhase) => {
    const { tracked, recorder } = setup();
    await recorder.recordPairingFailed(code, phase);
    expect(names(tracked[0])).toBe('device_pairing_failed');
    expect(tracked[0]?.params).toEqual({ phase: wirePhase, error_code: wireCode });
    expect(tracked[0]?.source.name).toBe('manual');
  });

  it('names the device type only when the device information is known', async () => {
    const { tracked, recorder } = setup();
    // Starts from the unknown device and overrides what the recorder looks at: the flag must be
    // false and the product type known before a type is sent.
    const vest = new DeviceInfo({
      ...DeviceInfo.unknown(),
      rawData: [],
      productModel: ProductModel.heatedVest,
      productModelText: 'Heated_Vest',
      isUnknown: false,
    });
    await recorder.recordPairingSucceeded(vest);
    await recorder.recordPairingSucceeded(DeviceInfo.unknown());
    expect(names(tracked[0])).toBe('device_pairing_succeeded');
    // The unknown device yields empty params, with no placeholder type.
    expect(tracked.map((e) => e.params)).toEqual([{ device_type: 'vest' }, {}]);
  });

  it('records a success inside the account operation it is given', async () => {
    const { scopes, recorder } = setup();
    // A scope carrying a captured account operation, distinct from the root scope used by default,
    // so dropping the argument would be noticed.
    const scope = OperationScope.root.withOperation(new AccountDeletionFence().capture('u1'));
    await recorder.recordPairingSucceeded(DeviceInfo.unknown(), scope);
    expect(scopes).toEqual([scope]);
  });

  it('snake-cases like the BLE error names need', () => {
    expect(snakeCase('incompatibleDevice')).toBe('incompatible_device');
    // Runs of separators collapse to one underscore, and those at the ends are removed.
    expect(snakeCase('__Auth  Format__')).toBe('auth_format');
  });
});
