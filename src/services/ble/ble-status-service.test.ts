/*
 * Checks the status service against a hand-driven source stream and recorded pause and resume
 * calls, with no link behind it. Each case builds its own service, pushes statuses or errors into
 * the source, and reads what came out on the two published streams and in the debug lines.
 * Delivery is not assumed to be immediate, so the cases flush microtasks before they look at the
 * collected values.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { DeviceError } from '../../models/device-error';
import { DeviceStatus } from '../../models/device-status';
import { BleStreamController } from '../../platform/ble-central/event-stream';
import { BleCentralError } from '../../platform/ble-central/port';
import { BleStatusService } from './ble-status-service';

/**
 * Both published streams are listened to before the service starts, so nothing it passes on is
 * missed. The two `onDone` handlers share one counter, which is returned as a function because a
 * plain number would be copied at its value of 0.
 */
function setup() {
  const source = new BleStreamController<DeviceStatus>();
  const calls: string[] = [];
  const debug: string[] = [];
  const service = new BleStatusService({
    source,
    pauseStatusParsing: async () => {
      calls.push('pause');
    },
    resumeStatusParsing: async () => {
      calls.push('resume');
    },
    debug: (line) => debug.push(line),
  });
  const statuses: DeviceStatus[] = [];
  const errors: DeviceError[] = [];
  let closed = 0;
  service.statusStream.listen((s) => statuses.push(s), { onDone: () => closed++ });
  service.errorStream.listen((e) => errors.push(e), { onDone: () => closed++ });
  return { source, calls, debug, service, statuses, errors, closed: () => closed };
}

/**
 * Only the fourth byte varies: 0 decodes to `none` and 5 to `authFailed`.
 */
const withError = (code: number) => DeviceStatus.fromBytes([80, 20, 30, code, 0, 0, 0, 0]);

describe('BleStatusService', () => {
  it('publishes every status, and the error codes other than none on the error stream', async () => {
    const t = setup();
    await t.service.startListening();
    // The second start has to change nothing. Another subscription would replace the stored one,
    // leaving the first beyond the reach of `stopListening`.
    await t.service.startListening();
    t.source.add(withError(0));
    t.source.add(withError(5));
    // A parse failure still counts as a status, but its device error is `none`, so it adds nothing
    // to the error stream.
    t.source.add(DeviceStatus.parseError('bad', [1, 2]));
    t.source.addError(new BleCentralError('central', 'stream broke'));
    await flushMicrotasks();
    expect(t.statuses.map((s) => [s.deviceError.name, s.isParseError])).toEqual([
      ['none', false],
      ['authFailed', false],
      ['none', true],
    ]);
    expect(t.errors).toEqual([DeviceError.authFailed]);
    expect(t.debug).toEqual([
      '[BleStatusService] Notify error: BleCentralError(central): stream broke',
    ]);
  });

  it('pauses and resumes the link only while listening', async () => {
    const t = setup();
    await t.service.pauseListening();
    await t.service.startListening();
    await t.service.pauseListening();
    await t.service.resumeListening();
    await t.service.stopListening();
    // Listening has ended by now, so this resume must not reach the link, just like the pause
    // before the start.
    await t.service.resumeListening();
    expect(t.calls).toEqual(['pause', 'resume']);
  });

  it('disposes once: stops listening, closes both streams, refuses a later start', async () => {
    const t = setup();
    await t.service.startListening();
    await t.service.dispose();
    await t.service.dispose();
    await flushMicrotasks();
    expect(t.closed()).toBe(2);
    expect(t.source.hasListener).toBe(false);
    await t.service.startListening();
    t.source.add(withError(0));
    await flushMicrotasks();
    expect(t.statuses).toHaveLength(0);
    expect(t.debug).toEqual(['[BleStatusService] startListening ignored: already disposed']);
  });
});
