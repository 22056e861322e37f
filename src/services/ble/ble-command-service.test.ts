/*
 * Tests the command service first against a simulated garment, then against a bare link with
 * hand-made statuses. A command is written, then waits for a status that shows its effect, and is
 * written again after a timeout, up to three attempts; a shutdown needs only the write. Commands
 * run one after another on a single chain, and a newer command can supersede older ones within its
 * scope. Garment time is simulated, so a test starts a command, lets the clock run and then
 * compares the outcome with the writes, the logs and the command state.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../core/broadcast';
import { FakeClock } from '../../core/clock';
import { DeviceStatus, HeatingLevel } from '../../models/device-status';
import {
  HeatingCommandError,
  HeatingCommandException,
  HeatingCommandSupersededException,
} from '../../models/heating-command';
import { HeatingMode } from '../../models/heating-mode';
import { BleCommandService, commandAction } from './ble-command-service';
import { BleHeatingCommandState } from './ble-heating-command-state';
import { garmentSessionHarness } from './garment-session-harness';
import { RecordingCommunicationLog } from './stub-ble-central';

/**
 * Starts a session on the harness and binds a command service to its link and status stream. The
 * service shares the harness clock, so its timeouts and retry pauses run on the same time as the
 * garment's replies.
 */
async function commandSession() {
  const t = garmentSessionHarness();
  const status = await t.startSession();
  const log = new RecordingCommunicationLog();
  const debug: string[] = [];
  const commands = new BleCommandService({
    link: t.link,
    log,
    debug: (line) => debug.push(line),
    clock: t.clock,
  });
  commands.bindSession(t.link, t.link.controlCharacteristic, status.statusStream);
  // Control frames have 6 bytes. The length test keeps out other writes to the same
  // characteristic, such as the 20-byte authentication frame.
  const controlWrites = () =>
    t.garment.writes
      .filter((w) => w.characteristic === 'fff2' && w.bytes.length === 6)
      .map((w) => ({ atMs: w.atMs, bytes: [...w.bytes] }));
  /** Settles `work` on garment time; answers the value or the error it failed with. */
  const outcome = (work: Promise<unknown>) =>
    t.run(
      work.then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      ),
    );
  return { ...t, status, log, debug, commands, controlWrites, outcome };
}

describe('BleCommandService over the simulated garment', () => {
  it('sends each command once a later status shows its effect, all on one chain', async () => {
    const t = await commandSession();
    const states: BleHeatingCommandState[] = [];
    t.commands.commandStateStream.listen((s) => states.push(s));

    const manual = await t.outcome(
      t.commands.sendManualCommand(HeatingLevel.high, HeatingLevel.low),
    );
    expect((manual as { value: DeviceStatus }).value.backZoneLevel).toBe(HeatingLevel.high);
    // These three are issued together without waiting in between. They touch different things
    // (light, light delay, heating), so none supersedes another and they are written in call
    // order.
    const rest = await t.outcome(
      Promise.all([
        t.commands.turnOnLight(),
        t.commands.setAutoLightOffDelay(300),
        t.commands.sendThermostatCommand(38),
      ]),
    );
    expect(rest).toEqual({ value: [undefined, undefined, undefined] });
    expect(t.garment.state).toMatchObject({
      heatingMode: 'thermostat',
      setpoint: 38,
      lightOn: true,
      autoLightOffSeconds: 300,
    });
    // Switching to the thermostat changes the mode and target but keeps the zone levels of the
    // earlier manual command.
    expect(t.commands.commandState).toEqual(
      new BleHeatingCommandState({
        mode: HeatingMode.thermostat,
        backLevel: HeatingLevel.high,
        frontLevel: HeatingLevel.low,
        targetTemperature: 38,
      }),
    );
    expect(await t.outcome(t.commands.turnOffLight())).toEqual({ value: undefined });
    expect(await t.outcome(t.commands.sendStopCommand())).toMatchObject({
      value: { backZoneLevel: HeatingLevel.off, frontZoneLevel: HeatingLevel.off },
    });
    // Compared by identity: a confirmed stop puts the shared initial state back, not an equal
    // copy.
    expect(t.commands.commandState).toBe(BleHeatingCommandState.initial);
    // The first byte names the command, here in the order of the calls: manual 1, light on 4,
    // light delay 6, thermostat 2, light off 3, stop 5.
    expect(t.controlWrites().map((w) => w.bytes[0])).toEqual([1, 4, 6, 2, 3, 5]);
    // Six commands give only three states, because the light commands leave the heating state
    // alone; the final null is the reset by the stop.
    expect(states.map((s) => s.mode?.name ?? null)).toEqual(['manual', 'thermostat', null]);
    expect(t.log.lines.filter((l) => l.startsWith('RX'))).toEqual([
      'RX FFF2控制指令状态确认完成 | manual | attempt=1',
      'RX FFF2控制指令状态确认完成 | light-on | attempt=1',
      'RX FFF2控制指令状态确认完成 | auto-light-off | attempt=1',
      'RX FFF2控制指令状态确认完成 | thermostat | attempt=1',
      'RX FFF2控制指令状态确认完成 | light-off | attempt=1',
      'RX FFF2控制指令状态确认完成 | stop-heating | attempt=1',
    ]);
    expect(t.log.lines[0]).toMatch(/^TX FFF2写入控制指令 \|.*操作=manual attempt 1\/3$/);
    expect(t.debug.slice(0, 4)).toEqual([
      '[BLE CMD] Manual level command: cmd=0x01(manual), back=high(0x03), cuff=low(0x01)',
      '[BLE CMD]   Bytes: [0x01, 0x03, 0x01, 0x00, 0x00, 0x00]',
      '[BLE CMD] Writing characteristic 0xFFF2, attempt 1/3...',
      '[BLE CMD] Send confirmed by status',
    ]);
  });

  it('counts a shutdown as done once written and resets the command state', async () => {
    const t = await commandSession();
    await t.outcome(t.commands.sendManualCommand(HeatingLevel.medium, HeatingLevel.medium));
    const shutdown = t.commands.sendShutdownCommand();
    expect(await t.outcome(shutdown)).toEqual({ value: undefined });
    expect(t.garment.state.powered).toBe(false);
    expect(t.commands.commandState).toBe(BleHeatingCommandState.initial);
    // The garment is off by now, so the service must not wait for a status to confirm the
    // shutdown; it finishes on the write alone.
    expect(t.debug).toContain('[BLE CMD] Send succeeded without status confirmation');
  });

  it('does not take a status with the requested levels but an error code as confirmation', async () => {
    const t = await commandSession();
    t.garment.raiseError(1);
    const result = await t.outcome(
      t.commands.sendManualCommand(HeatingLevel.low, HeatingLevel.low),
    );
    const error = (result as { error: HeatingCommandException }).error;
    expect(error).toBeInstanceOf(HeatingCommandException);
    expect(error.commandError).toBe(HeatingCommandError.sendFailed);
    // The garment did apply both levels. The error code alone keeps its statuses from confirming
    // the command, so all attempts run out and the command state stays initial.
    expect(t.garment.state).toMatchObject({ back: 1, front: 1, errorCode: 1 });
    expect(t.commands.commandState).toBe(BleHeatingCommandState.initial);
    t.garment.clearError();
    expect(
      await t.outcome(t.commands.sendManualCommand(HeatingLevel.low, HeatingLevel.low)),
    ).toEqual({ value: expect.any(DeviceStatus) });
  });

  it.each([
    ['thermostat', (c: BleCommandService) => c.sendThermostatCommand(30)],
    ['auto-light-off', (c: BleCommandService) => c.setAutoLightOffDelay(120)],
  ])(
    'fails %s after three unconfirmed attempts when frames carry no such field',
    async (action, send) => {
      const t = await commandSession();
      t.garment.knobs.statusForm = 8;
      await t.clock.advance(1000);
      const start = t.clock.now();
      let failedAt = 0;
      // Notes the garment time at which the command itself gives up, since the clock may have
      // moved further by the time the outcome is read.
      const work = send(t.commands).finally(() => {
        failedAt = t.clock.now();
      });
      const result = (await t.outcome(work)) as { error: HeatingCommandException };
      expect(result.error.commandError).toBe(HeatingCommandError.sendFailed);
      expect(result.error.message).toMatch(
        /^Failed to send command after 3 attempts\. Last error: TimeoutException after 2000 ms/,
      );
      // Three confirmation timeouts of 2000 ms and two pauses of 500 ms make 7000 ms; no pause
      // follows the last attempt. The upper bound leaves 200 ms for the writes themselves.
      expect(failedAt - start).toBeGreaterThanOrEqual(7000);
      expect(failedAt - start).toBeLessThan(7200);
      const writes = t.controlWrites();
      expect(writes).toHaveLength(3);
      // The next write comes one timeout and one pause after the last: 2000 + 500 = 2500 ms.
      expect(writes[1]!.atMs - writes[0]!.atMs).toBeGreaterThanOrEqual(2500);
      expect(t.log.lines.filter((l) => l.startsWith('ERR'))).toEqual([
        `ERR FFF2控制指令状态确认超时 | ${action} | attempt=1`,
        `ERR FFF2控制指令状态确认超时 | ${action} | attempt=2`,
        `ERR FFF2控制指令状态确认超时 | ${action} | attempt=3`,
        `ERR FFF2控制指令发送失败：已耗尽重试 | ${action}`,
      ]);
      expect(t.debug).toContain('[BLE CMD] Retrying in 500ms...');
    },
  );

  it('retries until the garment applies the frame, and the chain goes on after a failure', async () => {
    const t = await commandSession();
    // The garment drops one frame, so the first attempt times out and the second is applied, which
    // gives the two writes below.
    t.garment.knobs.ignoreControlFrames = 1;
    expect(await t.outcome(t.commands.turnOnLight())).toEqual({ value: undefined });
    expect(t.controlWrites()).toHaveLength(2);
    // Three dropped frames use up every attempt of the light-off. The heating command queued
    // behind it must still run, so a failed command may not break the chain for those after it.
    t.garment.knobs.ignoreControlFrames = 3;
    const failed = t.commands.turnOffLight();
    const next = t.commands.sendManualCommand(HeatingLevel.low, HeatingLevel.off);
    expect(await t.outcome(failed)).toMatchObject({ error: expect.any(HeatingCommandException) });
    expect(await t.outcome(next)).toEqual({ value: expect.any(DeviceStatus) });
  });

  it('supersedes by scope: heating by heating, everything by shutdown, light never by heating', async () => {
    const t = await commandSession();
    const first = t.outcome(t.commands.sendManualCommand(HeatingLevel.low, HeatingLevel.low));
    const light = t.outcome(t.commands.turnOnLight());
    // Supersedes the first heating command while that one has not been written yet. The light
    // command between them has its own scope and stays in the queue.
    const second = t.outcome(t.commands.sendManualCommand(HeatingLevel.high, HeatingLevel.high));
    const firstResult = (await first) as { error: Error };
    expect(firstResult.error).toBeInstanceOf(HeatingCommandSupersededException);
    expect(firstResult.error.message).toBe('Command superseded by a newer command.');
    expect(String(firstResult.error)).toBe(
      'HeatingCommandSupersededException: Command superseded by a newer command.',
    );
    expect(await light).toEqual({ value: undefined });
    expect(await second).toEqual({ value: expect.any(DeviceStatus) });
    // No frame of the first heating command appears: its scope is checked before the write, so the
    // garment never sees the low levels.
    expect(t.controlWrites().map((w) => w.bytes.slice(0, 3))).toEqual([
      [4, 0, 0],
      [1, 3, 3],
    ]);
    expect(t.debug).toContain('[BLE CMD] Skipping superseded command before write');

    const pending = [
      t.commands.sendManualCommand(HeatingLevel.low, HeatingLevel.low),
      t.commands.turnOffLight(),
      t.commands.setAutoLightOffDelay(60),
      t.commands.sendStopCommand(),
    ].map((p) => t.outcome(p));
    // A shutdown supersedes every scope, so heating, light and light delay commands issued before
    // it all fail, the stop among them.
    const shutdown = t.outcome(t.commands.sendShutdownCommand());
    for (const p of pending) {
      expect(await p).toEqual({ error: expect.any(HeatingCommandSupersededException) });
    }
    expect(await shutdown).toEqual({ value: undefined });
  });

  it('keeps a queued shutdown when a light, light-off or heating command follows it', async () => {
    const t = await commandSession();
    const busy = t.outcome(t.commands.sendManualCommand(HeatingLevel.low, HeatingLevel.low));
    const shutdown = t.outcome(t.commands.sendShutdownCommand());
    const light = t.outcome(t.commands.turnOnLight());
    const delay = t.outcome(t.commands.setAutoLightOffDelay(60));
    const stop = t.outcome(t.commands.sendStopCommand());
    expect(await busy).toEqual({ error: expect.any(HeatingCommandSupersededException) });
    expect(await shutdown).toEqual({ value: undefined });
    // Only waits for the later commands to settle. Their results are not compared, because they
    // come up after the garment has been switched off; outcome turns a failure into a value, so
    // this cannot reject.
    await Promise.all([light, delay, stop]);
    // The all-zero frame is the shutdown. It is the first write because the heating command ahead
    // of it was superseded before it went out.
    expect(t.controlWrites()[0]?.bytes).toEqual([0, 0, 0, 0, 0, 0]);
    expect(t.garment.powered).toBe(false);

    // A fresh session is needed, as the first garment is off. Of two queued shutdowns the newer
    // wins, so a shutdown yields only to another shutdown.
    const t2 = await commandSession();
    const older = t2.outcome(t2.commands.sendShutdownCommand());
    const newer = t2.outcome(t2.commands.sendShutdownCommand());
    expect(await older).toEqual({ error: expect.any(HeatingCommandSupersededException) });
    expect(await newer).toEqual({ value: undefined });
  });

  it('lets a stop supersede only heating', async () => {
    const t = await commandSession();
    const manual = t.outcome(t.commands.sendManualCommand(HeatingLevel.low, HeatingLevel.low));
    const light = t.outcome(t.commands.turnOnLight());
    const stop = t.outcome(t.commands.sendStopCommand());
    expect(await manual).toEqual({ error: expect.any(HeatingCommandSupersededException) });
    expect(await light).toEqual({ value: undefined });
    expect(await stop).toEqual({ value: expect.any(DeviceStatus) });
  });

  it('gives up a command waiting for confirmation once a newer heating change starts', async () => {
    const t = await commandSession();
    // The delay is longer than the 2000 ms timeout, so no status can confirm the command during
    // this test's first attempt.
    t.garment.knobs.confirmationDelayMs = 5000;
    const manual = t.commands.sendManualCommand(HeatingLevel.medium, HeatingLevel.medium);
    // At 500 ms the frame is written and the command is waiting for its status. Superseding it now
    // must end that wait at once, with no second write; left alone, it would be written again at
    // about 2500 ms.
    await t.clock.advance(500);
    t.commands.supersedePendingHeatingCommand();
    expect(await t.outcome(manual)).toEqual({
      error: expect.any(HeatingCommandSupersededException),
    });
    expect(t.controlWrites()).toHaveLength(1);
  });

  it('resets every scope and the state when the garment reports an authentication error', async () => {
    const t = await commandSession();
    await t.outcome(t.commands.sendManualCommand(HeatingLevel.low, HeatingLevel.low));
    t.garment.knobs.confirmationDelayMs = 5000;
    const light = t.commands.turnOnLight();
    await t.clock.advance(100);
    // Unlike superseding the heating scope alone, this also ends a waiting light command. The
    // command state is reset synchronously, before the light command has been seen to fail.
    t.commands.invalidateAuthenticatedSession();
    expect(t.commands.commandState).toBe(BleHeatingCommandState.initial);
    expect(await t.outcome(light)).toEqual({
      error: expect.any(HeatingCommandSupersededException),
    });
  });

  // Both ends of the range 25 to 45 are valid, so the neighbours 24 and 46 are the first to be
  // refused.
  it.each([
    [24, false],
    [25, true],
    [45, true],
    [46, false],
  ])('thermostat target %i is sent: %s', async (target, sent) => {
    const t = await commandSession();
    const result = await t.outcome(t.commands.sendThermostatCommand(target));
    if (sent) {
      expect(result).toEqual({ value: undefined });
      // The target goes out unscaled as the second byte, so 25 gives [2, 25, 0, 0, 0, 0].
      expect(t.controlWrites().map((w) => w.bytes)).toEqual([[2, target, 0, 0, 0, 0]]);
    } else {
      const error = (result as { error: HeatingCommandException }).error;
      expect(error.commandError).toBe(HeatingCommandError.temperatureOutOfRange);
      expect(error.message).toBe(`Temperature ${target}℃ is out of range. Valid range: 25-45℃`);
      // The range is checked before anything is sent, so a refused target uses no attempt and
      // leaves no write.
      expect(t.controlWrites()).toEqual([]);
    }
  });

  it('counts a refused unauthenticated write as a failed attempt', async () => {
    const t = await commandSession();
    // Only the link loses its authentication here; the command service is not told. Each attempt
    // is then refused by the link at the write, and the last refusal ends up in the message.
    t.link.invalidateAuthenticatedSession();
    expect(t.commands.isSessionReady).toBe(false);
    const result = (await t.outcome(t.commands.turnOnLight())) as {
      error: HeatingCommandException;
    };
    expect(result.error.message).toBe(
      'Failed to send command after 3 attempts. Last error: AuthFailedException: Device is not authenticated',
    );
    expect(t.controlWrites()).toEqual([]);
  });
});

describe('BleCommandService confirmation', () => {
  // A service without a garment: the link accepts and records each write, and statuses arrive only
  // when a test adds them. No status stream is bound at first, so a test can try both the unbound
  // and the bound case.
  function offline() {
    const clock = new FakeClock();
    const statuses = new Broadcast<DeviceStatus>();
    const writes: number[][] = [];
    const commands = new BleCommandService({
      link: {
        isAuthenticated: true,
        writeCommand: async (bytes) => {
          writes.push(Array.from(bytes));
        },
      },
      log: new RecordingCommunicationLog(),
      debug: () => {},
      clock,
    });
    // A status frame that differs only in byte 7, where 0x04 marks the light as on; this is what
    // confirms or fails to confirm a light command.
    const frame = (lightOn: boolean) =>
      DeviceStatus.fromBytes([80, 20, 25, 0, 0, 0, 0, lightOn ? 0x04 : 0, 30, 0, 0], clock);
    return { clock, statuses, writes, commands, frame };
  }

  it('ignores a status that came before the write, and accepts a write-only send without a stream', async () => {
    const t = offline();
    const light = t.commands.turnOnLight();
    // Advancing by zero lets the queued work run without any timeout coming due.
    await t.clock.advance(0);
    expect(t.writes).toHaveLength(1);
    await expect(light).resolves.toBeUndefined();

    t.commands.setStatusStream(t.statuses);
    // This status already shows the light on, but it precedes the command. If it counted, a
    // command could be confirmed by a state that its own write did not bring about.
    t.statuses.add(t.frame(true));
    const again = t.commands.turnOnLight();
    // The flag shows whether the command is still waiting; awaiting it here would block, as its
    // confirmation is only added further down.
    let settled = false;
    again.then(() => {
      settled = true;
    });
    await t.clock.advance(100);
    expect(settled).toBe(false);
    // A frame that could not be parsed shows nothing about the light, so it neither confirms the
    // command nor fails it.
    t.statuses.add(DeviceStatus.parseError('bad frame', [1, 2], t.clock));
    await t.clock.advance(100);
    expect(settled).toBe(false);
    t.statuses.add(t.frame(true));
    await t.clock.advance(0);
    expect(settled).toBe(true);
  });

  // Only the first byte decides the name. An empty frame has none and gives plain 'unknown'; an
  // unlisted byte is added as two hex digits, so 0x07 becomes 'unknown-0x07'.
  it.each([
    [[], 'unknown'],
    [[0x07], 'unknown-0x07'],
    [[0xab, 0], 'unknown-0xab'],
    [[0x05], 'stop-heating'],
  ])('names the frame %j %s', (bytes, action) => {
    expect(commandAction(bytes)).toBe(action);
  });
});
