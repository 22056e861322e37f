/*
 * Runs the link against a simulated garment on a simulated clock, so limits of many seconds can be
 * checked to the millisecond without waiting. `setup` builds a new garment, central, log and link
 * for each test. A test turns the garment's knobs to provoke a failure, drives the call with
 * `run`, then compares the answer with the log, the published errors and what the central saw. A
 * knob has to be set before the step it should affect, and a session start needs a successful
 * connect first.
 */
import { describe, expect, it, vi } from 'vitest';
import { SimulatedGarment } from '../../../sim/garment';
import { flushMicrotasks } from '../../core/clock';
import { BleConnectionError, BleConnectionStatus } from '../../models/ble-connection-state';
import { DeviceError } from '../../models/device-error';
import type { DeviceStatus } from '../../models/device-status';
import { runOn } from '../../test/run-on';
import { simulatedJacketLink } from '../../test/simulated-jacket-link';
import { isStaleConnectionAttempt } from './ble-connection-service';
import { BleSessionTeardownResult } from './ble-session-teardown-result';
import { BleSessionTicket } from './ble-session-ticket';
import { BleStatusService } from './ble-status-service';

const ID = 'AA:BB:CC:DD:EE:FF';
const DEVICE = { remoteId: ID };

function setup() {
  const debug: string[] = [];
  const { clock, garment, central, log, link } = simulatedJacketLink({
    mac: ID,
    debug: (line) => debug.push(line),
  });
  const errors: BleConnectionError[] = [];
  // Collects what the link publishes, so a test can compare it with what `connect` returned.
  link.errorStream.listen((e) => errors.push(e));
  /** Runs garment time until the work settles; answers its value or its error. */
  const run = <T>(work: Promise<T>, limitMs = 60_000): Promise<T> => runOn(clock, work, limitMs);
  // Turns a rejection into a value that can be inspected, and a success into null. Work that
  // unexpectedly succeeds therefore fails the assertion that follows.
  const failureOf = (work: Promise<unknown>) =>
    run(work.then(() => null).catch((error: unknown) => error as Error & { error?: unknown }));
  return { clock, garment, central, log, debug, link, errors, run, failureOf };
}

type Harness = ReturnType<typeof setup>;

/**
 * Brings the link to a ready session in the required order. The same owner goes to both calls,
 * because a session start whose owner has been overtaken is stopped.
 */
async function startSession(t: Harness, owner: object | null = null) {
  expect(await t.run(t.link.connect(DEVICE, owner))).toBeNull();
  return t.run(t.link.initializeAuthenticatedSession(owner));
}

describe('link over the simulated garment: connect', () => {
  it('connects, authenticates and is ready on the first status frame, with the exact log lines', async () => {
    const t = setup();
    const info = await startSession(t);
    expect(info.license).toBe('AABBCCDDEEFF');
    expect(t.link.isLinkReady).toBe(true);
    expect(t.garment.state.authenticated).toBe(true);
    // Compares the whole list, so an extra, missing or reordered line fails. The order shows the
    // sequence: discovery, device information, authentication write, status subscription, first
    // frame.
    expect(t.log.lines).toEqual([
      `TX BLE连接 | 开始连接 | device=${ID}`,
      `RX BLE连接 | 开始发现服务 | device=${ID}`,
      'RX Tarvu特征已发现 | FFF1 notify | FFF2 write | FFF3 read',
      `RX BLE连接 | 连接完成 | device=${ID}`,
      'RX BLE连接 | 开始初始化鉴权会话',
      expect.stringMatching(/^RX FFF3读取设备信息 \| 字段1产品型号=/),
      expect.stringMatching(/^TX FFF2写入认证数据 \| 格式=AUTH \+ 16字节密文/),
      'RX FFF2认证写入成功 | 等待首个合法FFF1状态帧',
      'RX FFF1状态通知已订阅',
      expect.stringMatching(/^RX FFF1收到状态通知 \| 场景=status notify/),
      'RX BLE连接 | 鉴权会话初始化完成',
    ]);
  });

  it('writes the authentication frame with its description only: no bytes, the block redacted', async () => {
    const t = setup();
    await startSession(t);
    const frame = t.garment.writes[0]!.bytes;
    // Skips the four bytes of the AUTH prefix and renders the other 16 as spaced upper-case hex,
    // so a byte of 10 becomes `0A`. This text must not turn up in the log.
    const hexBlock = frame
      .slice(4)
      .map((b) => b.toString(16).padStart(2, '0').toUpperCase())
      .join(' ');
    // This filter does not catch the line that announces the write, since other characters stand
    // between `FFF2` and `认证` there. That line is looked up separately below.
    const authLines = t.log.entries.filter((e) => e.line.includes('FFF2认证'));
    const sent = t.log.entries.find((e) => e.line.startsWith('TX FFF2写入认证数据'))!;
    expect(sent.line).toContain('密文=<已隐藏16字节>');
    for (const entry of [sent, ...authLines]) {
      expect(entry.rawData).toBeNull();
      expect(entry.line).not.toContain(hexBlock);
    }
    // The authentication frame is written with response, so the link can learn whether the garment
    // took it.
    expect(t.garment.writes[0]!.withoutResponse).toBe(false);
  });

  // Each case sets one knob before connecting. `connect` reports failure by returning the kind, so
  // the test checks a value and not a rejection; `line` is given only where a specific log line is
  // expected.
  it.each([
    {
      name: 'a garment that never answers',
      arrange: (t: Harness) => {
        t.garment.knobs.connect = 'never';
      },
      kind: BleConnectionError.timeout,
      message: 'Connection timeout after 15s',
    },
    {
      name: 'a discovery that never ends',
      // The platform connection succeeds here and discovery hangs, yet kind and message equal
      // those of an unanswered connect.
      arrange: (t: Harness) => {
        t.garment.knobs.discovery = 'never';
      },
      kind: BleConnectionError.timeout,
      message: 'Connection timeout after 15s',
    },
    {
      name: 'a busy platform',
      arrange: (t: Harness) => {
        t.garment.knobs.connect = 'busy';
      },
      kind: BleConnectionError.deviceOccupied,
      message: 'Device is connected to another phone',
    },
    {
      name: 'a central failure',
      arrange: (t: Harness) => {
        t.garment.knobs.connect = 'fail';
      },
      kind: BleConnectionError.unknown,
      message: 'Connection failed (GATT 133)',
    },
    {
      name: 'no FFF0 service',
      arrange: (t: Harness) => {
        t.garment.knobs.missingService = true;
      },
      kind: BleConnectionError.incompatibleDevice,
      message: 'Tarvu service not found',
      line: 'ERR FFF0服务未找到',
    },
    {
      name: 'no FFF3',
      // Only the read characteristic is removed, so the log line has to show true for the two that
      // were found and false for this one.
      arrange: (t: Harness) => {
        t.garment.knobs.missingCharacteristics = ['fff3'];
      },
      kind: BleConnectionError.incompatibleDevice,
      message: 'Required Tarvu characteristics not found',
      line: 'ERR Tarvu特征不完整 | notify=true | write=true | read=false',
    },
  ])('answers $kind.name for $name, never throwing, and leaves nothing bound', async (c) => {
    const t = setup();
    c.arrange(t);
    expect(await t.run(t.link.connect(DEVICE))).toBe(c.kind);
    // Gives deliveries still queued as microtasks a turn before the published errors are counted.
    await flushMicrotasks();
    // Exactly one entry: the failure is published once, with the same kind that was returned.
    expect(t.errors).toEqual([c.kind]);
    if (c.line) expect(t.log.lines).toContain(c.line);
    const failure = t.log.entries.find((e) => e.line.startsWith('ERR BLE连接 | 连接失败'));
    expect(failure).toMatchObject({
      line: `ERR BLE连接 | 连接失败 | device=${ID}`,
      detail: `${c.kind.name}: ${c.message}`,
    });
    expect(t.link.connectionStatus).toBe(BleConnectionStatus.disconnected);
    expect(t.link.connectedDevice).toBeNull();
    // Asked of the central as well, because some cases fail after the platform has connected.
    // Resetting only the link's own status would leave that connection open.
    expect(t.central.isConnected(ID)).toBe(false);
  });

  it('connects to the connected device again without a platform call', async () => {
    const t = setup();
    await t.run(t.link.connect(DEVICE));
    // Installed after the first connect, so it counts only calls made by the second.
    const connect = vi.spyOn(t.central, 'connect');
    expect(await t.run(t.link.connect(DEVICE))).toBeNull();
    expect(connect).not.toHaveBeenCalled();
    expect(t.log.lines.at(-1)).toBe(`RX BLE连接 | 设备已连接 | device=${ID}`);
  });

  it('reports "Device is not connected" once the garment dropped the link', async () => {
    const t = setup();
    await t.run(t.link.connect(DEVICE));
    t.garment.dropLink();
    // The drop needs some garment time to reach the link; 50 ms is enough here.
    await t.clock.advance(50);
    expect(t.link.connectionStatus).toBe(BleConnectionStatus.disconnected);
    expect(t.log.lines).toContain(`RX BLE连接 | 设备连接状态变为 disconnected | device=${ID}`);
    const failure = await t.failureOf(t.link.initializeAuthenticatedSession());
    expect(failure).toMatchObject({
      message: 'Device is not connected',
      error: BleConnectionError.deviceNotFound,
    });
  });
});

/** Whether `work` is still open just before `boundMs` of garment time and settled at it. */
async function settlesExactlyAt(t: Harness, work: Promise<unknown>, boundMs: number) {
  let settled = false;
  // Handles both outcomes, so a rejection counts as settled and is not reported as unhandled.
  work.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  // For a bound of 15,000 this stops at 14,999, where the work must still be open, and the next
  // step adds the last millisecond. Settling too early shows in `openBefore`, too late in
  // `settledAt`.
  await t.clock.advance(boundMs - 1);
  const openBefore = !settled;
  await t.clock.advance(1);
  // The timer fires inside the advance, but the promise chain behind it may need further
  // microtasks to settle.
  await flushMicrotasks();
  return { openBefore, settledAt: settled };
}

describe('link over the simulated garment: time limits', () => {
  it('gives up a connect the garment never answers at exactly 15 s', async () => {
    const t = setup();
    t.garment.knobs.connect = 'never';
    // Not awaited here: the promise can settle only when the clock is moved below.
    const result = t.link.connect(DEVICE);
    expect(await settlesExactlyAt(t, result, 15_000)).toEqual({
      openBefore: true,
      settledAt: true,
    });
    expect(await result).toBe(BleConnectionError.timeout);
  });

  it('gives up a device-information read at exactly 5 s, and an MTU request at exactly 5 s', async () => {
    const t = setup();
    await t.run(t.link.connect(DEVICE));
    t.garment.knobs.deviceInfoRead = 'never';
    const read = t.link.readDeviceInfo();
    // Attaches a handler before the clock moves, so the coming rejection is not reported as
    // unhandled. The original promise still rejects for the `expect` below.
    read.catch(() => {});
    expect(await settlesExactlyAt(t, read, 5000)).toEqual({ openBefore: true, settledAt: true });
    await expect(read).rejects.toMatchObject({ error: BleConnectionError.timeout });

    t.garment.knobs.mtuRequest = 'never';
    const mtu = t.link.requestMtu(DEVICE, 247);
    mtu.catch(() => {});
    expect(await settlesExactlyAt(t, mtu, 5000)).toEqual({ openBefore: true, settledAt: true });
    await expect(mtu).rejects.toThrow();
  });

  it('lets the clean-up disconnect of a failed attempt take at most 3 s', async () => {
    const t = setup();
    const owner = {};
    t.link.claimConnectionAttempt(owner);
    // Failing in discovery, after the platform has connected, leaves a connection for the clean-up
    // to disconnect.
    t.garment.knobs.discovery = 'never';
    t.garment.knobs.disconnect = 'never';
    let disconnectingAt: number | null = null;
    t.link.statusStream.listen((status) => {
      if (status === BleConnectionStatus.disconnecting) disconnectingAt = t.clock.now();
    });
    let answeredAt: number | null = null;
    // Takes the time at the moment of the answer, as `run` may move the clock further. If
    // disconnecting began at 15,000, the answer has to come at 18,000.
    const result = t.link.connect(DEVICE, owner).then((error) => {
      answeredAt = t.clock.now();
      return error;
    });
    expect(await t.run(result)).toBe(BleConnectionError.timeout);
    expect(disconnectingAt).not.toBeNull();
    // The disconnect that never answers is let go after exactly 3 s.
    expect(answeredAt! - disconnectingAt!).toBe(3000);
    expect(t.link.connectionStatus).toBe(BleConnectionStatus.disconnected);
  });

  it('answers a second connect while one is connecting at once, without waiting for it', async () => {
    const t = setup();
    t.garment.knobs.connect = 'never';
    const first = t.link.connect(DEVICE);
    await t.clock.advance(100);
    expect(t.link.connectionStatus).toBe(BleConnectionStatus.connecting);
    const second = await t.link.connect(DEVICE);
    // Null means that no failure is reported, not that a connection exists: the first attempt is
    // still connecting.
    expect(second).toBeNull();
    // The clock still shows the 100 ms advanced above, so the second call used no garment time.
    expect(t.clock.now()).toBe(100);
    expect(t.log.lines.at(-1)).toBe(`RX BLE连接 | 连接请求被忽略：已有连接进行中 | device=${ID}`);
    // Lets the first attempt run into its limit, so nothing is left pending when the test ends.
    await t.run(first);
  });
});

describe('link over the simulated garment: session start', () => {
  it('fails without a credential, writing nothing, and leaves the link connected', async () => {
    const t = setup();
    t.garment.knobs.deviceInfoRead = 'withoutLicense';
    await t.run(t.link.connect(DEVICE));
    const failure = await t.failureOf(t.link.initializeAuthenticatedSession());
    expect(failure).toMatchObject({
      message: 'Device LICENSE is missing',
      error: BleConnectionError.authFormat,
    });
    // The missing credential is noticed before any write, so the garment never sees an incomplete
    // authentication frame.
    expect(t.garment.writes).toEqual([]);
    expect(t.link.connectionStatus).toBe(BleConnectionStatus.connected);
    expect(t.link.isAuthenticated).toBe(false);
  });

  // These failures come before the status subscription starts. They end the session start but keep
  // the connection, unlike the subscription failures further down, which take it down.
  it.each([
    {
      name: 'FFF3 never answers',
      arrange: (t: Harness) => {
        t.garment.knobs.deviceInfoRead = 'never';
      },
      message: 'FFF3 device information read timed out',
      line: 'ERR FFF3读取设备信息失败',
    },
    {
      name: 'the auth write is rejected',
      arrange: (t: Harness) => {
        t.garment.knobs.auth = 'rejectWrite';
      },
      message: 'GATT write rejected',
      line: 'ERR FFF2认证写入失败',
    },
    {
      name: 'the auth write is never acknowledged',
      // The knob covers writes in general, and the expected message puts the limit of the
      // authentication write at 10 s. A control write under the same knob gives up after 3 s.
      arrange: (t: Harness) => {
        t.garment.knobs.write = 'never';
      },
      message: 'Timed out after 10000 ms',
      line: 'ERR FFF2认证写入失败',
    },
  ])('fails when $name and leaves the link connected, unauthenticated', async (c) => {
    const t = setup();
    c.arrange(t);
    await t.run(t.link.connect(DEVICE));
    const failure = await t.failureOf(t.link.initializeAuthenticatedSession());
    expect(failure?.message).toBe(c.message);
    expect(t.log.lines).toContain(c.line);
    expect(t.link.connectionStatus).toBe(BleConnectionStatus.connected);
    expect(t.link.isAuthenticated).toBe(false);
  });

  it.each([
    [
      'accepts the wrong frame, then sends error 5',
      'acceptThenError5',
      BleConnectionError.authFailed,
    ],
    ['is held by another phone (error 6)', 'occupied', BleConnectionError.deviceOccupied],
  ])('fails the session start when the garment %s', async (_, mode, kind) => {
    const t = setup();
    if (mode === 'occupied') t.garment.knobs.occupied = true;
    else t.garment.knobs.auth = 'acceptThenError5';
    await t.run(t.link.connect(DEVICE));
    const failure = await t.failureOf(t.link.initializeAuthenticatedSession());
    expect(failure).toMatchObject({ error: kind });
    expect(t.link.isAuthenticated).toBe(false);
    expect(t.link.isLinkReady).toBe(false);
    // The error arrives in the first status frame. An accepted authentication write therefore does
    // not prove that the garment accepted the session.
    expect(t.log.lines.some((l) => l.startsWith('ERR FFF1首帧报告鉴权错误'))).toBe(true);
  });

  // The first two cases fail while notify is being enabled, the third while waiting for a status.
  // The kinds are given as strings, so the check compares the `name` of the error.
  it.each([
    ['notify enable never answers', 'never', 'FFF1 Notify enable timed out', 'timeout'],
    ['notify enable is rejected', 'reject', 'FFF1 Notify enable was rejected', 'unknown'],
    ['the garment stays silent', 'silent', 'FFF1 first valid status timed out', 'timeout'],
  ])(
    'fails the subscription when %s and takes the attempt down',
    async (_, mode, message, kind) => {
      const t = setup();
      if (mode === 'silent') t.garment.knobs.silent = true;
      else t.garment.knobs.notifyEnable = mode as 'never' | 'reject';
      await t.run(t.link.connect(DEVICE));
      const failure = await t.failureOf(t.link.initializeAuthenticatedSession());
      expect(failure).toMatchObject({ message, error: { name: kind } });
      expect(t.link.connectionStatus).toBe(BleConnectionStatus.disconnected);
      // Exactly one disconnect reaches the platform, and it is not queued behind other operations.
      expect(t.central.disconnects).toEqual([{ remoteId: ID, queue: false }]);
    },
  );

  it('refuses a command before authentication without touching the platform', async () => {
    const t = setup();
    await t.run(t.link.connect(DEVICE));
    // The link is connected but has no session, so the refusal comes from the missing
    // authentication and not from a missing connection.
    const failure = await t.failureOf(t.link.writeCommand([1, 2, 2, 0, 0, 0]));
    expect(failure).toMatchObject({
      message: 'Device is not authenticated',
      error: BleConnectionError.authFailed,
    });
    expect(t.garment.writes).toEqual([]);
    // A refused control frame is logged with its bytes, whereas the authentication frame is logged
    // without them.
    expect(t.log.entries.at(-1)).toMatchObject({
      line: 'ERR FFF2控制指令拒绝发送：设备未鉴权',
      rawData: [1, 2, 2, 0, 0, 0],
    });
  });

  it('writes a control frame once authenticated, and refuses again after invalidation', async () => {
    const t = setup();
    await startSession(t);
    await t.run(t.link.writeCommand([1, 2, 3, 0, 0, 0]));
    expect(t.garment.writes.at(-1)?.bytes).toEqual([1, 2, 3, 0, 0, 0]);
    expect(t.log.entries.at(-1)).toMatchObject({ line: 'RX FFF2写入成功' });
    // The acknowledged write does not show that the command has taken effect, so the garment gets
    // another second before its state is read.
    await t.run(t.clock.delay(1000));
    expect(t.garment.state.back).toBe(2);
    // Withdraws the permission to send commands without any disconnect here; the next write is
    // refused for lack of authentication.
    t.link.invalidateAuthenticatedSession();
    expect(t.log.lines.at(-1)).toBe('ERR FFF2控制权限已撤销：设备报告鉴权错误');
    const failure = await t.failureOf(t.link.writeCommand([1, 0, 0, 0, 0, 0]));
    expect(failure).toMatchObject({ error: BleConnectionError.authFailed });
  });

  it.each([
    ['never acknowledged', 'never', 'Timed out after 3000 ms'],
    ['refused as busy', 'busy', 'Device busy'],
  ])('raises a control write that is %s, logging it with its bytes', async (_, mode, message) => {
    const t = setup();
    await startSession(t);
    // Set only after the session is ready: the authentication write obeys the same knob and would
    // fail first.
    t.garment.knobs.write = mode as 'never' | 'busy';
    const failure = await t.failureOf(t.link.writeCommand([5, 0, 0, 0, 0, 0]));
    expect(failure?.message).toBe(message);
    expect(t.log.entries.at(-1)).toMatchObject({
      line: 'ERR FFF2写入失败',
      rawData: [5, 0, 0, 0, 0, 0],
    });
  });

  it('reads the signal strength of the connected garment', async () => {
    const t = setup();
    // Checked before connecting: the read rejects and does not return a made-up value.
    await expect(t.link.readRssi()).rejects.toThrow('Device is not connected');
    await t.run(t.link.connect(DEVICE));
    t.garment.setRssi(-71);
    expect(await t.run(t.link.readRssi())).toBe(-71);
  });
});

describe('link over the simulated garment: ownership and teardown', () => {
  it('grows the generation on every claim and every teardown; an older ticket is superseded', async () => {
    const t = setup();
    const owner = {};
    t.link.claimConnectionAttempt(owner);
    // The first claim gives generation 1. Connecting and authenticating under it add nothing,
    // which is why the ticket below carries 1.
    expect(t.link.sessionGeneration).toBe(1);
    await startSession(t, owner);
    const ticket = t.link.currentSessionTicket!;
    expect(ticket).toEqual(new BleSessionTicket(ID, 1));
    expect(t.link.ownsSession(ticket)).toBe(true);

    t.link.claimConnectionAttempt({});
    expect(t.link.sessionGeneration).toBe(2);
    // The new claim raised the generation to 2, so the ticket with 1 no longer owns the link. Its
    // teardown answers at once and changes nothing.
    expect(await t.link.teardownSession(ticket)).toBe(BleSessionTeardownResult.superseded);
    expect(t.log.lines.at(-1)).toBe(
      `RX BLE连接 | 会话清理被忽略：已有更新的连接尝试 | session=BleSessionTicket(${ID}#1)`,
    );
    // A deep disconnect with the outdated ticket is ignored as well: the link stays ready and the
    // platform stays connected.
    await t.run(t.link.deepDisconnect(0, { session: ticket }));
    expect(t.link.isLinkReady).toBe(true);
    expect(t.central.isConnected(ID)).toBe(true);

    const current = t.link.currentSessionTicket!;
    const first = t.link.teardownSession(current);
    // `toBe` demands the very same promise, so overlapping teardowns of one session share a single
    // run.
    expect(t.link.teardownSession(current)).toBe(first);
    expect(await t.run(first)).toBe(BleSessionTeardownResult.completed);
    // The completed teardown raises the generation from 2 to 3, which makes tickets from before it
    // outdated.
    expect(t.link.sessionGeneration).toBe(3);
    expect(await t.link.teardownSession(current)).toBe(BleSessionTeardownResult.completed);
    expect(t.central.isConnected(ID)).toBe(false);
    expect(t.link.connectionStatus).toBe(BleConnectionStatus.disconnected);
    expect(t.log.lines).toContain(`TX BLE连接 | 主动断开 | device=${ID}`);
  });

  it("leaves a newer connection alone when an older session's teardown comes late", async () => {
    const t = setup();
    const first = {};
    t.link.claimConnectionAttempt(first);
    await startSession(t, first);
    const older = t.link.currentSessionTicket!;
    await t.run(t.link.disconnect());
    const second = {};
    t.link.claimConnectionAttempt(second);
    await startSession(t, second);
    const newer = t.link.currentSessionTicket!;
    expect(newer.equals(older)).toBe(false);

    // Both sessions use the same address, so only the generation in the ticket can tell the late
    // teardown that it belongs to the older one.
    expect(await t.run(t.link.teardownSession(older))).toBe(BleSessionTeardownResult.superseded);
    await t.run(t.link.deepDisconnect(0, { session: older }));
    expect(t.link.isLinkReady).toBe(true);
    expect(t.link.currentSessionTicket).toEqual(newer);
    expect(t.garment.state).toMatchObject({ connected: true, authenticated: true });
  });

  it('lets a stale owner fail without publishing, logging or touching the link', async () => {
    const t = setup();
    const first = {};
    t.garment.knobs.connect = 'never';
    t.link.claimConnectionAttempt(first);
    const attempt = t.link.connect(DEVICE, first);
    await t.clock.advance(1000);
    // Overtakes the attempt after one second, while it still waits for the garment.
    t.link.claimConnectionAttempt({});
    const linesBefore = t.log.lines.length;
    // The overtaken caller still gets an answer, but nothing is published or logged for it.
    expect(await t.run(attempt)).toBe(BleConnectionError.unknown);
    await flushMicrotasks();
    expect(t.errors).toEqual([]);
    expect(t.log.lines).toHaveLength(linesBefore);
    // The status stays at connecting: resetting it would interfere with the owner that has taken
    // over the link.
    expect(t.link.connectionStatus).toBe(BleConnectionStatus.connecting);
  });

  it('stops a session start whose owner was overtaken', async () => {
    const t = setup();
    const first = {};
    t.link.claimConnectionAttempt(first);
    await t.run(t.link.connect(DEVICE, first));
    // Turns the rejection into a value at once, so it is handled while the clock moves and can be
    // tested for staleness afterwards.
    const session = t.link.initializeAuthenticatedSession(first).catch((e: unknown) => e);
    await t.clock.advance(5);
    t.link.claimConnectionAttempt({});
    expect(isStaleConnectionAttempt(await t.run(session))).toBe(true);
    expect(t.link.isAuthenticated).toBe(false);
  });

  it('commits a hand-off only for its owner, a ready link and the current ticket', async () => {
    const t = setup();
    const owner = {};
    t.link.beginConnectionHandoff(owner);
    await startSession(t, owner);
    const ticket = t.link.currentSessionTicket!;
    // Generation 0 lies before the first claim, so this ticket cannot be the current one. Neither
    // this refusal nor the next closes the hand-off, as the third call still succeeds.
    expect(t.link.commitConnectionHandoff(owner, new BleSessionTicket(ID, 0))).toBe(false);
    expect(t.link.commitConnectionHandoff({}, ticket)).toBe(false);
    expect(t.link.commitConnectionHandoff(owner, ticket)).toBe(true);
    expect(t.link.handoffOwner).toBeNull();
  });

  it('drops an open hand-off when another owner claims an attempt', async () => {
    const t = setup();
    const owner = {};
    t.link.beginConnectionHandoff(owner);
    await startSession(t, owner);
    const ticket = t.link.currentSessionTicket!;
    t.link.claimConnectionAttempt({});
    // The claim itself clears the hand-off, so the earlier owner cannot commit later, even with
    // the ticket it was given.
    expect(t.link.handoffOwner).toBeNull();
    expect(t.link.commitConnectionHandoff(owner, ticket)).toBe(false);
  });

  it('reconciles a dead platform link without a disconnect or a new generation', async () => {
    const t = setup();
    await startSession(t);
    const generation = t.link.sessionGeneration;
    // Makes the platform report a dead link while the garment itself stays connected, so the link
    // can learn of the loss only by asking.
    const connectionState = vi.spyOn(t.central, 'isConnected').mockReturnValue(false);
    await t.run(t.link.reconcilePlatformState());
    connectionState.mockRestore();
    expect(t.log.lines).toContain(`RX BLE连接 | 生命周期核对：平台连接已失效 | device=${ID}`);
    expect(t.link.sessionGeneration).toBe(generation);
    expect(t.link.connectionStatus).toBe(BleConnectionStatus.disconnected);
    // The connection is already gone for the platform, so reconciling only corrects the link's own
    // state and sends no disconnect.
    expect(t.central.disconnects).toEqual([]);
  });

  it('deep-disconnects before connecting another garment and clears the GATT cache', async () => {
    const t = setup();
    // Shares the clock of the first garment, so `run` moves time for both.
    const other = new SimulatedGarment({ kind: 'vest', mac: '11:22:33:44:55:66', clock: t.clock });
    t.central.addGarment(other);
    await t.run(t.link.connect(DEVICE));
    expect(await t.run(t.link.connect({ remoteId: other.remoteId }))).toBeNull();
    // Only the garment being left has its cache cleared, not the one being connected.
    expect(t.central.gattCacheClears).toEqual([ID]);
    expect(t.central.isConnected(ID)).toBe(false);
    expect(t.link.connectedDevice?.remoteId).toBe(other.remoteId);
    expect(t.log.lines).toContain(`RX BLE连接 | Android GATT缓存已清理 | device=${ID}`);
  });

  it('retries once on a cleared GATT cache after an unexplained failure', async () => {
    const t = setup();
    t.garment.knobs.connect = 'fail';
    const owner = {};
    t.link.claimConnectionAttempt(owner);
    const attempt = t.link.connectWithGattRecovery(DEVICE, owner);
    // By now the first try has failed, and the knob is changed before the retry begins. Left at
    // `fail`, the knob would make the retry fail too; changed earlier, it would leave nothing to
    // recover from.
    await t.clock.advance(130);
    t.garment.knobs.connect = 'answer';
    expect(await t.run(attempt)).toBeNull();
    expect(t.log.lines).toContain(`RX BLE连接 | 触发Android GATT恢复重连 | device=${ID}`);
    expect(t.central.gattCacheClears).toEqual([ID]);
  });
});

describe('status stream over the simulated garment', () => {
  async function listening() {
    const t = setup();
    await startSession(t);
    const service = BleStatusService.forLink(t.link);
    const statuses: DeviceStatus[] = [];
    const errors: DeviceError[] = [];
    // The listeners are attached before `startListening`, so nothing passed on right after the
    // start is missed.
    service.statusStream.listen((s) => statuses.push(s));
    service.errorStream.listen((e) => errors.push(e));
    await service.startListening();
    return { ...t, service, statuses, errors };
  }

  it('carries every status, and only the error codes other than none on the error stream', async () => {
    const t = await listening();
    await t.run(t.clock.delay(2000));
    t.garment.overTemperatureEpisode(1500);
    await t.run(t.clock.delay(4000));
    expect(t.statuses.length).toBeGreaterThanOrEqual(5);
    expect(t.errors.length).toBeGreaterThan(0);
    // Status frames without an error must not appear here as an error of kind none.
    expect(t.errors.every((e) => e === DeviceError.overTemperature)).toBe(true);
  });

  it('drops frames while paused, the raw channel still flowing, and resumes without enabling notify', async () => {
    const t = await listening();
    // Installed after notify was enabled, so it covers just the pause and the resume. Neither may
    // touch the setting, since the raw channel has to keep flowing.
    const notify = vi.spyOn(t.central, 'setNotifyValue');
    await t.run(t.service.pauseListening());
    const raw: number[][] = [];
    const rawSubscription = t.link.rawStatusStream().listen((value) => raw.push([...value]));
    const seen = t.statuses.length;
    await t.run(t.clock.delay(3000));
    expect(t.statuses).toHaveLength(seen);
    // Covers the same three seconds in which `statuses` did not grow, so the frames did arrive and
    // were dropped after the raw channel.
    expect(raw.length).toBeGreaterThanOrEqual(2);
    rawSubscription.cancel();
    await t.run(t.service.resumeListening());
    await t.run(t.clock.delay(2000));
    expect(t.statuses.length).toBeGreaterThan(seen);
    expect(notify).not.toHaveBeenCalled();
    expect(t.log.lines).toContain('RX FFF1状态解析已暂停，Notify保持开启');
  });

  it('undoes a notify enable that the garment confirms only after the wait gave up', async () => {
    const t = setup();
    t.garment.knobs.notifyEnable = 'late';
    await t.run(t.link.connect(DEVICE));
    const notify = vi.spyOn(t.central, 'setNotifyValue');
    const subscribing = t.link.statusParser.subscribeForFirstStatus(t.link.statusCharacteristic!);
    const failure = await t.failureOf(subscribing);
    expect(failure?.message).toBe('FFF1 Notify enable timed out');
    await t.run(t.clock.delay(2000));
    // The third argument is the wanted notify state. The late confirmation is answered by a call
    // with false, otherwise the garment would go on notifying with nobody subscribed.
    expect(notify.mock.calls.map((call) => call[2])).toEqual([true, false]);
    expect(t.garment.state.notifying).toBe(false);
  });

  it('logs a repeated frame once', async () => {
    const t = await listening();
    await t.run(t.clock.delay(5000));
    // The log also holds the frame that made the session ready, received before the listeners
    // filling `statuses` were attached.
    const rx = t.log.lines.filter((l) => l.startsWith('RX FFF1收到状态通知'));
    expect(t.statuses.length).toBeGreaterThanOrEqual(5);
    expect(rx.length).toBeLessThan(t.statuses.length + 1);
  });
});
