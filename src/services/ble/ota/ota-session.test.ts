/*
 * Runs whole firmware transfers against a fake bootloader on fake time. The session writes chunks
 * to the transport, which joins them into frames and puts its replies on the value stream that the
 * session reads. Each case changes one thing, such as a reply, the MTU or a delay, and then checks
 * the resulting error, the progress events, the session's fields and the recorded traffic.
 * Transport and session must share one clock, because time-outs are measured as differences on it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../core/clock';
import { BleStreamController } from '../../../platform/ble-central/event-stream';
import { RecordingCommunicationLog } from '../stub-ble-central';
import type { OtaBleTransport } from './ota-ble-transport';
import { OtaCancelledException, OtaTimeoutException } from './ota-exceptions';
import { OtaFirmware } from './ota-firmware';
import { OtaPhase, type OtaProgress } from './ota-progress';
import { OtaSession, OtaSessionStage } from './ota-session';

/**
 * Full frame lengths by command in decimal: 42 is SYNC (0x2A), 50 ERASE (0x32), 52 DOWNLOAD (0x34)
 * and 54 MODIFY (0x36). They must match what `OtaPacket` builds, or the fake would answer too
 * early or not at all.
 */
const FRAME_LENGTH: Record<number, number> = { 42: 4, 50: 15, 52: 263, 54: 20 };
const TEXT_REPLY: Record<string, string> = {
  $OpenMyOtaEngine$: '$Ok,OtaReady$',
  $MyOtaStart$: '$Ok,OtaStart$',
};
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** A bootloader behind the transport: answers each complete frame, as the test says. */
class FakeOtaTransport implements OtaBleTransport {
  /**
   * Steps other than writes, in the order they were asked for; writes are kept apart so that each
   * list can be compared whole.
   */
  readonly calls: string[] = [];
  readonly writes: { bytes: number[]; withoutResponse: boolean }[] = [];
  /**
   * Text and binary replies share this one stream, and tests check its `hasListener` to see that a
   * finished run has let go of it.
   */
  readonly values = new BleStreamController<Uint8Array>();
  grantedMtu = 247;
  writeDelayMs = 0;
  lastWriteEndMs = 0;
  stopHeatingError: Error | null = null;
  /** The reply to a complete binary frame (its command and page number); null: none. */
  answer: (command: number, page: number) => number[] | null = (command) => [
    0xa5,
    command,
    0x01,
    0x00,
    0x00,
  ];
  /**
   * An unknown text command yields an empty array, which is still truthy, so an empty value is
   * notified; only null keeps the fake silent.
   */
  textAnswer: (command: string) => number[] | null = (command) => ascii(TEXT_REPLY[command] ?? '');
  /** Called after every chunk with response; may notify out of turn. */
  afterChunk: (index: number) => void = () => {};
  /**
   * Chunks of the frame being received; a frame is answered once its full length has arrived.
   */
  private _buffer: number[] = [];
  /**
   * Counts the writes with response over the transport's whole life, without starting again for a
   * new frame or run.
   */
  private _chunks = 0;

  constructor(private readonly _clock: FakeClock) {}

  async stopHeating(): Promise<void> {
    this.calls.push('stopHeating');
    if (this.stopHeatingError) throw this.stopHeatingError;
  }

  async prepare(): Promise<void> {
    this.calls.push('prepare');
  }

  async negotiateMtu(mtu: number): Promise<number> {
    this.calls.push(`negotiateMtu ${mtu}`);
    return this.grantedMtu;
  }

  async write(bytes: Uint8Array, withoutResponse = false): Promise<void> {
    // The bytes are copied before any delay, so the record holds what was passed in even if the
    // caller reuses its buffer.
    this.writes.push({ bytes: [...bytes], withoutResponse });
    if (this.writeDelayMs > 0) await this._clock.delay(this.writeDelayMs);
    // Stamped after the delay and before any reply, so a test can measure a time-out from the end
    // of the last write.
    this.lastWriteEndMs = this._clock.now();
    // In this fake the missing response marks a text command. It arrives whole in one write, so it
    // skips the frame buffer.
    if (withoutResponse) {
      const reply = this.textAnswer(String.fromCharCode(...bytes));
      if (reply) this.notify(reply);
      return;
    }
    // Runs before the chunk joins the buffer, so a reply sent from here goes out ahead of the
    // regular answer to that frame.
    this.afterChunk(this._chunks++);
    this._buffer.push(...bytes);
    const command = this._buffer[1] as number;
    // With one-byte chunks the command is not there yet after the first write; the lookup then
    // gives `Infinity` and the fake keeps collecting.
    if (this._buffer.length < (FRAME_LENGTH[command] ?? Infinity)) return;
    // Only a DOWNLOAD frame has its page number here. For the other commands the result means
    // nothing, and `answer` functions should not look at it.
    const page = (this._buffer[4] as number) | ((this._buffer[5] as number) << 8);
    this._buffer = [];
    const reply = this.answer(command, page);
    if (reply) this.notify(reply);
  }

  rawStatusStream(): BleStreamController<Uint8Array> {
    return this.values;
  }

  async restoreStatusParsing(): Promise<void> {
    this.calls.push('restoreStatusParsing');
  }

  notify(bytes: number[]): void {
    this.values.add(Uint8Array.from(bytes));
  }

  get binaryWrites(): { bytes: number[]; withoutResponse: boolean }[] {
    return this.writes.filter((w) => !w.withoutResponse);
  }
}

/**
 * A start page of 0x40 belongs to target 0x4000, since 0x4000 / 256 = 0x40; any other value would
 * be refused by `fromBytes`.
 */
function firmware(pages: number): OtaFirmware {
  const bytes = new Uint8Array(pages * 256).fill(0x11);
  bytes[5] = 0x40;
  bytes[6] = 0;
  return OtaFirmware.fromBytes(bytes, '0x4000');
}

function setup() {
  const clock = new FakeClock();
  const transport = new FakeOtaTransport(clock);
  const log = new RecordingCommunicationLog();
  const session = new OtaSession(transport, log, { clock });
  const events: OtaProgress[] = [];
  session.progress.listen((e) => events.push(e));
  /** Runs time until the work settles; answers its error, or null. */
  const failureOf = async (work: Promise<unknown>, limitMs = 120_000) => {
    // The error is boxed so that a finished run without an error, `{ error: null }`, differs from
    // one that is still going.
    let outcome: { error: unknown } | null = null;
    // Both handlers are attached before time moves, so a rejection during the loop is already
    // handled.
    work.then(
      () => {
        outcome = { error: null };
      },
      (error: unknown) => {
        outcome = { error };
      },
    );
    // The work only gets on while the clock is advanced. With the default limit that is at most
    // 1200 steps of 100 ms, after which a hanging run fails the test instead of blocking it.
    for (let t = 0; t < limitMs && outcome === null; t += 100) await clock.advance(100);
    if (outcome === null) throw new Error('still running');
    // The cast is needed because TypeScript does not see the assignments inside the callbacks and
    // still takes `outcome` for null.
    return (outcome as { error: unknown }).error as (Error & Record<string, unknown>) | null;
  };
  const phases = () => events.map((e) => e.phase.name);
  return { clock, transport, log, session, events, failureOf, phases };
}

describe('OtaSession', () => {
  it('runs a transfer end to end: steps, stages, progress, writes and log lines', async () => {
    const t = setup();
    expect(t.session).toMatchObject({ stage: OtaSessionStage.idle, mtu: 23 });
    const stages: string[] = [];
    // The stage is read as each event arrives, so it must already have moved on when the event is
    // published.
    t.session.progress.listen(() => stages.push(t.session.stage.name));

    expect(await t.failureOf(t.session.start(firmware(2)))).toBeNull();

    expect(t.transport.calls).toEqual([
      'stopHeating',
      'prepare',
      'negotiateMtu 247',
      'restoreStatusParsing',
    ]);
    expect(t.events.map(String)).toEqual([
      'OtaProgress(handshake, 0/0)',
      'OtaProgress(syncing, 0/0)',
      'OtaProgress(erasing, 0/0)',
      'OtaProgress(installing, 1/2)',
      'OtaProgress(installing, 2/2)',
      'OtaProgress(finalizing, 0/0)',
      'OtaProgress(completed, 0/0)',
    ]);
    expect(stages).toEqual([
      'openingEngine',
      'syncing',
      'erasing',
      'writing',
      'writing',
      'finalizing',
      'completed',
    ]);
    expect(t.session).toMatchObject({
      mtu: 247,
      pagesWritten: 2,
      engineOpened: true,
      modifyStarted: true,
      cancelled: false,
    });
    // Text commands in one write without response; SYNC at MTU 23, then 182 + 81 per page.
    expect(
      t.transport.writes.map((w) => `${w.bytes.length}${w.withoutResponse ? 'n' : ''}`),
    ).toEqual(['17n', '12n', '4', '15', '182', '81', '182', '81', '20']);
    expect(t.transport.values.hasListener).toBe(false);
    expect(t.log.lines).toEqual([
      'TX session-begin | target=0x4000 | startPage=64 | pages=2',
      'TX ASCII command',
      'TX ASCII command',
      'TX command=0x2A length=4',
      'TX command=0x32 length=15',
      'TX command=0x34 length=263',
      'TX command=0x34 length=263',
      'TX command=0x36 length=20',
      'RX session-end',
    ]);
    // Entry 5 is the first DOWNLOAD. Its page number is 0x40, not 0: pages are numbered from the
    // image's start page.
    expect(t.log.entries[5]?.rawData?.slice(0, 6)).toEqual([0x5a, 0x34, 0x03, 0x01, 0x40, 0x00]);
  });

  // A chunk holds the MTU less 3 bytes, and at most 182. So 185 just reaches the cap, 23 gives 13
  // chunks of 20 and one of 3, and 4 leaves a single byte per write.
  it.each([
    [185, [182, 81]],
    [23, [20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 3]],
    [4, new Array(263).fill(1)],
  ])('at a granted MTU of %i writes a DOWNLOAD frame as %j', async (mtu, slices) => {
    const t = setup();
    t.transport.grantedMtu = mtu;
    expect(await t.failureOf(t.session.start(firmware(1)))).toBeNull();
    const binary = t.transport.binaryWrites.map((w) => w.bytes.length);
    // ERASE is already cut at the granted MTU: one chunk at 23, fifteen at 4. The 1 added in the
    // slice below skips SYNC, whose 4 bytes go out in one write before the negotiated size
    // applies.
    const erase = Math.ceil(15 / Math.min(mtu - 3, 182));
    expect(binary.slice(1 + erase, 1 + erase + slices.length)).toEqual(slices);
  });

  // An MTU of 3 leaves 3 - 3 = 0 bytes for data, so no chunk could ever carry anything.
  it.each([3, 0])('fails on a granted MTU of %i', async (mtu) => {
    const t = setup();
    t.transport.grantedMtu = mtu;
    const error = await t.failureOf(t.session.start(firmware(1)));
    expect(error).toMatchObject({
      name: 'OtaConnectionException',
      message: `Invalid negotiated MTU: ${mtu}.`,
    });
    expect(t.events.at(-1)?.message).toBe(`Invalid negotiated MTU: ${mtu}.`);
  });

  it('fails when another command is answered, even with status 0', async () => {
    const t = setup();
    // The wrong command comes with a success status, so checking the status alone would let the
    // page pass as written.
    t.transport.answer = (command) => [0xa5, command === 0x34 ? 0x32 : command, 1, 0, 0];
    const error = await t.failureOf(t.session.start(firmware(2)));
    expect(error).toMatchObject({
      name: 'OtaResponseException',
      message: 'Expected command 0x34, received 0x32.',
      status: null,
    });
    expect(t.events.at(-1)).toMatchObject({
      phase: OtaPhase.failed,
      message: 'Expected command 0x34, received 0x32.',
    });
    // A failed run keeps the stage it broke off in, and a page counts only after its own reply.
    expect(t.session).toMatchObject({ stage: OtaSessionStage.writing, pagesWritten: 0 });
  });

  it.each([
    ['ERASE', 0x32, 0xa0, 'The target partition could not be erased.'],
    ['MODIFY', 0x36, 0xa6, 'The device rejected firmware verification.'],
    ['DOWNLOAD', 0x34, 0x01, 'The device returned an OTA error.'],
  ])('fails on %s answered with status %i', async (_, failing, status, message) => {
    const t = setup();
    // All steps but the failing one are answered with 0, so the run gets exactly as far as the
    // command under test.
    t.transport.answer = (command) => [0xa5, command, 1, 0, command === failing ? status : 0];
    const error = await t.failureOf(t.session.start(firmware(1)));
    expect(error).toMatchObject({ name: 'OtaResponseException', message, status });
  });

  it('times out a missing SYNC reply after 3 s, with the diagnostics line first', async () => {
    const t = setup();
    // SYNC comes before the MTU is negotiated, which is why the diagnostics line below still
    // reports 23.
    t.transport.answer = (command) => (command === 0x2a ? null : [0xa5, command, 1, 0, 0]);
    const error = await t.failureOf(t.session.start(firmware(3)));
    expect(error).toBeInstanceOf(OtaTimeoutException);
    expect(error).toMatchObject({ message: 'Timed out waiting for command 0x2A.', command: 0x2a });
    expect(t.log.lines.slice(-2)).toEqual([
      'RX timeout-diagnostics | command=0x2A | target=0x4000 | startPage=64 | pages=3 | pagesWritten=0 | mtu=23 | engineOpened=true | modifyStarted=false | cancelled=false',
      'RX session-end',
    ]);
    expect(t.transport.calls.at(-1)).toBe('restoreStatusParsing');
    expect(t.transport.values.hasListener).toBe(false);
  });

  it.each([
    ['a short reply', [0xa5, 0x34, 1, 0]],
    ['byte 2 other than 1', [0xa5, 0x34, 2, 0, 0]],
    ['byte 3 other than 0', [0xa5, 0x34, 1, 1, 0]],
  ])('ignores %s and runs into the time-out', async (_, reply) => {
    // Values that are not well-formed replies are skipped rather than treated as errors, so the
    // wait goes on until its time is up.
    const t = setup();
    t.transport.answer = (command) => (command === 0x34 ? reply : [0xa5, command, 1, 0, 0]);
    const error = await t.failureOf(t.session.start(firmware(1)));
    expect(error).toMatchObject({ message: 'Timed out waiting for command 0x34.', command: 0x34 });
  });

  it('keeps a reply that comes while later chunks are still written', async () => {
    const t = setup();
    t.transport.answer = (command) => (command === 0x34 ? null : [0xa5, command, 1, 0, 0]);
    // The first DOWNLOAD chunk is the fourth write with response.
    t.transport.afterChunk = (i) => {
      if (i === 3) t.transport.notify([0xa5, 0x34, 1, 0, 0]);
    };
    expect(await t.failureOf(t.session.start(firmware(2)))).toMatchObject({
      message: 'Timed out waiting for command 0x34.',
    });
    // Just one reply was sent, during the writes of the first page. The count of 1 shows that it
    // was kept; the second page is the one that timed out.
    expect(t.session.pagesWritten).toBe(1);
  });

  it('starts the reply time-out once the last chunk is written', async () => {
    const t = setup();
    t.transport.writeDelayMs = 2000;
    t.transport.answer = (command) => (command === 0x34 ? null : [0xa5, command, 1, 0, 0]);
    expect(await t.failureOf(t.session.start(firmware(1)))).toMatchObject({ command: 0x34 });
    // Two chunks of 2 s each: a wait counted from the first chunk would have ended sooner.
    expect(t.clock.now() - t.transport.lastWriteEndMs).toBe(3000);
  });

  it.each([
    ['ERASE', 0x32, 10_000],
    ['DOWNLOAD', 0x34, 3000],
  ])('waits exactly its time for a %s reply that never comes', async (_, command, waitMs) => {
    // Writes take no fake time here, so the measured span is the reply wait alone: 10 s for ERASE,
    // 3 s for DOWNLOAD.
    const t = setup();
    t.transport.answer = (c) => (c === command ? null : [0xa5, c, 1, 0, 0]);
    expect(await t.failureOf(t.session.start(firmware(1)))).toMatchObject({ command });
    expect(t.clock.now() - t.transport.lastWriteEndMs).toBe(waitMs);
  });

  it('times out a missing text reply without a command, and takes one that contains it', async () => {
    const t = setup();
    t.transport.textAnswer = () => null;
    const started = t.clock.now();
    const error = await t.failureOf(t.session.start(firmware(1)));
    expect(error).toMatchObject({ message: 'Timed out waiting for $Ok,OtaReady$.', command: null });
    expect(t.clock.now() - started).toBeGreaterThanOrEqual(30_000);
    expect(t.clock.now() - started).toBeLessThan(31_000);
    // True although the engine never confirmed: the flag tells that opening was attempted, not
    // that it was acknowledged.
    expect(t.session.engineOpened).toBe(true);

    // Bytes around the expected text, even ones outside ASCII, must not hide it.
    const noisy = setup();
    noisy.transport.textAnswer = (command) => [
      0xff,
      0x00,
      ...ascii(TEXT_REPLY[command] ?? ''),
      0x9c,
    ];
    expect(await noisy.failureOf(noisy.session.start(firmware(1)))).toBeNull();
  });

  it('ends at once with cancelled while a page waits for its reply; a second cancel returns at once', async () => {
    const t = setup();
    // Page 0x41 is the second page, so the run writes one page and then hangs on the next.
    t.transport.answer = (command, page) =>
      command === 0x34 && page === 0x41 ? null : [0xa5, command, 1, 0, 0];
    let settled: unknown = 'running';
    // `failureOf` would move the clock by itself, and this case must show that no time passes.
    // Turning a rejection into a value also keeps it from going unhandled.
    const running = t.session.start(firmware(3)).then(
      () => 'done',
      (error: unknown) => error,
    );
    running.then((v) => {
      settled = v;
    });
    while (t.session.pagesWritten < 1) await t.clock.advance(10);
    // One more step lets the session send the second page and start waiting for its reply.
    await t.clock.advance(10);
    const at = t.clock.now();
    await t.session.cancel();
    await flushMicrotasks();
    expect(settled).toBeInstanceOf(OtaCancelledException);
    // The clock has not moved since the cancel, so the run ended through the cancellation and not
    // through the 3 s reply time-out.
    expect(t.clock.now()).toBe(at);
    expect(t.phases().at(-1)).toBe('cancelled');
    // There is no change of stage on a cancel: it stays where the run stopped, and only the
    // progress phase says `cancelled`.
    expect(t.session).toMatchObject({ cancelled: true, stage: OtaSessionStage.writing });
    expect(t.transport.calls.at(-1)).toBe('restoreStatusParsing');
    expect(t.transport.values.hasListener).toBe(false);
    await t.session.cancel();
    expect(t.phases().filter((p) => p === 'cancelled')).toHaveLength(1);
  });

  it('cancels while the MODIFY reply is awaited, but not once it has come', async () => {
    const waiting = setup();
    waiting.transport.answer = (command) => (command === 0x36 ? null : [0xa5, command, 1, 0, 0]);
    const run = waiting.failureOf(waiting.session.start(firmware(1)));
    // `modifyStarted` turns true before the reply comes, which makes it the signal that the last
    // frame is on its way.
    while (!waiting.session.modifyStarted) await waiting.clock.advance(10);
    await waiting.clock.advance(10);
    await waiting.session.cancel();
    expect(await run).toBeInstanceOf(OtaCancelledException);
    expect(waiting.session.modifyStarted).toBe(true);

    const answered = setup();
    answered.transport.answer = (command) => {
      // Cancel as the MODIFY reply reaches the session, before the run goes on.
      if (command === 0x36) {
        answered.transport.values.listen(() => void answered.session.cancel());
      }
      return [0xa5, command, 1, 0, 0];
    };
    // Once the bootloader has accepted MODIFY the update counts as done, so a late cancel must not
    // turn it into a cancelled run.
    expect(await answered.failureOf(answered.session.start(firmware(1)))).toBeNull();
    expect(answered.phases().at(-1)).toBe('completed');
    expect(answered.session.stage).toBe(OtaSessionStage.completed);
  });

  it('refuses a second start while running and leaves the running transfer alone', async () => {
    const t = setup();
    const running = t.failureOf(t.session.start(firmware(2)));
    // The refusal must come before any state is reset; the first run still has to finish with both
    // of its pages.
    await expect(t.session.start(firmware(1))).rejects.toMatchObject({
      name: 'StateError',
      message: 'This OTA session is already running.',
    });
    expect(await running).toBeNull();
    expect(t.session.pagesWritten).toBe(2);
  });

  it('ignores a cancellation requested before start, and can run again after an end', async () => {
    const t = setup();
    await t.session.cancel();
    expect(await t.failureOf(t.session.start(firmware(1)))).toBeNull();
    // Text commands are still answered, so the second run gets as far as SYNC and fails there.
    t.transport.answer = () => null;
    expect(await t.failureOf(t.session.start(firmware(1)))).toMatchObject({ command: 0x2a });
    // The first run had set this flag, so a new start has to clear it.
    expect(t.session.modifyStarted).toBe(false);
  });

  it('ends with the stop-heating failure in its text form, before any OTA traffic', async () => {
    const t = setup();
    t.transport.stopHeatingError = new TypeError('zones still on');
    const error = await t.failureOf(t.session.start(firmware(1)));
    expect(error).toBe(t.transport.stopHeatingError);
    // An error from outside the OTA classes is shown with its type name, while OTA exceptions show
    // their bare message, as in the MTU case above.
    expect(t.events.map(String)).toEqual(['OtaProgress(failed, 0/0, TypeError: zones still on)']);
    expect(t.transport.writes).toEqual([]);
    expect(t.session.engineOpened).toBe(false);
  });

  it('stops on dispose: the run is cancelled and progress closes', async () => {
    const t = setup();
    // With ERASE unanswered the run is sure to be waiting when `dispose` is called.
    t.transport.answer = (command) => (command === 0x32 ? null : [0xa5, command, 1, 0, 0]);
    const run = t.failureOf(t.session.start(firmware(1)));
    while (t.session.stage !== OtaSessionStage.erasing) await t.clock.advance(10);
    await t.session.dispose();
    expect(await run).toBeInstanceOf(OtaCancelledException);
    expect(t.session.progress.isClosed).toBe(true);
  });
});
