/*
 * Drives the communication log against a real AppTalker and reads the result back from its
 * history. The loggers have no observers and the default settings keep their own console output
 * off, so the history is the one place a line shows up. The format table builds a new logger for
 * each case through openLog and compares the whole history, so a missing, doubled or wrongly
 * levelled line fails the case.
 */
import { describe, expect, it } from 'vitest';
import { AppTalker } from './app-talker';
import {
  CommunicationLogCategory,
  CommunicationLogServiceOta,
  ConsoleCommunicationLogService,
  shouldWriteCommunicationLogs,
} from './communication-log-service';

function openLog() {
  const talker = new AppTalker();
  // The gate is opened explicitly because the service's default gate, called without options,
  // stays closed.
  const log = new ConsoleCommunicationLogService(talker, () =>
    shouldWriteCommunicationLogs({ isProduction: false, enableAppLog: true }),
  );
  const lines = () => talker.history.map((e) => [e.level, e.message]);
  return { log, lines };
}

describe('shouldWriteCommunicationLogs', () => {
  it.each<[boolean | undefined, boolean | undefined, boolean]>([
    [undefined, undefined, false],
    [undefined, true, false],
    [true, true, false],
    [false, undefined, false],
    [false, false, false],
    [false, true, true],
  ])('isProduction %s, enableAppLog %s gives %s', (isProduction, enableAppLog, open) => {
    // An undefined cell leaves its key out, so the defaults decide: with only enableAppLog true,
    // isProduction falls back to true and the answer is false.
    const options: { isProduction?: boolean; enableAppLog?: boolean } = {};
    if (isProduction !== undefined) options.isProduction = isProduction;
    if (enableAppLog !== undefined) options.enableAppLog = enableAppLog;
    expect(shouldWriteCommunicationLogs(options)).toBe(open);
  });
});

describe('ConsoleCommunicationLogService', () => {
  it('writes nothing while the gate is closed, which it is by default', () => {
    const talker = new AppTalker();
    // The second service gets the function itself as its gate; it is called without arguments and
    // so ends at the same closed defaults as the first.
    for (const log of [
      new ConsoleCommunicationLogService(talker),
      new ConsoleCommunicationLogService(talker, shouldWriteCommunicationLogs),
    ]) {
      log.logSent('x', { rawData: [1] });
      log.logReceived('y');
      log.logError('z', { detail: 'd' });
      CommunicationLogServiceOta.logSentOta(log, 'ota');
    }
    expect(talker.history).toHaveLength(0);
  });

  it('asks the gate on every line', () => {
    const talker = new AppTalker();
    let open = false;
    // The gate reads the variable at call time, so the flip below reaches the service already
    // built. An answer kept from construction would leave the history empty.
    const log = new ConsoleCommunicationLogService(talker, () => open);
    log.logSent('closed');
    open = true;
    log.logSent('open');
    expect(talker.history.map((e) => e.message)).toEqual(['[BLE TX] open']);
  });

  it.each<[string, (log: ConsoleCommunicationLogService) => void, string, string]>([
    ['a plain sent line', (l) => l.logSent('BLE连接 | 开始'), 'debug', '[BLE TX] BLE连接 | 开始'],
    [
      'a received line with bytes',
      (l) => l.logReceived('status', { rawData: [255, 10, 0] }),
      'debug',
      '[BLE RX] status | hex=FF 0A 00',
    ],
    [
      'an OTA sent line',
      (l) => l.logSent('page', { rawData: [0x5a, 1], category: CommunicationLogCategory.ota }),
      'debug',
      '[OTA TX] page | hex=5A 01',
    ],
    [
      'an error line with bytes and detail',
      (l) => l.logError('写入失败', { rawData: [1, 2], detail: new Error('gatt 133') }),
      'error',
      '[BLE ERR] 写入失败 | hex=01 02 | detail=Error: gatt 133',
    ],
    ['an error line alone', (l) => l.logError('断开'), 'error', '[BLE ERR] 断开'],
    [
      'an OTA shorthand sent line',
      (l) => CommunicationLogServiceOta.logSentOta(l, 'SYNC', [0xa5]),
      'debug',
      '[OTA TX] SYNC | hex=A5',
    ],
    [
      'an OTA shorthand received line',
      (l) => CommunicationLogServiceOta.logReceivedOta(l, 'ACK'),
      'debug',
      '[OTA RX] ACK',
    ],
  ])('writes %s', (_, write, level, line) => {
    const { log, lines } = openLog();
    write(log);
    expect(lines()).toEqual([[level, line]]);
  });

  it('never writes the mixed block of an authentication frame', () => {
    const { log, lines } = openLog();
    // Sixteen bytes, C0 to CF. In the expected line the four bytes before them stay readable and
    // the block shrinks to its byte count.
    const block = Array.from({ length: 16 }, (_, i) => 0xc0 + i);
    log.logSent('auth', { rawData: [0x41, 0x55, 0x54, 0x48, ...block] });
    // A frame cut short, with just C0 to C4 of the block, must be masked as well.
    log.logError('auth failed', { rawData: [0x41, 0x55, 0x54, 0x48, ...block.slice(0, 5)] });
    const written = lines().map(([, m]) => m);
    expect(written[0]).toBe('[BLE TX] auth | hex=41 55 54 48 <已隐藏16字节>');
    for (const line of written) expect(line).not.toMatch(/C0|C1|C4/);
  });

  it('never raises, even when the gate does', () => {
    const log = new ConsoleCommunicationLogService(new AppTalker(), () => {
      throw new Error('config missing');
    });
    // The gate throws inside the service's try block, so the error ends there and the caller goes
    // on.
    expect(() => log.logError('x')).not.toThrow();
  });
});
