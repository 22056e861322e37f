/*
 * Checks the firmware install target against a fake session and a fake central, with time driven
 * by a fake clock. The target helper builds a fresh set for each test; both fakes write to one
 * call list, so the order of steps can be compared as well as their arguments. Failures are
 * switched on per test, and logged messages are collected separately from thrown errors.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../core/clock';
import type { DeviceConnection } from '../../models/device-connection';
import type { AppLogger } from '../logging/app-talker';
import {
  DeviceControlFirmwareInstallTarget,
  type FirmwareInstallSession,
} from './firmware-install-target';

const ID = 'D0:C1:A2:B3:C4:D5';

/**
 * The session has only the members these tests touch, hidden by the cast; a test that reaches
 * another session method must add it here first.
 */
function target(central: { failDisconnect?: boolean; failCacheClear?: boolean } = {}) {
  const clock = new FakeClock();
  const calls: string[] = [];
  const errors: string[] = [];
  const session = {
    connection: { device: { remoteId: ID } } as unknown as DeviceConnection,
    hardwareMacHex: null,
    applyConfirmedFirmwareUpdate: (address: string, version: string) => {
      calls.push(`apply(${address}, ${version})`);
    },
    readFirmwareVersionForUpdateVerification: async () => {
      throw new Error('link busy');
    },
  } as unknown as FirmwareInstallSession;
  const t = new DeviceControlFirmwareInstallTarget(session, {
    clock,
    logger: { error: (m: string) => errors.push(m) } as unknown as AppLogger,
    central: {
      disconnect: async (id, options) => {
        // Recorded before the throw, so a refused disconnect still counts as one call.
        calls.push(`disconnect(${id}, ${options.queue})`);
        if (central.failDisconnect) throw new Error('platform refused');
      },
      clearGattCache: async (id) => {
        calls.push(`clearGattCache(${id})`);
        if (central.failCacheClear) throw new Error('no cache reset here');
      },
    },
  });
  return { clock, calls, errors, t };
}

describe('DeviceControlFirmwareInstallTarget', () => {
  it.each([
    [false, []],
    [true, ['[ota] Android GATT cache cleanup failure']],
  ])(
    'resets the link and completes 300 ms later (cache clear failing: %s)',
    async (failCacheClear, logged) => {
      const w = target({ failCacheClear });
      let done = false;
      const reset = w.t.disconnectForFirmwareReset().then(() => {
        done = true;
      });
      // Lets the disconnect and the cache clear settle, so the reset is already waiting on its
      // pause when the clock moves.
      await flushMicrotasks();
      expect(w.calls).toEqual([`disconnect(${ID}, false)`, `clearGattCache(${ID})`]);
      expect(w.errors).toEqual(logged);
      // 299 ms leaves the 300 ms pause pending and 1 ms more ends it, which pins the exact length.
      await w.clock.advance(299);
      expect(done).toBe(false);
      await w.clock.advance(1);
      await reset;
      expect(done).toBe(true);
    },
  );

  it('raises a failed disconnect', async () => {
    const w = target({ failDisconnect: true });
    await expect(w.t.disconnectForFirmwareReset()).rejects.toThrow('platform refused');
    // The single entry is the disconnect itself: its failure ends the reset before the cache
    // clear.
    expect(w.calls).toHaveLength(1);
  });

  it('forwards to the session and passes its results and failures through', async () => {
    const w = target();
    expect(w.t.platformDeviceId).toBe(ID);
    expect(w.t.hardwareMacAddress).toBeNull();
    w.t.applyConfirmedFirmwareUpdate('0x4000', 'FW2.2');
    expect(w.calls).toEqual(['apply(0x4000, FW2.2)']);
    await expect(w.t.readFirmwareVersion()).rejects.toThrow('link busy');
  });
});
