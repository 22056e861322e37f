/*
 * Follows StatusParserService through subscribing, decoding, pausing and unsubscribing over a
 * stubbed central. The setup records what the service publishes, logs and asks of the central, and
 * many tests compare these lists in full or by length, so an extra event fails as surely as a
 * missing one. Time moves only through the fake clock, and microtasks are flushed between steps
 * because the service's answers and streams need a turn before they can be seen.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../core/clock';
import { BleConnectionError } from '../../models/ble-connection-state';
import type { DeviceStatus } from '../../models/device-status';
import { BleCentralError } from '../../platform/ble-central/port';
import { BleConstants } from './ble-constants';
import { BleStatusSubscriptionException, BleStatusSubscriptionFailure } from './ble-exceptions';
import { BleLinkCharacteristic } from './ble-link-characteristic';
import {
  StaleStatusSubscription,
  StatusParserService,
  type StatusSubscriptionReadiness,
} from './status-parser-service';
import { RecordingCommunicationLog, StubBleCentral } from './stub-ble-central';

const ID = 'AA:BB:CC:DD:EE:FF';
/**
 * The first byte is the battery level, here 100, which the log shows as 0x64.
 */
const FRAME = [100, 20, 33, 0, 2, 1, 0, 5];
/**
 * Differs from FRAME in the first byte alone, enough to count as a new frame.
 */
const OTHER_FRAME = [90, 20, 33, 0, 2, 1, 0, 5];
/**
 * Seven bytes, one fewer than the frames above, and does not decode.
 */
const SHORT_FRAME = [1, 2, 3, 4, 5, 6, 7];

/**
 * Builds a new object on each call. The service compares characteristics by identity, so two calls
 * give two different ones despite equal ids.
 */
function fff1(): BleLinkCharacteristic {
  return new BleLinkCharacteristic(ID, BleConstants.serviceUuid, BleConstants.statusCharUuid, {
    read: false,
    write: false,
    writeWithoutResponse: false,
    notify: true,
    indicate: false,
  });
}

function setup() {
  const clock = new FakeClock();
  const central = new StubBleCentral();
  const log = new RecordingCommunicationLog();
  const debug: string[] = [];
  const parser = new StatusParserService({ central, log, clock, debug: (l) => debug.push(l) });
  const readiness: string[] = [];
  parser.readinessStream.listen((r: StatusSubscriptionReadiness) => readiness.push(r.name));
  const statuses: DeviceStatus[] = [];
  const errors: unknown[] = [];
  parser.statusStream.listen((s) => statuses.push(s), { onError: (e) => errors.push(e) });
  const notifyCalls = () => central.calls.filter((c) => c.startsWith('notify'));
  return { clock, central, log, debug, parser, readiness, statuses, errors, notifyCalls };
}

/**
 * Turns either outcome into a value and handles the rejection at once; otherwise a failure raised
 * while the clock advances could be reported as unhandled before the test awaits it.
 */
async function settle(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

describe('StatusParserService.subscribeToStatus', () => {
  it('is ready on the first decodable frame; an undecodable one is only a placeholder', async () => {
    const t = setup();
    const result = t.parser.subscribeForFirstStatus(fff1());
    await flushMicrotasks();
    // Reaches the listener and is published as a parse error, but leaves the wait for the first
    // status open, so readiness stays at waitingForFirstStatus.
    t.central.notify(ID, SHORT_FRAME);
    await flushMicrotasks();
    expect(t.readiness).toEqual(['enablingNotify', 'waitingForFirstStatus']);
    t.central.notify(ID, FRAME);
    const first = await result;
    await flushMicrotasks();
    expect(first.batteryLevel).toBe(100);
    expect(t.readiness).toEqual(['enablingNotify', 'waitingForFirstStatus', 'ready']);
    expect(t.statuses.map((s) => s.isParseError)).toEqual([true, false]);
    expect(t.log.lines[0]).toBe('RX FFF1状态通知已订阅');
    expect(t.log.lines[1]).toMatch(/^ERR FFF1收到状态通知 \| 格式异常.* \| 场景=parse error$/);
    expect(t.log.lines[2]).toMatch(/^RX FFF1收到状态通知 \| 场景=status notify \| Byte1电量=0x64/);
  });

  // autoNotify null leaves the enable unanswered, true accepts it and false refuses it. disables
  // tells whether the clean-up must send notify false: it does not after an enable timeout, since
  // there the enable has had no answer yet to undo.
  it.each([
    {
      name: 'enable never answered',
      autoNotify: null,
      frames: false,
      message: 'FFF1 Notify enable timed out',
      kind: BleConnectionError.timeout,
      failure: BleStatusSubscriptionFailure.notifyEnableTimedOut,
      disables: false,
    },
    {
      name: 'no decodable frame',
      autoNotify: true,
      frames: true,
      message: 'FFF1 first valid status timed out',
      kind: BleConnectionError.timeout,
      failure: BleStatusSubscriptionFailure.firstValidStatusTimedOut,
      disables: true,
    },
    {
      name: 'enable rejected',
      autoNotify: false,
      frames: false,
      message: 'FFF1 Notify enable was rejected',
      kind: BleConnectionError.unknown,
      failure: null,
      disables: true,
    },
  ])('fails with "$message" when $name', async (c) => {
    const t = setup();
    t.central.autoNotify = c.autoNotify;
    const result = settle(t.parser.subscribeForFirstStatus(fff1()));
    await flushMicrotasks();
    if (c.frames) t.central.notify(ID, SHORT_FRAME);
    // Each of the two waits lasts 5000 ms. Two advances cover both, even when the second wait
    // starts only after the first has ended.
    await t.clock.advance(5000);
    await t.clock.advance(5000);
    const { error } = (await result) as { error: BleStatusSubscriptionException };
    expect(error).toBeInstanceOf(BleStatusSubscriptionException);
    expect(error.message).toBe(c.message);
    expect(error.error).toBe(c.kind);
    expect(error.failure).toBe(c.failure);
    expect(t.readiness.at(-1)).toBe('failed');
    expect(t.notifyCalls()).toEqual(c.disables ? ['notify true', 'notify false'] : ['notify true']);
    // A failed subscription drops whatever still arrives.
    const seen = t.statuses.length;
    t.central.notify(ID, FRAME);
    await flushMicrotasks();
    expect(t.statuses).toHaveLength(seen);
  });

  it('fails on a stream error before the first valid frame, and passes the error on', async () => {
    const t = setup();
    const result = settle(t.parser.subscribeForFirstStatus(fff1()));
    await flushMicrotasks();
    const cause = new BleCentralError('central', 'link lost');
    t.central.notifyError(ID, cause);
    const { error } = (await result) as { error: BleStatusSubscriptionException };
    // The caller gets a wrapped error with the original as its cause, while status listeners get
    // the original itself.
    expect(error.message).toBe('FFF1 status stream failed before the first valid status');
    expect(error.cause).toBe(cause);
    expect(t.errors).toEqual([cause]);
    expect(t.log.lines).toContain('ERR FFF1状态通知流错误');
  });

  it('raises the stale marker when overtaken, publishing neither ready nor failed', async () => {
    const t = setup();
    const first = settle(t.parser.subscribeForFirstStatus(fff1()));
    await flushMicrotasks();
    await t.parser.unsubscribe();
    expect(((await first) as { error: unknown }).error).toBeInstanceOf(StaleStatusSubscription);
    await flushMicrotasks();
    expect(t.readiness).toEqual(['enablingNotify', 'waitingForFirstStatus', 'idle']);
    expect(t.log.lines).toContain('RX FFF1状态通知已取消');
  });

  // The newer call abandons the older one's wait. The older call's clean-up may cancel only its
  // own listener; the single status at the end shows that one listener handled the frame.
  it('leaves a newer subscription intact when an older one is overtaken', async () => {
    const t = setup();
    const older = settle(t.parser.subscribeForFirstStatus(fff1()));
    await flushMicrotasks();
    const newer = t.parser.subscribeForFirstStatus(fff1());
    expect(((await older) as { error: unknown }).error).toBeInstanceOf(StaleStatusSubscription);
    await flushMicrotasks();
    t.central.notify(ID, FRAME);
    await expect(newer).resolves.toMatchObject({ batteryLevel: 100 });
    await flushMicrotasks();
    expect(t.statuses).toHaveLength(1);
  });

  it('logs the mismatch of a characteristic that is not FFF1 and goes on', async () => {
    const t = setup();
    const other = new BleLinkCharacteristic(
      ID,
      BleConstants.serviceUuid,
      BleConstants.controlCharUuid,
      fff1().properties,
    );
    const result = t.parser.subscribeForFirstStatus(other);
    await flushMicrotasks();
    t.central.values(ID, other);
    expect(t.log.lines[0]).toBe(
      `ERR FFF1状态特征不匹配 | expected=${BleConstants.statusCharUuid} | got=${BleConstants.controlCharUuid}`,
    );
    expect(t.debug[0]).toContain('[StatusParserService] status characteristic mismatch: expected');
    // No frame arrives, so the call is still pending here; the handler keeps a later rejection
    // from being unhandled.
    void result.catch(() => {});
  });
});

describe('StatusParserService frames, pause and resume', () => {
  // Leaves one status published and one RX frame line logged, which the counts below include.
  async function ready() {
    const t = setup();
    const result = t.parser.subscribeToStatus(fff1());
    await flushMicrotasks();
    t.central.notify(ID, FRAME);
    await result;
    await flushMicrotasks();
    return t;
  }

  async function send(t: ReturnType<typeof setup>, ...frames: number[][]) {
    for (const frame of frames) {
      t.central.notify(ID, frame);
      await flushMicrotasks();
    }
  }

  // FRAME was already logged by ready, so its repeat is silent; OTHER_FRAME is logged and its
  // repeat silent; SHORT_FRAME is an error; then OTHER_FRAME is logged again. All six still reach
  // the status stream: one from ready and five from here.
  it('logs a repeated frame once, and again after an undecodable frame between', async () => {
    const t = await ready();
    await send(t, FRAME, OTHER_FRAME, OTHER_FRAME, SHORT_FRAME, OTHER_FRAME);
    const lines = t.log.lines.filter((l) => l.includes('FFF1收到状态通知'));
    expect(lines.map((l) => l.split(' ')[0])).toEqual(['RX', 'RX', 'ERR', 'RX']);
    expect(t.statuses).toHaveLength(6);
  });

  // The count stays at 1 while paused and becomes 2 after resume. The single notify true shows
  // that neither pause nor resume changed the setting on the central.
  it('drops frames while paused; resume decodes again without enabling notify', async () => {
    const t = await ready();
    await t.parser.pause();
    await send(t, OTHER_FRAME);
    expect(t.statuses).toHaveLength(1);
    expect(t.log.lines).toContain('RX FFF1状态解析已暂停，Notify保持开启');
    await t.parser.resume();
    await send(t, OTHER_FRAME);
    expect(t.statuses).toHaveLength(2);
    expect(t.notifyCalls()).toEqual(['notify true']);
  });

  // The frame sent after unsubscribe must not raise the count of 1 left by ready.
  it('unsubscribes once: notify disabled, idle published, later frames dropped', async () => {
    const t = await ready();
    await t.parser.unsubscribe();
    await send(t, OTHER_FRAME);
    expect(t.statuses).toHaveLength(1);
    expect(t.notifyCalls()).toEqual(['notify true', 'notify false']);
    expect(t.readiness.at(-1)).toBe('idle');
  });
});
