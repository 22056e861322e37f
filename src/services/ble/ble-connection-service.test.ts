/*
 * Runs the connection service against a stubbed central and a fake clock, so that platform
 * failures and time limits can be produced at will. `setup` builds a fresh link with recorded logs
 * and errors, and `readySession` takes it to the authenticated state. The cases cover how connect
 * failures are classified, how the first status frame can refuse a session, and which callers wait
 * for a platform disconnect that hangs.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../core/clock';
import { BleConnectionError, BleConnectionStatus } from '../../models/ble-connection-state';
import { BleCentralError } from '../../platform/ble-central/port';
import { BleConnectionService } from './ble-connection-service';
import { BleSessionTeardownResult } from './ble-session-teardown-result';
import { RecordingCommunicationLog, StubBleCentral } from './stub-ble-central';

const ID = 'AA:BB:CC:DD:EE:FF';
const DEVICE = { remoteId: ID };
/**
 * The fourth byte is the error code, 0 here for none; the session start cases put 5 to 8 in the
 * same place.
 */
const FRAME = [100, 20, 33, 0, 2, 1, 0, 5];

function setup() {
  const clock = new FakeClock();
  const central = new StubBleCentral();
  const log = new RecordingCommunicationLog();
  const debug: string[] = [];
  // The authentication frame is a fixed dummy, which suffices because the stub stands in for the
  // garment.
  const link = new BleConnectionService({
    central: central as never,
    authCrypto: { buildAuthCommand: () => [0x41, 0x55, 0x54, 0x48, ...new Array(16).fill(7)] },
    log,
    clock,
    debug: (line) => debug.push(line),
  });
  const errors: BleConnectionError[] = [];
  link.errorStream.listen((e) => errors.push(e));
  return { clock, central, log, debug, link, errors };
}

/** Connect and start the session, with the garment answering the first status frame. */
async function readySession(t: ReturnType<typeof setup>) {
  expect(await t.link.connect(DEVICE)).toBeNull();
  const session = t.link.initializeAuthenticatedSession();
  // Lets the device information read and the authentication write run through, so the service is
  // already waiting for its first status when the frame is delivered.
  await flushMicrotasks(30);
  t.central.notify(ID, FRAME);
  await session;
  expect(t.link.isLinkReady).toBe(true);
}

describe('BleConnectionService.connect', () => {
  it.each([
    {
      name: 'a platform busy message in any case',
      arrange: (c: StubBleCentral) => {
        // Mixed case on purpose: the match has to work on the lowercased message.
        c.connectAnswer = () => Promise.reject(new BleCentralError('platform', 'GATT Is BuSy'));
      },
      kind: BleConnectionError.deviceOccupied,
      message: 'Device is connected to another phone',
    },
    {
      name: 'an already_connected code',
      arrange: (c: StubBleCentral) => {
        c.connectAnswer = () =>
          Promise.reject(new BleCentralError('platform', 'x', { code: 'ALREADY_CONNECTED' }));
      },
      kind: BleConnectionError.deviceOccupied,
      message: 'Device is connected to another phone',
    },
    {
      name: 'another platform error',
      arrange: (c: StubBleCentral) => {
        c.connectAnswer = () => Promise.reject(new BleCentralError('platform', 'status 133'));
      },
      kind: BleConnectionError.unknown,
      message: 'status 133',
    },
    {
      name: 'any other error',
      arrange: (c: StubBleCentral) => {
        // Not a platform error, so the expected message carries the general prefix followed by the
        // error text.
        c.connectAnswer = () => Promise.reject(new Error('boom'));
      },
      kind: BleConnectionError.unknown,
      message: 'Failed to connect device: Error: boom',
    },
  ])('answers $kind.name for $name and cleans up', async (c) => {
    const t = setup();
    c.arrange(t.central);
    // The failure comes back as a value; `connect` is expected not to throw.
    expect(await t.link.connect(DEVICE)).toBe(c.kind);
    await flushMicrotasks();
    expect(t.errors).toEqual([c.kind]);
    const failure = t.log.entries.find((e) => e.line.includes('连接失败'));
    expect(failure?.line).toBe(`ERR BLE连接 | 连接失败 | device=${ID}`);
    expect(failure?.detail).toBe(`${c.kind.name}: ${c.message}`);
    expect(t.link.connectionStatus).toBe(BleConnectionStatus.disconnected);
    expect(t.link.connectedDevice).toBeNull();
    expect(t.central.isConnected(ID)).toBe(false);
  });
});

describe('BleConnectionService session start', () => {
  it.each([
    [5, BleConnectionError.authFailed],
    [6, BleConnectionError.deviceOccupied],
    [7, BleConnectionError.authTimeout],
    [8, BleConnectionError.authRejected],
  ])('fails when the first frame carries error %i', async (code, kind) => {
    const t = setup();
    await t.link.connect(DEVICE);
    // The catch is attached right away and turns the rejection into a value, so it cannot surface
    // as unhandled while the frame is being delivered.
    const session = t.link.initializeAuthenticatedSession().catch((e: unknown) => e);
    await flushMicrotasks(30);
    t.central.notify(ID, [100, 20, 33, code, 0, 0, 0, 0]);
    expect(await session).toMatchObject({ error: kind });
    expect(t.link.isAuthenticated).toBe(false);
  });
});

describe('BleConnectionService bounded teardowns', () => {
  it('bounds the cancel teardown to 3 s while disconnect waits for the platform', async () => {
    const t = setup();
    const owner = {};
    t.link.claimConnectionAttempt(owner);
    await t.link.connect(DEVICE, owner);
    // Replaced after connecting, with a promise that never settles, so the time limit alone can
    // end the cancellation.
    t.central.disconnect = () => new Promise(() => {});
    let cancelled = false;
    void t.link.cancelConnectionAttempt(DEVICE, owner).then(() => {
      cancelled = true;
    });
    await t.clock.advance(3000);
    expect(cancelled).toBe(true);

    expect(t.log.lines).toContain(`ERR BLE连接 | 取消连接清理超时放行 | device=${ID} | limit=3s`);
  });

  // `disconnect` hands out the unbounded end of the teardown, while the connect gate uses the
  // bounded one.
  it('answers disconnect only when the platform does, while the next connect waits 3 s', async () => {
    const t = setup();
    await t.link.connect(DEVICE);
    t.central.disconnect = () => new Promise(() => {});
    let disconnected = false;
    void t.link.disconnect().then(() => {
      disconnected = true;
    });
    let reconnected = false;
    // Called while the teardown still hangs, so it has to pass the gate before it can start.
    void t.link.connect({ remoteId: '11:22:33:44:55:66' }).then(() => {
      reconnected = true;
    });
    await t.clock.advance(3000);
    expect(reconnected).toBe(true);
    expect(t.log.lines).toContain('ERR BLE连接 | 主动断开 清理超时放行 | limit=3s');
    // Well past the limits, to show that no timer resolves `disconnect` in place of the platform.
    await t.clock.advance(10_000);
    expect(disconnected).toBe(false);
  });

  it('answers failed after 4 s for a session teardown the platform never finishes', async () => {
    const t = setup();
    await readySession(t);
    t.central.disconnect = () => new Promise(() => {});
    const ticket = t.link.currentSessionTicket!;
    const result = t.link.teardownSession(ticket);
    // Crosses both limits in one step: the connect gate at 3 s and the session answer at 4 s.
    await t.clock.advance(4000);
    expect(await result).toBe(BleSessionTeardownResult.failed);
    expect(t.log.lines).toContain(`ERR BLE连接 | 会话清理超时放行 | session=${ticket} | limit=4s`);
    // The connect gate opened after its own 3 s.
    expect(t.log.lines).toContain('ERR BLE连接 | 主动断开 清理超时放行 | limit=3s');
  });

  it('answers failed for a session teardown whose platform disconnect fails', async () => {
    const t = setup();
    await readySession(t);
    // A rejection instead of a hang: the teardown runs to its end and reaches `disconnected`, yet
    // reports `failed`.
    t.central.disconnect = () => Promise.reject(new BleCentralError('central', 'gatt error'));
    const result = await t.link.teardownSession(t.link.currentSessionTicket!);
    expect(result).toBe(BleSessionTeardownResult.failed);
    expect(t.log.lines).toContain(`ERR BLE连接 | 主动断开失败 | device=${ID}`);
    expect(t.link.connectionStatus).toBe(BleConnectionStatus.disconnected);
  });
});
