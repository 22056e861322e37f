/*
 * Checks the reconnect supervisor's timing and its ways of stopping, on a simulated clock and
 * garment. The first group watches the platform directly with a restore each test supplies, and
 * the second watches a real session link and restores through it. A typical test starts
 * monitoring, drops the link, moves time forward in small steps, then compares attempt times,
 * states and log lines. Monitoring has to start before the drop, since the supervisor reacts to a
 * disconnect event and not to a link that is already down.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/deferred';
import { BleReconnectState } from '../../models/ble-connection-state';
import type { BleLinkDevice } from './ble-connection-service';
import { BleReconnectService } from './ble-reconnect-service';
import { BleRuntimeSessionRegistry } from './ble-runtime-session-registry';
import { type GarmentSessionHarness, garmentSessionHarness } from './garment-session-harness';
import { RecordingCommunicationLog } from './stub-ble-central';

/** The platform-watching form over a connected garment, with a restore the test decides. */
async function platformSupervisor(restore: (device: BleLinkDevice) => Promise<boolean>) {
  const t = garmentSessionHarness();
  await t.run(t.central.connect(t.device.remoteId, { timeoutMs: 10_000 }));
  const registry = new BleRuntimeSessionRegistry();
  const log = new RecordingCommunicationLog();
  const attempts: number[] = [];
  const reconnect = new BleReconnectService({
    central: t.central,
    clock: t.clock,
    log,
    registry,
    // The time is noted before the restore is decided, so attempts that fail or throw are recorded
    // too.
    onRestoreSubscriptions: (device) => {
      attempts.push(t.clock.now());
      return restore(device);
    },
  });
  const states: BleReconnectState[] = [];
  reconnect.stateStream.listen((s) => states.push(s));
  reconnect.startMonitoring(t.device);
  await t.clock.advance(10);
  return { ...t, registry, log, attempts, reconnect, states };
}

/** Drops the link and answers the drop's time. */
async function drop(t: GarmentSessionHarness): Promise<number> {
  t.garment.dropLink();
  // Advancing by zero lets the disconnect event reach the supervisor without moving time, so the
  // returned time matches the start of the window.
  await t.clock.advance(0);
  return t.clock.now();
}

/** Moves garment time forward in steps, so each restore settles before the next timer. */
async function runFor(t: GarmentSessionHarness, ms: number): Promise<void> {
  // The last step is shortened to what is left: 250 ms runs as 100, 100 and 50.
  for (let left = ms; left > 0; left -= 100) await t.clock.advance(Math.min(100, left));
}

const failing = async () => false;

describe('BleReconnectService', () => {
  it('tries after 2 s, 4 s, then every 8 s, and ends the window at 60 s', async () => {
    const t = await platformSupervisor(failing);
    const droppedAt = await drop(t);
    expect(t.reconnect.state).toBe(BleReconnectState.reconnecting);
    await runFor(t, 59_900);
    expect(t.reconnect.isReconnecting).toBe(true);
    await runFor(t, 200);
    // The delay is 2000 ms times 2 to the power of the attempt count, capped at 2, and it is armed
    // after the previous attempt failed: 2000, then 2000 + 4000 = 6000, then 6000 + 8000 = 14,000,
    // and so on. After the attempt at 54,000 only 6000 ms remain, less than the 8000 ms delay, so
    // no ninth attempt is armed.
    expect(t.attempts.map((at) => at - droppedAt)).toEqual([
      2000, 6000, 14_000, 22_000, 30_000, 38_000, 46_000, 54_000,
    ]);
    expect(t.reconnect.state).toBe(BleReconnectState.disconnected);
    expect(t.reconnect.hasTimedOut).toBe(true);
    expect(t.reconnect.isReconnecting).toBe(false);
    expect(t.states).toEqual([
      BleReconnectState.connected,
      BleReconnectState.reconnecting,
      BleReconnectState.disconnected,
    ]);
    expect(t.log.lines.slice(0, 5)).toEqual([
      'RX BLE连接 | 开始监控自动重连 | device=AA:BB:CC:DD:EE:FF',
      'RX BLE连接 | 检测到意外断连，启动60s自动重连窗口',
      'TX BLE连接 | 自动重连尝试 | attempt=1 | device=AA:BB:CC:DD:EE:FF',
      'ERR BLE连接 | 自动重连尝试失败 | attempt=1',
      'TX BLE连接 | 自动重连尝试 | attempt=2 | device=AA:BB:CC:DD:EE:FF',
    ]);
    expect(t.log.lines.at(-1)).toBe('ERR BLE连接 | 自动重连超时，60s窗口结束');
    await runFor(t, 30_000);
    expect(t.attempts).toHaveLength(8);
  });

  it('counts a restore that raises as a failed attempt', async () => {
    const t = await platformSupervisor(async () => {
      throw new Error('GATT 133');
    });
    await drop(t);
    // Covers the attempts at 2000 and 6000 ms; the second one proves that a throw still leads to
    // the next delay.
    await runFor(t, 6100);
    expect(t.attempts).toHaveLength(2);
    expect(t.log.lines).toContain('ERR BLE连接 | 自动重连尝试异常');
    expect(t.reconnect.state).toBe(BleReconnectState.reconnecting);
  });

  it('pauses while the adapter is off and tries at once when it is back on', async () => {
    const t = await platformSupervisor(failing);
    const droppedAt = await drop(t);
    await runFor(t, 10_000);
    t.central.setAdapterState('off');
    // The timer armed for 14,000 ms still fires in this stretch, but with the adapter off it
    // neither calls the restore nor raises the attempt count, and no new timer is armed.
    await runFor(t, 20_000);
    expect(t.attempts.map((at) => at - droppedAt)).toEqual([2000, 6000]);
    expect(t.reconnect.state).toBe(BleReconnectState.reconnecting);
    expect(t.log.lines).toContain('RX BLE连接 | 手机蓝牙关闭，暂停自动重连尝试');
    t.central.setAdapterState('on');
    await runFor(t, 30_100);
    // The adapter returns 30,000 ms after the drop and the next attempt runs with no delay, then
    // the 8 s rhythm resumes. The pause does not extend the window, which still closes at 60,000
    // ms.
    expect(t.attempts.map((at) => at - droppedAt)).toEqual([
      2000, 6000, 30_000, 38_000, 46_000, 54_000,
    ]);
    expect(t.reconnect.hasTimedOut).toBe(true);
  });

  it('stops for good when the Bluetooth permission is revoked', async () => {
    const t = await platformSupervisor(failing);
    await drop(t);
    await runFor(t, 5000);
    t.central.permissions.set('bluetoothConnect', 'denied');
    await runFor(t, 100);
    expect(t.reconnect.state).toBe(BleReconnectState.disconnected);
    expect(t.reconnect.isUserDisconnected).toBe(true);
    expect(t.reconnect.monitoredDevice).toBeNull();
    expect(t.registry.reconnectCount).toBe(0);
    expect(t.log.lines.at(-1)).toBe('ERR BLE连接 | 蓝牙授权已撤销，终止自动重连并退出连接态');
    // Granting the permission again and toggling the adapter changes nothing, because the
    // revocation cancelled the adapter listener and forgot the device. The one attempt counted
    // below is the one at 2 s, before the revocation.
    t.central.permissions.set('bluetoothConnect', 'granted');
    t.central.setAdapterState('off');
    t.central.setAdapterState('on');
    await runFor(t, 60_000);
    expect(t.attempts).toHaveLength(1);
  });

  it('restores through the platform itself without a restore function', async () => {
    const t = garmentSessionHarness();
    await t.run(t.central.connect(t.device.remoteId, { timeoutMs: 10_000 }));
    const reconnect = new BleReconnectService({ central: t.central, clock: t.clock });
    reconnect.startMonitoring(t.device);
    await t.clock.advance(10);
    await drop(t);
    // The first attempt is due at 2000 ms; without a restore function it connects and succeeds
    // only if discovery finds the expected service.
    await runFor(t, 2500);
    expect(reconnect.state).toBe(BleReconnectState.connected);
    expect(t.central.isConnected(t.device.remoteId)).toBe(true);
  });

  it('is registered while it monitors, so stopping active work ends its window', async () => {
    const t = await platformSupervisor(failing);
    expect(t.registry.reconnectCount).toBe(1);
    await drop(t);
    await runFor(t, 3000);
    await t.registry.stopActiveWork();
    expect(t.registry.reconnectCount).toBe(0);
    await runFor(t, 60_000);
    expect(t.attempts).toHaveLength(1);
    // The window was stopped, not run out, so it does not count as timed out; the attempt due at 6
    // s never happens.
    expect(t.reconnect.hasTimedOut).toBe(false);
  });

  it('keeps the firmware-recovery flag until the drop it announces', async () => {
    const t = await platformSupervisor(failing);
    t.reconnect.beginOtaRecovery();
    expect(t.reconnect.isFirmwareRecovery).toBe(true);
    await drop(t);
    // The drop moves the flag into the window it opens and clears it, so a later drop is not taken
    // for a firmware one.
    expect(t.reconnect.isFirmwareRecovery).toBe(false);
    await t.reconnect.disconnectByUser();
    // After a user disconnect no device is monitored, so announcing a firmware drop has no effect.
    t.reconnect.beginOtaRecovery();
    expect(t.reconnect.isFirmwareRecovery).toBe(false);
  });
});

describe('BleReconnectService for a device session', () => {
  async function sessionSupervisor(gate?: Promise<void>) {
    const t = garmentSessionHarness();
    await t.startSession();
    const restores: boolean[] = [];
    const restore = async (device: BleLinkDevice) => {
      await gate;
      // A null answer means the connect worked; any other value ends this attempt as failed, and
      // nothing is added to the restores list.
      if ((await t.link.connect(device)) !== null) return false;
      await t.link.initializeAuthenticatedSession();
      restores.push(t.link.isLinkReady);
      return t.link.isLinkReady;
    };
    const reconnect = BleReconnectService.forConnectionService(t.link, restore, null, {
      central: t.central,
      clock: t.clock,
    });
    reconnect.startMonitoring(t.device);
    return { ...t, reconnect, restores };
  }

  it('restores the whole session after a drop and watches the new link', async () => {
    const t = await sessionSupervisor();
    await drop(t);
    expect(t.reconnect.state).toBe(BleReconnectState.reconnecting);
    await runFor(t, 4000);
    expect(t.reconnect.state).toBe(BleReconnectState.connected);
    expect(t.link.isLinkReady).toBe(true);
    // The supervisor cancels its link listener while an attempt runs and subscribes again on
    // success. Without that new subscription this second drop would go unnoticed.
    await drop(t);
    expect(t.reconnect.state).toBe(BleReconnectState.reconnecting);
    await runFor(t, 4000);
    expect(t.restores).toEqual([true, true]);
    expect(t.reconnect.state).toBe(BleReconnectState.connected);
  });

  it('undoes a restore that succeeds after the user disconnected', async () => {
    const gate = deferred<void>();
    const t = await sessionSupervisor(gate.promise);
    await drop(t);
    // The attempt starts at 2000 ms and then waits on the gate, so the user's disconnect arrives
    // while the restore is still in flight.
    await runFor(t, 2100);
    await t.run(t.reconnect.disconnectByUser());
    gate.resolve();
    await runFor(t, 3000);
    // The restore itself finished with a ready link; the supervisor then found the attempt
    // abandoned and took that link down again.
    expect(t.restores).toEqual([true]);
    expect(t.link.isLinkReady).toBe(false);
    expect(t.central.isConnected(t.device.remoteId)).toBe(false);
    expect(t.reconnect.state).toBe(BleReconnectState.disconnected);
    expect(t.reconnect.isUserDisconnected).toBe(true);
  });

  it.each([
    ['takes down a link left held by a refused session start', false, false],
    ['leaves a link held for a firmware update alone', true, true],
  ])('at the window end %s', async (_, forFirmware, heldAfter) => {
    const t = await sessionSupervisor();
    // The announcement has to come before the drop, since the window takes over the flag at the
    // moment it opens.
    if (forFirmware) t.reconnect.beginOtaRecovery();
    await drop(t);
    // With this read failing, each restore connects but never yields a ready link. A failed
    // attempt disconnects only a ready link, so the platform connection stays up until the window
    // ends.
    t.garment.knobs.deviceInfoRead = 'fail';
    await runFor(t, 59_000);
    // Connected on the platform but never a usable session.
    expect(t.central.isConnected(t.device.remoteId)).toBe(true);
    expect(t.link.isLinkReady).toBe(false);
    // Brings the time since the drop to 60,500 ms, just past the end of the window, where an
    // unusable link is released unless the window belongs to a firmware update.
    await runFor(t, 1500);
    expect(t.reconnect.hasTimedOut).toBe(true);
    expect(t.central.isConnected(t.device.remoteId)).toBe(heldAfter);
    // The garment advertises again only once its link is down, so this is the opposite of the held
    // state.
    expect(t.garment.isAdvertising).toBe(!heldAfter);
  });
});
