/*
 * Exercises the start of the box storage: key entries made or reused, boxes opened, leftovers of
 * earlier storage removed, damage repaired and other failures passed on. Most tests start once,
 * change the raw records or key entries behind the boxes' back, then start again over the same
 * backend and secure store, so the second start sees only what was persisted. The fakes write into
 * one shared log, which makes the order of key and box calls comparable. The last group repeats
 * the essentials over an in-memory IndexedDB with the real backend and the web secure store.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { base64UrlDecode, base64UrlEncode } from '../../../core/bytes';
import { DateTime } from '../../../core/date-time';
import { AppEvent, EventCategory, EventSource } from '../../../models/app-event';
import { PairedDeviceInfo } from '../../../models/paired-device-info';
import { InMemoryBoxBackend } from '../../../platform/box-backend/fake';
import { IndexedDbBoxBackend } from '../../../platform/box-backend/indexeddb';
import type { BoxKey } from '../../../platform/box-backend/port';
import { BOX_DATABASE } from '../../../platform/early-databases/early-open';
import { FakeSecureStore } from '../../../platform/secure-store/fake';
import { WebSecureStore } from '../../../platform/secure-store/web';
import { BoxCipher } from './box-cipher';
import { BoxStore } from './box-store';
import {
  deleteLegacyAnalyticsInstallationSalt,
  HiveBoxNames,
  HiveKeyEntries,
  initHive,
  openHiveBoxes,
  type StorageRecoveryEvent,
} from './hive-init';

/**
 * Keeps info, warning and error lines in one array in the order of the calls, so a test can check
 * the sequence across levels as well as the text.
 */
class RecordingLogger {
  readonly lines: Array<{ level: string; message: string }> = [];
  info(message: string): void {
    this.lines.push({ level: 'info', message });
  }
  warning(message: string): void {
    this.lines.push({ level: 'warning', message });
  }
  error(message: string): void {
    this.lines.push({ level: 'error', message });
  }
}

/** Backend and secure store writing their calls into one shared log. */
class LoggingBackend extends InMemoryBoxBackend {
  /**
   * The array belongs to the caller and is also handed to the secure store; it has to be emptied
   * in place, since a replacement array would not reach either fake.
   */
  constructor(private readonly _log: string[]) {
    super();
  }
  /**
   * Logs before delegating, so an opening that then fails still counts. The test of the late event
   * box relies on this when it expects two openings, one failed and one successful.
   */
  override load(name: string) {
    this._log.push(`open:${name}`);
    return super.load(name);
  }
}

/**
 * Logs the entry name only, before delegating, so the log shows which key was touched and when but
 * not its value.
 */
class LoggingSecureStore extends FakeSecureStore {
  constructor(private readonly _log: string[]) {
    super();
  }
  override read(name: string) {
    this._log.push(`read:${name}`);
    return super.read(name);
  }
  override write(name: string, value: string) {
    this._log.push(`write:${name}`);
    return super.write(name, value);
  }
  override delete(name: string) {
    this._log.push(`delete:${name}`);
    return super.delete(name);
  }
}

/**
 * Pairs each encrypted box with the secure-store entry that holds its key. The parameterised tests
 * run once per pair, so an encrypted box left out here would go untested by them.
 */
const ENCRYPTED: ReadonlyArray<readonly [string, string]> = [
  [HiveBoxNames.appEvents, HiveKeyEntries.appEvents],
  [HiveBoxNames.aiCandidateQueue, HiveKeyEntries.aiCandidateQueue],
  [HiveBoxNames.dailyReportQueue, HiveKeyEntries.dailyReportQueue],
  [HiveBoxNames.dailyReportCache, HiveKeyEntries.dailyReportCache],
  [HiveBoxNames.privacyPromptHandled, HiveKeyEntries.privacyPromptHandled],
];

/** The name under HiveKeyEntries of an encrypted box. */
function keyOf(boxName: string): keyof typeof HiveKeyEntries {
  // Looks the property name up by value, for example 'app_events' gives 'appEvents'. The cast
  // below holds only for names taken from ENCRYPTED, whose boxes have the same property name in
  // both objects; an unknown name would come back as undefined.
  const name = (Object.keys(HiveBoxNames) as Array<keyof typeof HiveBoxNames>).find(
    (k) => HiveBoxNames[k] === boxName,
  );
  return name as keyof typeof HiveKeyEntries;
}

/**
 * Base64url of exactly 32 bytes: 30 bytes give 40 characters, the remaining 2 give 3 more and one
 * '=' of padding, hence 43 characters and the sign.
 */
const KEY_ENTRY_FORM = /^[A-Za-z0-9_-]{43}=$/;

/**
 * All events share one timestamp and differ in their action. Tests that store many of them under
 * `e.id` need the ids to differ all the same.
 */
function event(action: string): AppEvent {
  return new AppEvent({
    category: EventCategory.deviceOp,
    action,
    source: EventSource.manual,
    params: { level: 2 },
    timestamp: DateTime.local(2024, 1, 1, 8),
  });
}

/** A value of the kind each encrypted box holds. */
function sampleFor(boxName: string): never {
  // The value must survive the decoding of its own box, or the record would be skipped on the next
  // start and look like damage. The type `never` lets the result be passed to `put` on a union of
  // boxes with different value types.
  const value =
    boxName === HiveBoxNames.privacyPromptHandled
      ? true
      : boxName === HiveBoxNames.appEvents
        ? event('sample')
        : 'text';
  return value as never;
}

function device(mac: string): PairedDeviceInfo {
  return new PairedDeviceInfo({
    macAddress: mac,
    deviceName: 'Jacket',
    deviceType: 'jacket',
    firstPairedAt: DateTime.fromMillis(1000),
    lastConnectedAt: DateTime.fromMillis(2000),
  });
}

/**
 * Builds one set of fakes per test. The log, logger lines and events pile up over several starts,
 * so a test that looks at one start alone has to empty them first.
 */
function setup() {
  const log: string[] = [];
  const backend = new LoggingBackend(log);
  const secure = new LoggingSecureStore(log);
  const logger = new RecordingLogger();
  const events: StorageRecoveryEvent[] = [];
  // Each call makes a new BoxStore over the same backend and secure store. That imitates a
  // restart: nothing held by the earlier store carries over, only stored records and key entries
  // do.
  const start = () =>
    initHive({
      boxStore: new BoxStore(backend),
      secureStore: secure,
      logger,
      onRecoveryEvent: (e) => events.push(e),
    });
  return { log, backend, secure, logger, events, start };
}

describe('initHive', () => {
  it('on a first start opens the eight boxes, making each key right before its box', async () => {
    const { log, secure, start } = setup();
    const boxes = await start();
    // The legacy key entry is deleted before anything else and even when it does not exist, as on
    // this first start.
    expect(log[0]).toBe('delete:hive_diagnostics_queue_key');
    // Both sides are sorted because the order between boxes is left open. The list is still exact:
    // 3 plain openings and 5 times 3 steps make 18 entries, so a repeated read or an extra box
    // would fail here.
    expect(log.slice(1).sort()).toEqual(
      [
        'open:paired_devices',
        'open:users',
        'open:app_settings',
        ...ENCRYPTED.flatMap(([box, entry]) => [`read:${entry}`, `write:${entry}`, `open:${box}`]),
      ].sort(),
    );
    for (const [box, entry] of ENCRYPTED) {
      // Within one box the order does matter: a key has to be stored before its box is opened with
      // it. The positions are compared as numbers, since the default sort would put 10 before 9.
      const steps = [`read:${entry}`, `write:${entry}`, `open:${box}`].map((s) => log.indexOf(s));
      expect(steps).toEqual([...steps].sort((a, b) => a - b));
    }
    expect([...secure.entries.keys()].sort()).toEqual(ENCRYPTED.map(([, entry]) => entry).sort());
    for (const text of secure.entries.values()) {
      expect(text).toMatch(KEY_ENTRY_FORM);
      expect(base64UrlDecode(text)).toHaveLength(32);
    }
    // Five different texts show that no two boxes share a key.
    expect(new Set(secure.entries.values()).size).toBe(5);
    expect(Object.values(boxes).map((b) => [b.name, b.isEncrypted])).toEqual([
      ['paired_devices', false],
      ['users', false],
      ['app_settings', false],
      ['app_events', true],
      ['ai_candidate_queue', true],
      ['daily_report_queue', true],
      ['daily_report_cache', true],
      ['privacy_prompt_handled', true],
    ]);
  });

  it('on a second start reuses the five keys, creates none and reads the data back', async () => {
    const { log, secure, start, logger } = setup();
    const first = await start();
    const e = event('heating_zone_set');
    await Promise.all([
      first.appEvents.put(e.id, e),
      first.aiCandidateQueue.put('c1', 'candidate'),
      first.privacyPromptHandled.put('p', true),
      first.pairedDevices.put('MAC', device('MAC')),
    ]);
    // A copy is needed because `secure.entries` is the live map; comparing it with itself would
    // hide a changed key.
    const keysBefore = new Map(secure.entries);
    // Emptied in place, as both fakes hold this same array.
    log.length = 0;
    const second = await start();
    expect(log.filter((l) => l.startsWith('write:'))).toEqual([]);
    expect(secure.entries).toEqual(keysBefore);
    expect(second.appEvents.get(e.id)?.toJson()).toEqual(e.toJson());
    expect(second.aiCandidateQueue.get('c1')).toBe('candidate');
    expect(second.privacyPromptHandled.get('p')).toBe(true);
    expect(second.pairedDevices.get('MAC')?.macAddress).toBe('MAC');
    expect(logger.lines).toEqual([]);
  });

  it('replaces an empty key entry exactly like a missing one', async () => {
    const { log, secure, start } = setup();
    await start();
    secure.entries.set(HiveKeyEntries.dailyReportCache, '');
    log.length = 0;
    await start();
    // The exact list also shows that the other four entries, still valid, are not written again.
    expect(log.filter((l) => l.startsWith('write:'))).toEqual([
      `write:${HiveKeyEntries.dailyReportCache}`,
    ]);
    expect(secure.entries.get(HiveKeyEntries.dailyReportCache)).toMatch(KEY_ENTRY_FORM);
  });

  it('deletes the legacy diagnostics box only when it exists, its key entry always', async () => {
    const { backend, secure, start } = setup();
    await start();
    // A start without the legacy box neither fails nor creates it.
    expect(await backend.exists('diagnostics_queue')).toBe(false);
    backend.setRaw('diagnostics_queue', 'x', Uint8Array.of(5, 0, 0, 0, 0));
    secure.entries.set('hive_diagnostics_queue_key', 'old');
    await start();
    expect(await backend.exists('diagnostics_queue')).toBe(false);
    expect(secure.entries.has('hive_diagnostics_queue_key')).toBe(false);
  });

  it('removes the legacy analytics salt from app_settings without a log line', async () => {
    const { start, logger } = setup();
    const first = await start();
    await first.appSettings.put('analytics_installation_salt_v1', 'salt');
    // A neighbour in the same box, to tell the removal of one key from the clearing of the whole
    // box.
    await first.appSettings.put('other', 1);
    const second = await start();
    expect(second.appSettings.containsKey('analytics_installation_salt_v1')).toBe(false);
    expect(second.appSettings.get('other')).toBe(1);
    expect(logger.lines).toEqual([]);
  });

  describe('repairs instead of stopping', () => {
    // A way to spoil the stored state between two starts. It gets the whole context, so it may
    // touch the key entry or the raw records.
    type Damage = (ctx: ReturnType<typeof setup>, box: string, entry: string) => Promise<void>;

    // Each row holds a label, the expected event kind, the expected cause and the damage. Crossed
    // with the five encrypted boxes, the four rows give 20 cases.
    const damages: Array<[string, StorageRecoveryEvent['kind'], string, Damage]> = [
      [
        'an unreadable key entry',
        'encryptedBoxReset',
        'keyEntryUnreadable',
        async ({ secure }, _box, entry) => {
          secure.unreadable.add(entry);
        },
      ],
      [
        'a key entry that is not base64',
        'encryptedBoxReset',
        'keyEntryUnreadable',
        async ({ secure }, _box, entry) => {
          secure.entries.set(entry, 'not base64 at all!');
        },
      ],
      [
        'a key entry of 16 bytes',
        'encryptedBoxReset',
        'keyEntryUnreadable',
        async ({ secure }, _box, entry) => {
          // This decodes without trouble, so only the length of 16 instead of 32 bytes gives it
          // away. It is reported like an entry that cannot be decoded.
          secure.entries.set(entry, base64UrlEncode(new Uint8Array(16)));
        },
      ],
      [
        'data that no longer decrypts under the stored key',
        'encryptedBoxReset',
        'decrypt',
        async ({ secure }, _box, entry) => {
          // A well-formed key of the right length that is not the one the records were sealed
          // with. The entry passes as readable and the trouble shows only when the records are
          // decrypted, hence the other cause.
          secure.entries.set(entry, base64UrlEncode(new Uint8Array(32).fill(7)));
        },
      ],
    ];

    it.each(
      damages.flatMap(([what, kind, cause, damage]) =>
        ENCRYPTED.map(([box, entry]) => ({ what, kind, cause, damage, box, entry })),
      ),
    )('$what of $box: empties that box under a new key and goes on', async (c) => {
      const ctx = setup();
      const first = await ctx.start();
      const boxes = Object.values(first);
      // Every encrypted box gets a record, so that the later check can tell a reset of one box
      // from a reset of several.
      await Promise.all(
        boxes.filter((b) => b.isEncrypted).map((b) => b.put('keep', sampleFor(b.name))),
      );
      // Read before the damage, which may overwrite the entry.
      const oldKey = ctx.secure.entries.get(c.entry);
      await c.damage(ctx, c.box, c.entry);

      const second = await ctx.start();

      const repaired = Object.values(second).find((b) => b.name === c.box)!;
      expect(repaired.length).toBe(0);
      const newKey = ctx.secure.entries.get(c.entry)!;
      expect(newKey).toMatch(KEY_ENTRY_FORM);
      expect(newKey).not.toBe(oldKey);
      for (const other of Object.values(second)) {
        if (other.isEncrypted && other.name !== c.box) expect(other.containsKey('keep')).toBe(true);
      }
      expect(ctx.logger.lines).toHaveLength(1);
      expect(ctx.logger.lines[0]).toMatchObject({ level: 'warning' });
      expect(ctx.logger.lines[0]!.message).toContain(`[storage] encrypted box ${c.box} was reset`);
      expect(ctx.events).toEqual([
        expect.objectContaining({ kind: c.kind, boxName: c.box, cause: c.cause }),
      ]);

      // The repaired box works and the next start is clean.
      await repaired.put('after', sampleFor(c.box));
      // Only the logger lines are emptied; `ctx.events` keeps the reset event and is not looked at
      // again.
      ctx.logger.lines.length = 0;
      const third = await ctx.start();
      // Only the new record is there, so the reset removed the old one from the backend too and
      // the new key was stored for good.
      expect(
        Object.values(third)
          .find((b) => b.name === c.box)!
          .keys(),
      ).toEqual(['after']);
      expect(ctx.logger.lines).toEqual([]);
    });

    it.each(ENCRYPTED.map(([box, entry]) => ({ box, entry })))(
      'an undecodable record of $box that still decrypts is skipped, the rest kept',
      async ({ box, entry }) => {
        const ctx = setup();
        const first = await ctx.start();
        await Promise.all(
          Object.values(first)
            .filter((b) => b.isEncrypted)
            .map((b) => b.put('keep', sampleFor(b.name))),
        );
        const oldKey = ctx.secure.entries.get(entry);
        const cipher = await BoxCipher.fromKey(base64UrlDecode(oldKey!));
        // Sealed with the box's real key, so decryption succeeds and only the decoding of the
        // content fails. That separates a single bad record from a wrong key, which would reset
        // the box.
        ctx.backend.setRaw(box, 'broken', await cipher.encrypt(Uint8Array.of(200)));

        const second = await ctx.start();

        const opened = Object.values(second).find((b) => b.name === box)!;
        expect(opened.keys()).toEqual(['keep']);
        expect(ctx.secure.entries.get(entry)).toBe(oldKey);
        expect(ctx.logger.lines).toHaveLength(1);
        expect(ctx.logger.lines[0]!.message).toContain(
          `[storage] skipped unreadable record broken of box ${box}`,
        );
        expect(ctx.events).toEqual([
          expect.objectContaining({ kind: 'recordSkipped', boxName: box, key: 'broken' }),
        ]);
      },
    );

    it.each(ENCRYPTED.map(([box]) => ({ box })))(
      'one damaged record of $box costs only that record',
      async ({ box }) => {
        const ctx = setup();
        const first = await ctx.start();
        const opened = Object.values(first).find((b) => b.name === box)!;
        await opened.putAll(
          Array.from({ length: 20 }, (_, i) => [`k${i}`, sampleFor(box)] as const),
        );
        // Copied first, so the change reaches the backend through `setRaw` alone. Flipping one bit
        // of the last byte is enough to make the record unreadable.
        const stored = ctx.backend.rawEntries(box).get('k7')!.slice();
        stored[stored.length - 1]! ^= 1;
        ctx.backend.setRaw(box, 'k7', stored);
        const key = ctx.secure.entries.get(HiveKeyEntries[keyOf(box)]);

        const second = await ctx.start();

        const reopened = Object.values(second).find((b) => b.name === box)!;
        // Of k0 to k19 only k7 is lost, so 19 remain. As long as other records decrypt, the key
        // counts as good and is kept.
        expect(reopened.length).toBe(19);
        expect(reopened.containsKey('k7')).toBe(false);
        expect(ctx.secure.entries.get(HiveKeyEntries[keyOf(box)])).toBe(key);
        expect(ctx.logger.lines.map((l) => l.message)).toEqual([
          expect.stringContaining(`[storage] skipped unreadable record k7 of box ${box}`),
        ]);
        expect(ctx.events).toEqual([
          expect.objectContaining({ kind: 'recordSkipped', boxName: box, key: 'k7' }),
        ]);
      },
    );

    it('a box where no record decrypts is reset, however many there are', async () => {
      const ctx = setup();
      const first = await ctx.start();
      await first.aiCandidateQueue.putAll([
        ['a', 'one'],
        ['b', 'two'],
      ]);
      for (const [k, bytes] of ctx.backend.rawEntries('ai_candidate_queue')) {
        const damaged = bytes.slice();
        // Inverts byte 20 of each record. Writing past the end of a Uint8Array is silently
        // ignored, so this damages only records of at least 21 bytes.
        damaged[20]! ^= 0xff;
        ctx.backend.setRaw('ai_candidate_queue', k, damaged);
      }
      const second = await ctx.start();
      expect(second.aiCandidateQueue.length).toBe(0);
      expect(ctx.events).toEqual([
        expect.objectContaining({ kind: 'encryptedBoxReset', cause: 'decrypt' }),
      ]);
    });

    // Plain boxes have no key to replace, so a bad record is skipped on its own. In the `users`
    // row the bad record is the only one the test stores there, and it is still reported as
    // skipped, not as a reset.
    it.each<[string, string, BoxKey, Uint8Array]>([
      ['an unknown record type', 'paired_devices', 'bad', Uint8Array.of(10, 99, 0)],
      ['a truncated record', 'users', 'u1', Uint8Array.of(10, 2, 14, 0)],
      ['a text where a device belongs', 'paired_devices', 'txt', Uint8Array.of(5, 1, 0, 0, 0, 65)],
      ['garbage', 'app_settings', 7, Uint8Array.of(255)],
    ])('skips and logs %s in the plain box %s', async (_, box, key, bytes) => {
      const ctx = setup();
      const first = await ctx.start();
      await first.pairedDevices.put('good', device('good'));
      await first.appSettings.put('good', 'fine');
      ctx.backend.setRaw(box, key, bytes);

      const second = await ctx.start();

      const opened = Object.values(second).find((b) => b.name === box)!;
      expect(opened.containsKey(key)).toBe(false);
      expect(second.pairedDevices.containsKey('good')).toBe(true);
      expect(second.appSettings.get('good')).toBe('fine');
      expect(ctx.logger.lines).toHaveLength(1);
      expect(ctx.logger.lines[0]).toMatchObject({ level: 'warning' });
      expect(ctx.logger.lines[0]!.message).toContain(
        `[storage] skipped unreadable record ${key} of box ${box}`,
      );
      expect(ctx.events).toEqual([
        expect.objectContaining({ kind: 'recordSkipped', boxName: box, key }),
      ]);
    });

    it('goes on when the repair report itself throws', async () => {
      const ctx = setup();
      await ctx.start();
      ctx.secure.unreadable.add(HiveKeyEntries.appEvents);
      // Called directly because the handler of `start` does not throw. The warning comes from the
      // reset, the error after it from the failed report, and the start still completes.
      const boxes = await initHive({
        boxStore: new BoxStore(ctx.backend),
        secureStore: ctx.secure,
        logger: ctx.logger,
        onRecoveryEvent: () => {
          throw new Error('recorder down');
        },
      });
      expect(boxes.privacyPromptHandled.isOpen).toBe(true);
      expect(ctx.logger.lines.map((l) => l.level)).toEqual(['warning', 'error']);
    });
  });

  describe('stops on other failures', () => {
    it('passes on a failing secure-store read and opens no further box', async () => {
      const ctx = setup();
      const failure = new Error('keystore unavailable');
      // Unlike an entry marked unreadable, a store that fails outright says nothing about the key.
      // Making a new one here would cost the box its data, so the same error object has to reach
      // the caller and the box stays unopened.
      ctx.secure.read = async () => {
        throw failure;
      };
      await expect(ctx.start()).rejects.toBe(failure);
      expect(ctx.log).not.toContain('open:app_events');
    });

    it('passes on a failing secure-store write', async () => {
      const ctx = setup();
      const failure = new Error('write refused');
      // A first start has to create keys, so it is certain to reach this write.
      ctx.secure.write = async () => {
        throw failure;
      };
      await expect(ctx.start()).rejects.toBe(failure);
    });

    it('passes on a failing backend', async () => {
      const ctx = setup();
      ctx.backend.failWith(new Error('disk gone'));
      await expect(ctx.start()).rejects.toThrow('disk gone');
    });
  });
});

describe('openHiveBoxes with the event box left for later', () => {
  it('opens "app_events" on the first call only, and again after a failed opening', async () => {
    const { log, backend, secure, logger } = setup();
    const boxes = await openHiveBoxes(
      { boxStore: new BoxStore(backend), secureStore: secure, logger },
      { appEventsNow: false },
    );
    // Leaving the event box for later must not hold up the others, which are open by now.
    expect(log).not.toContain('open:app_events');
    expect(boxes.privacyPromptHandled.isOpen).toBe(true);

    backend.failWith(new Error('disk busy'));
    await expect(boxes.openAppEvents()).rejects.toThrow('disk busy');
    // Lifts the failure, so the next call can succeed. It does so only if the rejected opening was
    // not remembered, while a successful one is kept and handed out again.
    backend.failWith(null);
    const opened = await boxes.openAppEvents();
    expect(await boxes.openAppEvents()).toBe(opened);
    // The failed opening and the one that held; the last call reused it.
    expect(log.filter((l) => l === 'open:app_events')).toHaveLength(2);
  });
});

describe('deleteLegacyAnalyticsInstallationSalt', () => {
  const SALT = 'analytics_installation_salt_v1';

  // Stub boxes with just the two methods the cleanup uses. The fixed answer of `containsKey`
  // drives the cases: still true after the deletion means it did not hold, which gives false and a
  // warning, while a throwing `delete` is caught and gives false and an error.
  it.each<
    [
      string,
      { containsKey(k: BoxKey): boolean; delete(k: BoxKey): Promise<void> },
      boolean,
      string[],
    ]
  >([
    ['absent', { containsKey: () => false, delete: async () => {} }, true, []],
    [
      'surviving its deletion',
      { containsKey: () => true, delete: async () => {} },
      false,
      ['warning:[storage] legacy analytics installation salt cleanup did not persist'],
    ],
    [
      'failing to delete',
      {
        containsKey: () => true,
        delete: async () => {
          throw new Error('io');
        },
      },
      false,
      ['error:[storage] legacy analytics installation salt cleanup failed'],
    ],
  ])('answers and logs for a salt %s', async (_, box, answer, lines) => {
    const logger = new RecordingLogger();
    expect(await deleteLegacyAnalyticsInstallationSalt(box, logger)).toBe(answer);
    expect(logger.lines.map((l) => `${l.level}:${l.message}`)).toEqual(lines);
  });

  it('answers true once the salt is gone', async () => {
    const store = new BoxStore(new InMemoryBoxBackend());
    const box = await store.openBox('app_settings');
    await box.put(SALT, 's');
    expect(await deleteLegacyAnalyticsInstallationSalt(box, new RecordingLogger())).toBe(true);
    expect(box.containsKey(SALT)).toBe(false);
  });
});

describe('initHive on IndexedDB with the web secure store', () => {
  beforeEach(() => {
    // A new factory gives each test empty databases; it has to be in place before a backend or
    // secure store opens one.
    globalThis.indexedDB = new IDBFactory();
  });

  // Reads the stored bytes past the box store. It opens the database without a version, so it
  // takes the existing one as it is and must run after a start has created the object stores.
  // Closing keeps this connection from blocking later openings.
  async function rawValues(box: string): Promise<Uint8Array[]> {
    const db = await openDB(BOX_DATABASE);
    const values = (await db.getAll(box)) as Uint8Array[];
    db.close();
    return values;
  }

  // Buffer's `includes` searches for a run of bytes, whereas that of Uint8Array looks for a single
  // number.
  const contains = (haystack: Uint8Array, needle: Uint8Array) =>
    Buffer.from(haystack).includes(Buffer.from(needle));

  it('keeps encrypted values unreadable on disk and reads them back after a restart', async () => {
    const logger = new RecordingLogger();
    // Builds a new backend, secure store and box store each time, so the second start has to find
    // keys and records in what the first one persisted.
    const start = async () => {
      const backend = new IndexedDbBoxBackend();
      const secure = new WebSecureStore();
      const boxes = await initHive({
        boxStore: new BoxStore(backend),
        secureStore: secure,
        logger,
      });
      return { backend, secure, boxes };
    };
    const first = await start();
    const secret = 'queued-report-7f3a';
    const e = event('heating_zone_set');
    await first.boxes.dailyReportQueue.put('r1', secret);
    await first.boxes.appEvents.put(e.id, e);
    await first.boxes.appSettings.put('plain', secret);
    await first.backend.close();
    await first.secure.close();

    const needle = new TextEncoder().encode(secret);
    // The control for the checks below: the same text is found in a plain box, so its absence from
    // the encrypted box is due to the sealing and not to a search that finds nothing.
    expect((await rawValues('app_settings')).some((v) => contains(v, needle))).toBe(true);
    const sealed = await rawValues('daily_report_queue');
    expect(sealed).toHaveLength(1);
    expect(contains(sealed[0]!, needle)).toBe(false);
    const sealedEvent = await rawValues('app_events');
    expect(contains(sealedEvent[0]!, new TextEncoder().encode('heating_zone_set'))).toBe(false);

    const second = await start();
    expect(second.boxes.dailyReportQueue.get('r1')).toBe(secret);
    expect(second.boxes.appEvents.get(e.id)?.toJson()).toEqual(e.toJson());
    expect(logger.lines).toEqual([]);
    await second.backend.close();
    await second.secure.close();
  });

  it('opens the event log in-thread when its decryption worker breaks, logging only that', async () => {
    const logger = new RecordingLogger();
    const secure = new WebSecureStore();
    const first = new IndexedDbBoxBackend();
    const boxes = await initHive({ boxStore: new BoxStore(first), secureStore: secure, logger });
    // 2,100 records lie above the `workerFrom` limit of 2,048 set for the second start, so the
    // event box takes the way through the worker.
    const events = Array.from({ length: 2_100 }, (_, i) => event(`action_${i}`));
    await boxes.appEvents.putAll(events.map((e) => [e.id, e] as const));
    await first.close();

    const broken = new Error('worker gone');
    let asked = 0;
    const second = new IndexedDbBoxBackend();
    const reopened = await initHive({
      boxStore: new BoxStore(second, undefined, {
        // Stands in for the worker with one whose first answer is already a failure, and counts
        // how often one is requested.
        decryptors: () => {
          asked++;
          return { next: () => Promise.reject(broken), close: () => {} };
        },
        workerFrom: 2_048,
      }),
      secureStore: secure,
      logger,
    });
    // Only the event box holds enough records to ask for a worker, and after the failure it does
    // not ask again.
    expect(asked).toBe(1);
    expect(reopened.appEvents.length).toBe(2_100);
    expect(reopened.appEvents.get(events[1_234]!.id)?.toJson()).toEqual(events[1_234]!.toJson());
    // One warning and nothing else: a broken worker is not taken for damaged data, so no record is
    // skipped and no box is reset.
    expect(logger.lines).toEqual([
      {
        level: 'warning',
        message:
          '[storage] box app_events opened in-thread, its decryption worker failed: Error: worker gone',
      },
    ]);
    await second.close();
    await secure.close();
  });
});
