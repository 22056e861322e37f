import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../core/clock';
import { deferred } from '../../core/deferred';
import { BleConnectionError, BleConnectionStatus } from '../../models/ble-connection-state';
import { BleCentralError } from '../../platform/ble-central/port';
import { BleConnectionService } from './ble-connection-service';
import { BleConstants } from './ble-constants';
import { BleSessionTeardownResult } from './ble-session-teardown-result';
import { BleSessionTicket } from './ble-session-ticket';
import { garmentService, RecordingCommunicationLog, StubBleCentral } from './stub-ble-central';

const ID = 'AA:BB:CC:DD:EE:FF';
const DEVICE = { remoteId: ID };
const FRAME = [100, 20, 33, 0, 2, 1, 0, 5];

function setup() {
  const clock = new FakeClock();
  const central = new StubBleCentral();
  const log = new RecordingCommunicationLog();
  const debug: string[] = [];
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
  await flushMicrotasks(30);
  t.central.notify(ID, FRAME);
  await session;
  expect(t.link.isLinkReady).toBe(true);
}

describe('BleConnectionService.connect', () => {
  it('connects, discovers and binds FFF1 to FFF3', async () => {
    const t = setup();
    const statuses: string[] = [];
    t.link.statusStream.listen((s) => statuses.push(s.name));
    expect(await t.link.connect(DEVICE)).toBeNull();
    await flushMicrotasks();
    expect(statuses).toEqual(['connecting', 'connected']);
    expect(t.link.statusCharacteristic?.uuid).toBe(BleConstants.statusCharUuid);
    expect(t.log.lines).toEqual([
      `TX BLE连接 | 开始连接 | device=${ID}`,
      `RX BLE连接 | 开始发现服务 | device=${ID}`,
      'RX Tarvu特征已发现 | FFF1 notify | FFF2 write | FFF3 read',
      `RX BLE连接 | 连接完成 | device=${ID}`,
    ]);
    expect(await t.link.connect(DEVICE)).toBeNull();
    expect(t.central.calls.filter((c) => c.startsWith('connect'))).toHaveLength(1);
    expect(t.log.lines.at(-1)).toBe(`RX BLE连接 | 设备已连接 | device=${ID}`);
  });

  it.each([
    {
      name: 'a platform time-out',
      arrange: (c: StubBleCentral) => {
        c.connectAnswer = () => Promise.reject(new BleCentralError('timeout', 'gave up'));
      },
      kind: BleConnectionError.timeout,
      message: 'Connection timeout after 15s',
    },
    {
      name: 'a platform busy message in any case',
      arrange: (c: StubBleCentral) => {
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
        c.connectAnswer = () => Promise.reject(new Error('boom'));
      },
      kind: BleConnectionError.unknown,
      message: 'Failed to connect device: Error: boom',
    },
    {
      name: 'no FFF0 service',
      arrange: (c: StubBleCentral) => {
        c.services = [];
      },
      kind: BleConnectionError.incompatibleDevice,
      message: 'Tarvu service not found',
      line: 'ERR FFF0服务未找到',
    },
    {
      name: 'no FFF3',
      arrange: (c: StubBleCentral) => {
        c.services = [garmentService([BleConstants.deviceInfoCharUuid])];
      },
      kind: BleConnectionError.incompatibleDevice,
      message: 'Required Tarvu characteristics not found',
      line: 'ERR Tarvu特征不完整 | notify=true | write=true | read=false',
    },
  ])('answers $kind.name for $name and cleans up', async (c) => {
    const t = setup();
    c.arrange(t.central);
    expect(await t.link.connect(DEVICE)).toBe(c.kind);
    await flushMicrotasks();
    expect(t.errors).toEqual([c.kind]);
    if (c.line) expect(t.log.lines).toContain(c.line);
    const failure = t.log.entries.find((e) => e.line.includes('连接失败'));
    expect(failure?.line).toBe(`ERR BLE连接 | 连接失败 | device=${ID}`);
    expect(failure?.detail).toBe(`${c.kind.name}: ${c.message}`);
    expect(t.link.connectionStatus).toBe(BleConnectionStatus.disconnected);
    expect(t.link.connectedDevice).toBeNull();
    expect(t.central.isConnected(ID)).toBe(false);
  });

  it('times out a connect that never answers after 15 s', async () => {
    const t = setup();
    t.central.connectAnswer = () => new Promise(() => {});
    const result = t.link.connect(DEVICE);
    await t.clock.advance(15_000);
    expect(await result).toBe(BleConnectionError.timeout);
  });

  it('lets a stale owner report unknown without log, publication or link change', async () => {
    const t = setup();
    const first = {};
    const answer = deferred<void>();
    t.central.connectAnswer = () => answer.promise;
    t.link.claimConnectionAttempt(first);
    const result = t.link.connect(DEVICE, first);
    await flushMicrotasks();
    t.link.claimConnectionAttempt({});
    answer.resolve();
    expect(await result).toBe(BleConnectionError.unknown);
    await flushMicrotasks();
    expect(t.errors).toEqual([]);
    expect(t.log.lines.some((l) => l.startsWith('ERR'))).toBe(false);
    expect(t.link.connectedDevice).toBeNull();
  });
});

describe('BleConnectionService session start', () => {
  it('authenticates and is ready on the first status frame; the auth line has no bytes', async () => {
    const t = setup();
    await readySession(t);
    const auth = t.log.entries.find((e) => e.line.startsWith('TX FFF2写入认证数据'));
    expect(auth?.rawData).toBeNull();
    expect(auth?.line).not.toMatch(/07 07/);
    expect(t.log.entries.find((e) => e.line.startsWith('RX FFF2认证写入成功'))?.rawData).toBeNull();
    expect(t.log.lines).toContain('RX BLE连接 | 鉴权会话初始化完成');
  });

  it('refuses a garment without a credential and leaves the link up, unauthenticated', async () => {
    const t = setup();
    t.central.deviceInfo = new TextEncoder().encode('HW1.0_FW1.2');
    await t.link.connect(DEVICE);
    await expect(t.link.initializeAuthenticatedSession()).rejects.toThrow(
      'Device LICENSE is missing',
    );
    expect(t.link.connectionStatus).toBe(BleConnectionStatus.connected);
    expect(t.link.isAuthenticated).toBe(false);
  });

  it('bounds the FFF3 read to 5 s', async () => {
    const t = setup();
    await t.link.connect(DEVICE);
    t.central.read = () => new Promise(() => {});
    const session = t.link.initializeAuthenticatedSession().catch((e: Error) => e);
    await t.clock.advance(5000);
    expect(((await session) as Error).message).toBe('FFF3 device information read timed out');
    expect(t.log.lines).toContain('ERR FFF3读取设备信息失败');
    expect(t.link.connectionStatus).toBe(BleConnectionStatus.connected);
  });

  it.each([
    [5, BleConnectionError.authFailed],
    [6, BleConnectionError.deviceOccupied],
    [7, BleConnectionError.authTimeout],
    [8, BleConnectionError.authRejected],
  ])('fails when the first frame carries error %i', async (code, kind) => {
    const t = setup();
    await t.link.connect(DEVICE);
    const session = t.link.initializeAuthenticatedSession().catch((e: unknown) => e);
    await flushMicrotasks(30);
    t.central.notify(ID, [100, 20, 33, code, 0, 0, 0, 0]);
    expect(await session).toMatchObject({ error: kind });
    expect(t.link.isAuthenticated).toBe(false);
  });

  it('refuses a command before the session is authenticated, without a platform write', async () => {
    const t = setup();
    await t.link.connect(DEVICE);
    await expect(t.link.writeCommand([1, 2, 0, 0, 0, 0])).rejects.toMatchObject({
      error: BleConnectionError.authFailed,
    });
    expect(t.central.calls.some((c) => c.startsWith('write'))).toBe(false);
    expect(t.log.entries.at(-1)).toMatchObject({
      line: 'ERR FFF2控制指令拒绝发送：设备未鉴权',
      rawData: [1, 2, 0, 0, 0, 0],
    });
  });
});

describe('BleConnectionService ownership and teardown', () => {
  it('grows the generation on every claim and teardown; an older ticket is superseded', async () => {
    const t = setup();
    await readySession(t);
    const start = t.link.sessionGeneration;
    t.link.claimConnectionAttempt({});
    expect(t.link.sessionGeneration).toBe(start + 1);
    const stale = new BleSessionTicket(ID, start);
    expect(await t.link.teardownSession(stale)).toBe(BleSessionTeardownResult.superseded);
    expect(t.link.isLinkReady).toBe(true);
    expect(t.link.connectedDevice).not.toBeNull();
    const ticket = t.link.currentSessionTicket!;
    const first = t.link.teardownSession(ticket);
    const second = t.link.teardownSession(ticket);
    expect(second).toBe(first);
    expect(await first).toBe(BleSessionTeardownResult.completed);
    expect(t.link.sessionGeneration).toBe(start + 2);
    expect(await t.link.teardownSession(ticket)).toBe(BleSessionTeardownResult.completed);
    expect(t.link.connectionStatus).toBe(BleConnectionStatus.disconnected);
  });

  it('releases a session the platform lost without a disconnect or a new generation', async () => {
    const t = setup();
    await readySession(t);
    const generation = t.link.sessionGeneration;
    t.central.connected.delete(ID);
    await t.link.reconcilePlatformState();
    expect(t.link.sessionGeneration).toBe(generation);
    expect(t.link.connectionStatus).toBe(BleConnectionStatus.disconnected);
    expect(t.central.calls.some((c) => c.startsWith('disconnect'))).toBe(false);
  });

  it('bounds the cancel teardown to 3 s while disconnect waits for the platform', async () => {
    const t = setup();
    const owner = {};
    t.link.claimConnectionAttempt(owner);
    await t.link.connect(DEVICE, owner);
    t.central.disconnect = () => new Promise(() => {});
    let cancelled = false;
    void t.link.cancelConnectionAttempt(DEVICE, owner).then(() => {
      cancelled = true;
    });
    await t.clock.advance(3000);
    expect(cancelled).toBe(true);
    expect(t.log.lines).toContain(`ERR BLE连接 | 取消连接清理超时放行 | device=${ID} | limit=3s`);
  });
});
