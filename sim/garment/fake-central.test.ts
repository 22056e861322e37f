/*
 * Checks the fake BLE central together with simulated garments: adapter state, permissions,
 * scanning, the connection and its operations, status frames, power, and the knobs that provoke
 * failures. `world` builds a fresh clock, jacket, vest and central for a test, and `session` takes
 * the jacket through connecting, discovery, reading its information, authentication and enabling
 * notifications. `collect` gathers what a stream delivers in live arrays, and `failure` turns an
 * expected rejection into a value to inspect. Delays run on the fake clock, so a test starts an
 * operation, advances the clock far enough, and then awaits the result.
 */
import { describe, expect, it } from 'vitest';
import { readGarmentAuthSettings } from '../../src/config/garment-auth-settings';
import { FakeClock, flushMicrotasks } from '../../src/core/clock';
import { DeviceInfo } from '../../src/models/device-info';
import { DeviceStatus } from '../../src/models/device-status';
import type { BleCentralError, BleCharacteristicRef } from '../../src/platform/ble-central/port';
import { TarvuAuthCryptoService } from '../../src/services/ble/auth-crypto-service';
import { FakeBleCentral } from './fake-central';
import { GarmentUuids, SimulatedGarment } from './simulated-garment';
import { SIM_GARMENT_AUTH_ENV } from './test-settings';

const JACKET = 'D0:C1:A2:B3:C4:D5';
const VEST = 'E8:61:7E:00:A1:B2';
const ref = (uuid: string): BleCharacteristicRef => ({
  serviceUuid: GarmentUuids.service,
  characteristicUuid: uuid,
});
const STATUS = ref(GarmentUuids.status);
const CONTROL = ref(GarmentUuids.control);
const INFO = ref(GarmentUuids.deviceInfo);
const crypto = new TarvuAuthCryptoService(readGarmentAuthSettings(SIM_GARMENT_AUTH_ENV));

/**
 * The vest is out of range unless a test asks for it, so scans and connects see the jacket alone
 * at first.
 */
function world(options: { vestInRange?: boolean } = {}) {
  const clock = new FakeClock(1_000_000);
  const jacket = new SimulatedGarment({ kind: 'jacket', mac: JACKET, clock, battery: 80 });
  const vest = new SimulatedGarment({
    kind: 'vest',
    mac: VEST,
    clock,
    rssi: -75,
    inRange: options.vestInRange ?? false,
  });
  const central = new FakeBleCentral({ clock, garments: [jacket, vest] });
  return { clock, jacket, vest, central };
}

/**
 * The returned arrays keep growing as the stream delivers, so a test can hold on to them and look
 * again after advancing the clock. The parameter type names just the `listen` shape, which lets
 * one helper serve every stream used here.
 */
function collect<T>(stream: {
  listen(f: (e: T) => void, o?: { onError?: (e: BleCentralError) => void }): unknown;
}) {
  const events: T[] = [];
  const errors: BleCentralError[] = [];
  stream.listen((e) => events.push(e), { onError: (e) => errors.push(e) });
  return { events, errors };
}

async function failure(work: Promise<unknown>): Promise<BleCentralError> {
  try {
    await work;
  } catch (error) {
    return error as BleCentralError;
  }
  // Reached when the work succeeded. It stands outside the try block, because inside it this error
  // would be caught and returned as if it were the expected failure.
  throw new Error('expected a failure');
}

/** Connected, discovered, authenticated with notifications on. */
async function session(w: ReturnType<typeof world>) {
  // The order matters: the authentication frame is built from the license in the device
  // information, so the read has to finish first. A rejected step rejects the whole session, which
  // the 'rejectWrite' test relies on.
  const { central, clock } = w;
  const connecting = central.connect(JACKET, { timeoutMs: 15_000 });
  await clock.advance(200);
  await connecting;
  const discovering = central.discoverServices(JACKET, { timeoutMs: 15_000 });
  await clock.advance(50);
  const services = await discovering;
  const reading = central.read(JACKET, INFO);
  await clock.advance(20);
  const info = DeviceInfo.fromBytes(await reading);
  const authWrite = central.write(
    JACKET,
    CONTROL,
    Uint8Array.from(crypto.buildAuthCommand(info.license ?? '')),
  );
  await clock.advance(20);
  await authWrite;
  // The listener is attached before notifications are enabled, so the first status frame is
  // caught. `frames` goes back to the test as live arrays.
  const frames = collect(central.values(JACKET, STATUS));
  const enabling = central.setNotifyValue(JACKET, STATUS, true);
  await clock.advance(20);
  return { services, info, frames, notifyEnabled: await enabling };
}

/**
 * Needs at least one frame, so advance the clock past a status period first. Decoding happens at
 * the call, which means a malformed last frame throws here.
 */
const lastStatus = (frames: Uint8Array[]) => DeviceStatus.fromBytes(frames[frames.length - 1]!);

describe('FakeBleCentral adapter and permissions', () => {
  it('gives every listener the current state first, then each change', async () => {
    const { central } = world();
    const states = collect(central.adapterState);
    await flushMicrotasks();
    central.setAdapterState('off');
    await flushMicrotasks();
    // A listener that joins late gets 'off' alone: the current state is replayed, not the history.
    const late = collect(central.adapterState);
    await flushMicrotasks();
    expect(states.events).toEqual(['on', 'off']);
    expect(late.events).toEqual(['off']);
  });

  it('turns on when the user accepts, and names a declined prompt', async () => {
    const { central, clock } = world();
    central.setAdapterState('off');
    const states = collect(central.adapterState);
    const turningOn = central.requestTurnOn();
    // Accepting takes time on the fake clock and passes through 'turningOn'. The declined prompt
    // below rejects without any advance.
    await clock.advance(300);
    await turningOn;
    expect(states.events).toEqual(['off', 'turningOn', 'on']);

    central.setAdapterState('off');
    central.turnOnAnswer = 'decline';
    expect((await failure(central.requestTurnOn())).kind).toBe('userDeclined');
  });

  it('reports unauthorized and refuses scan and connect while permissions are denied', async () => {
    const { central } = world();
    const states = collect(central.adapterState);
    central.permissions.set('bluetoothConnect', 'denied');
    central.permissions.set('bluetoothScan', 'permanentlyDenied');
    expect((await failure(central.startScan({ durationMs: 1000 }))).kind).toBe('unauthorized');
    expect((await failure(central.connect(JACKET, { timeoutMs: 100 }))).kind).toBe('unauthorized');

    // Asking again turns 'denied' into 'granted' but cannot change 'permanentlyDenied'. The
    // answers come back in the order of the request.
    expect(await central.permissions.request(['bluetoothScan', 'bluetoothConnect'])).toEqual([
      'permanentlyDenied',
      'granted',
    ]);
    await flushMicrotasks();
    // The adapter returns to 'on' although the scan permission is still refused, so 'unauthorized'
    // follows the connect permission here.
    expect(states.events).toEqual(['on', 'unauthorized', 'on']);
  });
});

describe('FakeBleCentral scanning', () => {
  it('publishes the whole cumulative list, one entry per device, until the duration ends', async () => {
    const { central, clock, vest } = world();
    const lists = collect(central.scanResults);
    await central.startScan({ durationMs: 2000 });
    await clock.advance(500);
    // The vest appears at 500 ms and is listed at 750 ms with -75. Its new signal strength, set at
    // 750 ms, replaces that entry in the next list instead of adding a second one.
    vest.setInRange(true);
    await clock.advance(250);
    vest.setRssi(-60);
    await clock.advance(250);
    // Runs to 3000 ms in total, one second past the end of the scan, so a list published too late
    // would spoil the count below.
    await clock.advance(2000);
    expect(central.isScanning).toBe(false);

    const names = lists.events.map((l) => l.map((a) => `${a.advertisedName}@${a.rssi}`));
    expect(names[0]).toEqual([]);
    expect(names).toContainEqual(['TARVU_Heated_Jacket@-58']);
    expect(names).toContainEqual(['TARVU_Heated_Jacket@-58', 'TARVU_Heated_Vest@-75']);
    expect(names[names.length - 1]).toEqual(['TARVU_Heated_Jacket@-58', 'TARVU_Heated_Vest@-60']);
    expect(lists.events[1]?.[0]).toMatchObject({
      remoteId: JACKET,
      platformName: 'TARVU_Heated_Jacket',
    });
    // Nothing after the scan ended.
    expect(lists.events).toHaveLength(1 + 2000 / 250);
  });
});

describe('FakeBleCentral with a simulated garment', () => {
  it('connects, discovers FFF0 to FFF3, reads the device information and authenticates', async () => {
    const w = world();
    const connection = collect(w.central.connectionState(JACKET));
    const { services, info, frames, notifyEnabled } = await session(w);
    expect(notifyEnabled).toBe(true);
    expect(w.central.isConnected(JACKET)).toBe(true);
    // Characters 4 to 7 of the long UUID hold its short form, such as 'fff1'.
    expect(services.map((s) => [s.uuid, s.characteristics.map((c) => c.uuid.slice(4, 8))])).toEqual(
      [[GarmentUuids.service, ['fff1', 'fff2', 'fff3']]],
    );
    expect(services[0]?.characteristics[1]?.properties).toMatchObject({
      write: true,
      writeWithoutResponse: true,
    });
    expect(info.parseError).toBeNull();
    expect(info.productType.deviceType).toBe('jacket');
    // The license equals the jacket's MAC address without the colons.
    expect(info.license).toBe('D0C1A2B3C4D5');
    expect(info.upgradeType).toBe(1);

    await w.clock.advance(3000);
    // Status frames come once a second while notifications are on, so 3000 ms bring three.
    expect(frames.events).toHaveLength(3);
    const status = lastStatus(frames.events);
    expect(status.authenticated).toBe(true);
    expect(status.batteryLevel).toBe(80);
    expect(frames.events[0]).toHaveLength(11);
    // Listening began before the session, so the first entry is the state before connecting.
    expect(connection.events).toEqual(['disconnected', 'connected']);
  });

  it('sends no frames before notifications are on, and stops when they are off', async () => {
    const w = world();
    const frames = collect(w.central.values(JACKET, STATUS));
    const connecting = w.central.connect(JACKET, { timeoutMs: 1000 });
    await w.clock.advance(3000);
    await connecting;
    expect(frames.events).toHaveLength(0);
    const enabling = w.central.setNotifyValue(JACKET, STATUS, true);
    // The extra 100 ms leave room for enabling notifications, after which two one-second periods
    // fit.
    await w.clock.advance(2100);
    expect(await enabling).toBe(true);
    expect(frames.events).toHaveLength(2);
    void w.central.setNotifyValue(JACKET, STATUS, false);
    await w.clock.advance(3000);
    expect(frames.events).toHaveLength(2);
  });

  it('shows a control frame in the next status frame, and a button press once', async () => {
    const w = world();
    const { frames } = await session(w);
    // In a 0x01 frame byte 1 is the back level and byte 2 the front level: 0 is off, 1 low, 2
    // medium, 3 high. Here that gives back high and front low.
    const writing = w.central.write(JACKET, CONTROL, Uint8Array.of(0x01, 3, 1, 0, 0, 0));
    await w.clock.advance(20);
    await writing;
    // The delay is sent high byte first: 0x01 * 256 + 0x2c = 256 + 44 = 300 seconds. The promise
    // is not awaited because the clock has to advance before it can settle.
    void w.central.write(JACKET, CONTROL, Uint8Array.of(0x06, 0x01, 0x2c, 0, 0, 0));
    void w.central.write(JACKET, CONTROL, Uint8Array.of(0x04, 0, 0, 0, 0, 0));
    await w.clock.advance(1000);
    let status = lastStatus(frames.events);
    expect([status.backZoneLevel.name, status.frontZoneLevel.name]).toEqual(['high', 'low']);
    expect(status.autoLightOffSeconds).toBe(300);
    expect(status.lightOn).toBe(true);

    // Button 3 raises the front zone by one step, from low to medium.
    w.jacket.pressButton(3);
    await w.clock.advance(1000);
    status = lastStatus(frames.events);
    expect(status.buttonEvent?.name).toBe('rightShortPress');
    expect(status.frontZoneLevel.name).toBe('medium');
    await w.clock.advance(1000);
    // The press is reported in a single frame. The next one carries no key event, although the new
    // level stays.
    expect(lastStatus(frames.events).keyEvent).toBeNull();

    // The light goes off by itself after its delay.
    await w.clock.advance(300_000);
    expect(lastStatus(frames.events).lightOn).toBe(false);
  });

  it('resumes the levels an over-temperature cut off once it cools down, unless they changed', async () => {
    const w = world();
    const { frames } = await session(w);
    // Decodes the newest frame at each call, so it reports what the phone sees and not the
    // garment's internal state.
    const levels = () => {
      const s = lastStatus(frames.events);
      return [s.backZoneLevel.name, s.frontZoneLevel.name];
    };
    void w.central.write(JACKET, CONTROL, Uint8Array.of(0x01, 2, 3, 0, 0, 0));
    await w.clock.advance(1000);
    expect(levels()).toEqual(['medium', 'high']);

    w.jacket.overTemperatureEpisode(3000);
    await w.clock.advance(1000);
    expect(lastStatus(frames.events).deviceError.name).toBe('overTemperature');
    expect(levels()).toEqual(['off', 'off']);
    // By now 4000 ms have passed since the episode of 3000 ms began, so a frame sent after cooling
    // has arrived.
    await w.clock.advance(3000);
    expect(lastStatus(frames.events).deviceError.name).toBe('none');
    expect(levels()).toEqual(['medium', 'high']);

    // A choice made while it was hot holds when it cools down.
    w.jacket.overTemperatureEpisode(3000);
    await w.clock.advance(1000);
    void w.central.write(JACKET, CONTROL, Uint8Array.of(0x01, 1, 0, 0, 0, 0));
    await w.clock.advance(3000);
    // Without the choice the levels would return to medium and high as in the first episode. The
    // frame sent during the heat replaces what would be restored.
    expect(levels()).toEqual(['low', 'off']);
  });

  it('raises errors in the frames, and a wrong authentication frame gives error 5', async () => {
    const w = world();
    const { frames } = await session(w);
    w.jacket.overTemperatureEpisode(3000);
    await w.clock.advance(1000);
    const hot = lastStatus(frames.events);
    expect(hot.deviceError.name).toBe('overTemperature');
    expect(hot.innerTemperature).toBeGreaterThanOrEqual(60);
    await w.clock.advance(3000);
    expect(lastStatus(frames.events).deviceError.name).toBe('none');

    const forged = crypto.buildAuthCommand('D0C1A2B3C4D5');
    // Inverting one byte of an otherwise valid frame is enough to be refused. The session was
    // authenticated before, so this also shows that a bad frame takes that status away.
    forged[10] = (forged[10] ?? 0) ^ 0xff;
    void w.central.write(JACKET, CONTROL, Uint8Array.from(forged));
    await w.clock.advance(1000);
    const refused = lastStatus(frames.events);
    expect([refused.deviceError.name, refused.authenticated]).toEqual(['authFailed', false]);
    // Control frames count for nothing until authenticated again.
    void w.central.write(JACKET, CONTROL, Uint8Array.of(0x01, 2, 2, 0, 0, 0));
    await w.clock.advance(1000);
    // No level was set earlier in this test, so an accepted frame would show as 'medium' here.
    expect(lastStatus(frames.events).backZoneLevel.name).toBe('off');
  });

  it('drops the link: connection state, a failing pending write, no more frames', async () => {
    const w = world();
    const { frames } = await session(w);
    // Subscribed in mid-session, so the replayed first state is 'connected'.
    const connection = collect(w.central.connectionState(JACKET));
    w.jacket.knobs.write = 'never';
    // `failure` attaches its handler at once, before the link drops, so the rejection is never
    // left unhandled.
    const hanging = failure(w.central.write(JACKET, CONTROL, Uint8Array.of(5, 0, 0, 0, 0, 0)));
    await w.clock.advance(1000);
    // Frames kept arriving during the hanging write, so the count is taken right before the drop
    // and must not grow after it.
    const count = frames.events.length;
    w.jacket.dropLink();
    expect((await hanging).kind).toBe('notConnected');
    await w.clock.advance(3000);
    expect(frames.events).toHaveLength(count);
    expect(w.central.isConnected(JACKET)).toBe(false);
    expect(connection.events).toEqual(['connected', 'disconnected']);
    expect((await failure(w.central.readRssi(JACKET))).kind).toBe('notConnected');
  });

  it('holds nothing for the operations a live link has served', async () => {
    const w = world();
    await session(w);
    // 400 finished operations would leave a visible pile if the link kept an entry for each one
    // after it had settled.
    for (let i = 0; i < 200; i++) {
      const served = Promise.all([
        w.central.readRssi(JACKET),
        w.central.write(JACKET, CONTROL, Uint8Array.of(5, 0, 0, 0, 0, 0)),
      ]);
      await w.clock.advance(100);
      await served;
    }
    expect(w.central.pendingOperations(JACKET)).toBe(0);
    w.jacket.knobs.write = 'never';
    const hanging = failure(w.central.write(JACKET, CONTROL, Uint8Array.of(5, 0, 0, 0, 0, 0)));
    await w.clock.advance(100);
    // Shows that the counter does see an unfinished write, so the zero above is a real result.
    // Dropping the link then settles that write with an error.
    expect(w.central.pendingOperations(JACKET)).toBe(1);
    w.jacket.dropLink();
    expect((await hanging).kind).toBe('notConnected');
  });

  it('reads the RSSI, grants at most the garment MTU and refuses longer values', async () => {
    const w = world();
    await session(w);
    w.jacket.setRssi(-71);
    const rssi = w.central.readRssi(JACKET);
    const mtu = w.central.requestMtu(JACKET, 512);
    await w.clock.advance(20);
    expect([await rssi, await mtu]).toEqual([-71, 247]);
    // Three bytes of the MTU go to the ATT header, so 247 leaves 244 for the value and 245 is one
    // byte too many. The refusal comes without advancing the clock.
    const tooLong = new Uint8Array(245);
    expect((await failure(w.central.write(JACKET, CONTROL, tooLong))).code).toBe('data_too_long');
  });

  it('records every write with its time, bytes and response mode', async () => {
    const w = world();
    await session(w);
    await w.central.write(JACKET, CONTROL, Uint8Array.of(3, 0, 0, 0, 0, 0), {
      withoutResponse: true,
    });
    const writes = w.jacket.writes;
    // The first record is the 20-byte authentication frame that `session` wrote with a response.
    expect(writes.map((x) => [x.characteristic, x.bytes.length, x.withoutResponse])).toEqual([
      ['fff2', 20, false],
      ['fff2', 6, true],
    ]);
    // A write without response settles without moving the clock, so its recorded time is still the
    // current time.
    expect(writes[1]?.atMs).toBe(w.clock.now());
  });
});

describe('SimulatedGarment power and battery', () => {
  it('sends a frame of zeros when switched off, and advertises again when on', async () => {
    const w = world();
    const { frames } = await session(w);
    w.jacket.powerOff();
    // Flushing microtasks is enough, as the last frame goes out at once and not on the next status
    // tick. It has to reach the listener although the link ends with the power.
    await flushMicrotasks();
    const last = lastStatus(frames.events);
    expect([last.batteryLevel, last.ambientTemperature, last.innerTemperature]).toEqual([0, 0, 0]);
    expect(w.central.isConnected(JACKET)).toBe(false);
    expect(w.jacket.isAdvertising).toBe(false);
    w.jacket.powerOn();
    expect(w.jacket.isAdvertising).toBe(true);
  });

  it('drains faster while heating and goes off when empty', async () => {
    const idle = world();
    const heating = world();
    // The buttons work without a phone: this world never connects, yet the presses start the
    // heating.
    heating.jacket.pressButton(1);
    heating.jacket.pressButton(1);
    heating.jacket.pressButton(1);
    await idle.clock.advance(600_000);
    await heating.clock.advance(600_000);
    // Both jackets start at 80. Ten minutes cost the idle one a single percent, and the heated one
    // more than five.
    expect(idle.jacket.state.battery).toBe(79);
    expect(heating.jacket.state.battery).toBeLessThan(75);
    heating.jacket.setBattery(0);
    expect(heating.jacket.powered).toBe(false);
  });
});

describe('SimulatedGarment failure knobs', () => {
  it.each([
    ['never', 'timeout', null],
    ['busy', 'platform', 'device_busy'],
    ['fail', 'central', 'gatt_133'],
  ] as const)('connect %s fails as %s', async (knob, kind, code) => {
    const w = world();
    w.jacket.knobs.connect = knob;
    const attempt = failure(w.central.connect(JACKET, { timeoutMs: 15_000 }));
    // Covers the full timeout, which 'never' needs.
    await w.clock.advance(15_000);
    const error = await attempt;
    // For 'never' the code is replaced by null on purpose, so that row checks the kind alone.
    expect([error.kind, knob === 'never' ? null : error.code]).toEqual([kind, code]);
    expect(w.central.isConnected(JACKET)).toBe(false);
  });

  it('ends a connect still running when the device is disconnected', async () => {
    const w = world();
    // Being out of range keeps the connect pending, so there is something to cancel.
    w.jacket.setInRange(false);
    const attempt = failure(w.central.connect(JACKET, { timeoutMs: 15_000 }));
    await w.clock.advance(100);
    await w.central.disconnect(JACKET, { queue: false });
    // Coming back into range must not revive the cancelled attempt. Without the disconnect, the
    // jacket would be reachable well before the 15-second timeout.
    w.jacket.setInRange(true);
    await w.clock.advance(500);
    expect((await attempt).code).toBe('connection_canceled');
    expect(w.central.isConnected(JACKET)).toBe(false);
    expect(w.central.disconnects).toEqual([{ remoteId: JACKET, queue: false }]);
  });

  it('times out connecting to a garment out of range', async () => {
    const w = world();
    const attempt = failure(w.central.connect(VEST, { timeoutMs: 5000 }));
    await w.clock.advance(4999);
    // The vest becomes reachable with 1 ms left, too little to finish connecting, so the attempt
    // still times out at 5000 ms.
    w.vest.setInRange(true);
    await w.clock.advance(1);
    expect((await attempt).kind).toBe('timeout');
  });

  it('leaves out the service or a characteristic of the table', async () => {
    const w = world();
    // This knob takes short forms such as 'fff3', while the table itself lists full UUIDs.
    w.jacket.knobs.missingCharacteristics = ['fff3'];
    expect(w.jacket.gattTable()[0]?.characteristics.map((c) => c.uuid)).toEqual([
      GarmentUuids.status,
      GarmentUuids.control,
    ]);
    w.jacket.knobs.missingService = true;
    // Checks that this one UUID is absent and makes no claim about other services in the table.
    expect(w.jacket.gattTable().map((s) => s.uuid)).not.toContain(GarmentUuids.service);
  });

  it('rejects the auth write, or takes it and reports error 5', async () => {
    const w = world();
    w.jacket.knobs.auth = 'rejectWrite';
    await expect(session(w)).rejects.toMatchObject({ kind: 'platform' });

    const v = world();
    v.jacket.knobs.auth = 'acceptThenError5';
    // The write itself succeeds in this mode, so the session completes and the refusal shows up
    // later, in a status frame.
    const { frames } = await session(v);
    await v.clock.advance(1000);
    expect(lastStatus(frames.events).deviceError.name).toBe('authFailed');
  });

  it('answers a rejected notify enable with false, and a silent garment sends nothing', async () => {
    const w = world();
    w.jacket.knobs.notifyEnable = 'reject';
    // A refused enable resolves to false instead of rejecting, so the session still finishes and
    // callers have to look at the value.
    expect((await session(w)).notifyEnabled).toBe(false);
    expect(w.jacket.state.notifying).toBe(false);

    const v = world();
    v.jacket.knobs.silent = true;
    const { frames } = await session(v);
    await v.clock.advance(5000);
    expect(frames.events).toHaveLength(0);
  });

  it('sends undecodable frames, and fails the value stream, when told', async () => {
    const w = world();
    w.jacket.knobs.garbledFrames = true;
    const { frames } = await session(w);
    await w.clock.advance(1000);
    // Decoding is wrapped in a function so that `expect` can catch the throw. Intact frames are 11
    // bytes long.
    expect(() => lastStatus(frames.events)).toThrow('got 9');
    w.central.failValueStream(JACKET, 'fff1');
    await flushMicrotasks();
    // The failure reaches `onError` of the value listener, not a pending operation.
    expect(frames.errors.map((e) => e.kind)).toEqual(['platform']);
  });

  it('applies a command only on the third try, and late when told', async () => {
    const w = world();
    const { frames } = await session(w);
    w.jacket.knobs.ignoreControlFrames = 2;
    w.jacket.knobs.confirmationDelayMs = 2500;
    const manual = Uint8Array.of(0x01, 2, 2, 0, 0, 0);
    // The tries start at 0, 1000 and 2000 ms. The first two are ignored, and the third takes
    // effect 2500 ms later, at 4500 ms, so the loop still sees 'off' at its end at 3000 ms.
    for (let attempt = 1; attempt <= 3; attempt++) {
      void w.central.write(JACKET, CONTROL, manual);
      await w.clock.advance(1000);
      expect(lastStatus(frames.events).backZoneLevel.name).toBe('off');
    }
    // Moves on to 5000 ms, past the 4500 ms at which the third try is applied.
    await w.clock.advance(2000);
    expect(lastStatus(frames.events).backZoneLevel.name).toBe('medium');
  });

  it('reports error 6 when another phone holds it, and error 7 without an auth frame', async () => {
    const w = world();
    w.jacket.knobs.occupied = true;
    const { frames } = await session(w);
    await w.clock.advance(1000);
    expect(lastStatus(frames.events).deviceError.name).toBe('deviceOccupied');

    const v = world();
    // No authentication frame is sent in this world, and the clock runs 4200 ms in total, past the
    // limit of 3000 ms.
    v.jacket.knobs.authTimeoutMs = 3000;
    const connecting = v.central.connect(JACKET, { timeoutMs: 1000 });
    await v.clock.advance(200);
    await connecting;
    const late = collect(v.central.values(JACKET, STATUS));
    void v.central.setNotifyValue(JACKET, STATUS, true);
    await v.clock.advance(4000);
    expect(lastStatus(late.events).deviceError.name).toBe('authTimeout');
  });

  it('refuses the GATT cache clear where the platform has none', async () => {
    const w = world();
    await w.central.clearGattCache(JACKET);
    w.central.gattCacheSupported = false;
    expect((await failure(w.central.clearGattCache(JACKET))).kind).toBe('unsupported');
    // A refused clear is not recorded, so the list holds just the first call.
    expect(w.central.gattCacheClears).toEqual([JACKET]);
  });
});
