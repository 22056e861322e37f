/*
 * Checks what happens to stored box records whose bytes were damaged, written without a checksum,
 * or replaced by something that is not bytes. Most cases write through a store, change the raw
 * entry in the backend underneath it, then open a new store over the same backend, so the value
 * must be decoded again. The backend, key store, logger and event list outlive each start, which
 * lets a test tell a first report from a repeated one. Rewrites and removals may still be pending
 * when a start returns, so boxes are flushed before raw entries are inspected.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { base64UrlDecode } from '../../../core/bytes';
import { DateTime } from '../../../core/date-time';
import { User } from '../../../models/auth/user';
import { PairedDeviceInfo } from '../../../models/paired-device-info';
import { InMemoryBoxBackend } from '../../../platform/box-backend/fake';
import { IndexedDbBoxBackend } from '../../../platform/box-backend/indexeddb';
import type { BoxBackend } from '../../../platform/box-backend/port';
import { BOX_DATABASE } from '../../../platform/early-databases/early-open';
import { FakeSecureStore } from '../../../platform/secure-store/fake';
import { PairedDeviceInfoAdapter } from './adapters/paired-device-info-adapter';
import { UserAdapter } from './adapters/user-adapter';
import { ValueCodec } from './adapters/value-codec';
import { BoxCipher } from './box-cipher';
import { type Box, BoxStore, type UndecodableEntry } from './box-store';
import { HiveBoxNames, HiveKeyEntries, initHive, type StorageRecoveryEvent } from './hive-init';
import { CHECKED_RECORD_MARK } from './plain-record';

/**
 * Shaped like a per-account key, with the account id after the separator; the damage tests and the
 * old-format tests both store PREFS under it.
 */
const PREFS_KEY = 'account_preferences_v1::u1';
const PREFS = Object.freeze({
  ai_comfort_range_c: Object.freeze({ min_c: 32, max_c: 36 }),
  temperature_unit: 'celsius',
  gender: 'female',
});

function lines(logger: { lines: Array<{ level: string; message: string }> }) {
  return logger.lines.map((l) => l.message);
}

/**
 * Each call to start builds a new BoxStore over the same backend and secure store, so a second
 * call stands for an app restart with the data and keys kept. Log lines and events add up over the
 * starts unless a test clears them.
 */
function setup(backend: BoxBackend = new InMemoryBoxBackend()) {
  const secure = new FakeSecureStore();
  const logger = {
    lines: [] as Array<{ level: string; message: string }>,
    info: (message: string) => logger.lines.push({ level: 'info', message }),
    warning: (message: string) => logger.lines.push({ level: 'warning', message }),
    error: (message: string) => logger.lines.push({ level: 'error', message }),
  };
  const events: StorageRecoveryEvent[] = [];
  const start = () =>
    initHive({
      boxStore: new BoxStore(backend),
      secureStore: secure,
      logger,
      onRecoveryEvent: (e) => events.push(e),
    });
  return { backend, secure, logger, events, start };
}

/**
 * The test tables know a box by its stored name, not by its property on the initHive result. The
 * cast hides a miss: an unknown name gives undefined, and the caller's next method call throws.
 */
function boxNamed(boxes: object, name: string): Box<unknown> {
  return Object.values(boxes).find((b: Box<unknown>) => b.name === name) as Box<unknown>;
}

/**
 * Waits for pending writes of the boxes. A removal that failed does not reject here: the "disk
 * full" test awaits this and finds the failure in the log instead.
 */
async function flushAll(boxes: object): Promise<void> {
  await Promise.all(Object.values(boxes).map((b: Box<unknown>) => b.flush()));
}

describe('a plain record with a changed byte', () => {
  /** Opens "app_settings" alone and answers what it read and what it skipped. */
  async function reopen(backend: InMemoryBoxBackend) {
    const skipped: UndecodableEntry[] = [];
    // A new store has nothing in memory from the earlier put, so the value read here comes from
    // the backend's bytes.
    const box = await new BoxStore(backend).openBox<unknown>('app_settings', {
      onUndecodable: (e) => skipped.push(e),
    });
    return { value: box.get(PREFS_KEY), skipped };
  }

  async function stored() {
    const backend = new InMemoryBoxBackend();
    const box = await new BoxStore(backend).openBox<unknown>('app_settings');
    await box.put(PREFS_KEY, PREFS);
    return { backend, bytes: backend.rawEntries('app_settings').get(PREFS_KEY)! };
  }

  // Each change gives a different byte for every input, so no round tests an intact record by
  // accident. 0x41 becomes 0x40, 0xBE, 0x42 and 0x43 in turn, and the mask wraps 255 round to 0 or
  // 1.
  it.each<[string, (byte: number) => number]>([
    ['its lowest bit flipped', (b) => b ^ 0x01],
    ['every bit flipped', (b) => b ^ 0xff],
    ['one more', (b) => (b + 1) & 0xff],
    ['a letter further', (b) => (b + 2) & 0xff],
  ])('is reported and never read back changed, wherever the byte has %s', async (_, change) => {
    const { backend, bytes } = await stored();
    // Fixes the starting point: the record under test is in the checked format, with the mark as
    // its first byte.
    expect(bytes[0]).toBe(CHECKED_RECORD_MARK);
    for (let i = 0; i < bytes.length; i++) {
      // Copying from the intact bytes each round keeps the damage to exactly one position;
      // changing them in place would pile up earlier changes.
      const damaged = bytes.slice();
      damaged[i] = change(damaged[i]!);
      backend.setRaw('app_settings', PREFS_KEY, damaged);
      const { value, skipped } = await reopen(backend);
      expect(value, `byte ${i}`).toBeUndefined();
      expect(
        skipped.map((e) => [e.key, e.reason]),
        `byte ${i}`,
      ).toEqual([[PREFS_KEY, 'decode']]);
    }
  });

  it('is reported whatever its first byte became', async () => {
    const { backend, bytes } = await stored();
    // Records without the mark are also accepted, as the old-format tests below show, so a changed
    // first byte might pass for an old record and skip the checksum. All 255 other values are
    // tried to rule that out for this record.
    for (let first = 0; first < 256; first++) {
      // Writing the mark back would leave the record intact, and it would rightly be read.
      if (first === CHECKED_RECORD_MARK) continue;
      const damaged = bytes.slice();
      damaged[0] = first;
      backend.setRaw('app_settings', PREFS_KEY, damaged);
      const { value, skipped } = await reopen(backend);
      expect(value, `first byte ${first}`).toBeUndefined();
      expect(skipped, `first byte ${first}`).toHaveLength(1);
    }
  });

  it('cut short is reported', async () => {
    const { backend, bytes } = await stored();
    // The lengths cover an empty entry, the mark alone, the mark with four bytes after it, and a
    // record that lacks just its last byte.
    for (const length of [0, 1, 5, bytes.length - 1]) {
      backend.setRaw('app_settings', PREFS_KEY, bytes.subarray(0, length));
      expect((await reopen(backend)).skipped, `length ${length}`).toHaveLength(1);
    }
  });
});

describe('records written before plain records carried a checksum', () => {
  const user = new User({
    id: 'u1',
    email: 'jane@example.com',
    createdAt: DateTime.utc(2024, 1, 1),
  });
  const device = new PairedDeviceInfo({
    macAddress: 'M1',
    deviceName: 'Jacket',
    deviceType: 'jacket',
    firstPairedAt: DateTime.fromMillis(1000),
    lastConnectedAt: DateTime.fromMillis(2000),
    accountId: 'u1',
  });

  /** The bytes the plain boxes kept before: the value encoding alone. */
  function writtenTheOldWay(backend: InMemoryBoxBackend): void {
    // Encoding straight through the codec bypasses the store, so these entries get no mark or
    // checksum. The adapters must be registered before the user and device, which are class
    // instances, are encoded.
    const codec = new ValueCodec();
    codec.register(PairedDeviceInfoAdapter);
    codec.register(UserAdapter);
    backend.setRaw(HiveBoxNames.appSettings, PREFS_KEY, codec.encode(PREFS));
    backend.setRaw(HiveBoxNames.appSettings, 'temperature_unit', codec.encode('fahrenheit'));
    backend.setRaw(HiveBoxNames.users, 'current_user', codec.encode(user));
    backend.setRaw(HiveBoxNames.pairedDevices, 'u1::M1', codec.encode(device));
  }

  // Records are compared through toJson. A missing one gives undefined, so it shows up as a
  // difference in the comparison and not as a thrown error.
  function readBack(boxes: Awaited<ReturnType<typeof initHive>>) {
    return {
      prefs: boxes.appSettings.get(PREFS_KEY),
      unit: boxes.appSettings.get('temperature_unit'),
      user: boxes.users.get('current_user')?.toJson(),
      device: boxes.pairedDevices.get('u1::M1')?.toJson(),
    };
  }

  it('read back as they were, and are written again with a checksum', async () => {
    const ctx = setup();
    const backend = ctx.backend as InMemoryBoxBackend;
    writtenTheOldWay(backend);
    const expected = {
      prefs: PREFS,
      unit: 'fahrenheit',
      user: user.toJson(),
      device: device.toJson(),
    };

    const first = await ctx.start();
    expect(readBack(first)).toEqual(expected);
    // The rewrite is started by the opening but not necessarily finished by it, so the raw first
    // bytes can be checked only after this flush.
    await flushAll(first);
    for (const name of [HiveBoxNames.appSettings, HiveBoxNames.users, HiveBoxNames.pairedDevices]) {
      for (const [key, bytes] of backend.rawEntries(name)) {
        expect(bytes[0], `${name} ${key}`).toBe(CHECKED_RECORD_MARK);
      }
    }

    // Spied on only after the first start's writes are flushed, so any call counted here belongs
    // to the second start. A record rewritten at every start would be caught by this.
    const apply = vi.spyOn(backend, 'apply');
    const second = await ctx.start();
    expect(readBack(second)).toEqual(expected);
    await flushAll(second);
    expect(apply).not.toHaveBeenCalled();
    // Covers both starts: reading and upgrading an old record is no damage, so it neither logs nor
    // raises a recovery event.
    expect(ctx.logger.lines).toEqual([]);
    expect(ctx.events).toEqual([]);
  });

  it('leave a value changed since it was read to that change', async () => {
    const ctx = setup();
    writtenTheOldWay(ctx.backend as InMemoryBoxBackend);
    const boxes = await ctx.start();
    // The rewrite went out with the opening; a change issued now comes after it.
    await boxes.appSettings.put('temperature_unit', 'celsius');
    // If the rewrite of the old value landed after the put, it would restore 'fahrenheit', and
    // this new store would read that instead of 'celsius'.
    const again = await ctx.start();
    expect(again.appSettings.get('temperature_unit')).toBe('celsius');
  });

  it('a fresh start writes nothing', async () => {
    const ctx = setup();
    // Set before the first start, so a write made merely by opening empty boxes would be counted.
    const apply = vi.spyOn(ctx.backend, 'apply');
    await flushAll(await ctx.start());
    expect(apply).not.toHaveBeenCalled();
  });
});

describe('a record that does not read back', () => {
  // Each row gives a label, the box concerned and a function that plants the entry 'bad' between
  // the first and second start.
  it.each<[string, string, (ctx: ReturnType<typeof setup>) => Promise<void>]>([
    [
      'garbage in a plain box',
      HiveBoxNames.appSettings,
      async ({ backend }) =>
        (backend as InMemoryBoxBackend).setRaw('app_settings', 'bad', Uint8Array.of(255)),
    ],
    [
      'a checksum that does not match',
      HiveBoxNames.users,
      async ({ backend }) =>
        (backend as InMemoryBoxBackend).setRaw(
          'users',
          'bad',
          Uint8Array.of(CHECKED_RECORD_MARK, 1, 2, 3, 4, 0),
        ),
    ],
    [
      'sealed bytes no record reads',
      HiveBoxNames.dailyReportQueue,
      async ({ backend, secure }) => {
        // Relies on the first start having created this box's key in the secure store; before that
        // the read has nothing to decode.
        const key = base64UrlDecode((await secure.read(HiveKeyEntries.dailyReportQueue))!);
        const cipher = await BoxCipher.fromKey(key);
        // Sealed with the box's own key, so decryption succeeds and it is the decoding of the
        // opened bytes that fails.
        (backend as InMemoryBoxBackend).setRaw(
          'daily_report_queue',
          'bad',
          await cipher.encrypt(Uint8Array.of(10, 77, 0)),
        );
      },
    ],
    [
      'a value that is not bytes',
      HiveBoxNames.privacyPromptHandled,
      async ({ backend }) =>
        (backend as InMemoryBoxBackend).setRaw('privacy_prompt_handled', 'bad', null),
    ],
  ])('(%s) is reported once and removed from %s', async (_, name, damage) => {
    const ctx = setup();
    await ctx.start();
    await damage(ctx);

    const second = await ctx.start();
    expect(boxNamed(second, name).containsKey('bad')).toBe(false);
    expect(lines(ctx.logger)).toEqual([
      expect.stringContaining(`[storage] skipped unreadable record bad of box ${name}`),
    ]);
    expect(ctx.events).toEqual([
      expect.objectContaining({ kind: 'recordSkipped', boxName: name, key: 'bad' }),
    ]);
    await flushAll(second);
    expect((ctx.backend as InMemoryBoxBackend).rawKeys(name)).not.toContain('bad');

    // Only the log is cleared. The events stay, so the length of 1 below shows that the third
    // start added none to the one from the second.
    ctx.logger.lines.length = 0;
    await ctx.start();
    expect(ctx.logger.lines).toEqual([]);
    expect(ctx.events).toHaveLength(1);
  });

  it('stays reported when its removal fails, and is removed at a later start', async () => {
    const ctx = setup();
    const backend = ctx.backend as InMemoryBoxBackend;
    await ctx.start();
    backend.setRaw('app_settings', 'bad', Uint8Array.of(255));
    // Only the next apply call fails, which is the removal made by the coming start; calls after
    // it reach the real backend.
    const apply = vi.spyOn(backend, 'apply').mockRejectedValueOnce(new Error('disk full'));
    await flushAll(await ctx.start());
    expect(lines(ctx.logger)).toEqual([
      expect.stringContaining('[storage] skipped unreadable record bad of box app_settings'),
      '[storage] unreadable records of box app_settings were not removed: Error: disk full',
    ]);
    // The record is still in the backend after the failed removal, so the next start meets it
    // again and can delete it.
    apply.mockRestore();
    await flushAll(await ctx.start());
    expect(backend.rawKeys('app_settings')).not.toContain('bad');
  });
});

describe('a text kept in IndexedDB in place of a box value', () => {
  beforeEach(() => {
    // A new factory holds no databases, so entries and stores from one box's case cannot reach the
    // next.
    globalThis.indexedDB = new IDBFactory();
  });

  const ALL = Object.values(HiveBoxNames);

  it.each(ALL)('is reported and removed in %s, the rest kept', async (name) => {
    const backend = new IndexedDbBoxBackend();
    const ctx = setup(backend);
    const first = await ctx.start();
    // Written to the same box in every case. When that box is also the damaged one, this shows
    // that a neighbour of the bad entry survives; otherwise, that another box is untouched.
    await first.dailyReportCache.put('keep', 'kept');
    await flushAll(first);
    // Taken before the damage, to compare with the keys after the second start.
    const keyEntry = Object.values(HiveKeyEntries).map((e) => ctx.secure.entries.get(e));
    await backend.close();
    // Opened without a version, so the existing database is used as it stands. Box names serve as
    // object store names, and the last argument of put is the entry's key.
    const db = await openDB(BOX_DATABASE);
    await db.put(name, 'a text, not bytes', 'text');
    db.close();

    const second = await ctx.start();
    expect(boxNamed(second, name).containsKey('text')).toBe(false);
    expect(second.dailyReportCache.get('keep')).toBe('kept');
    expect(lines(ctx.logger)).toEqual([
      `[storage] skipped unreadable record text of box ${name}: TypeError: Stored entry of box "${name}" holds no bytes`,
    ]);
    expect(ctx.events).toEqual([
      expect.objectContaining({ kind: 'recordSkipped', boxName: name, key: 'text' }),
    ]);
    // No box was reset for it: every key stays.
    expect(Object.values(HiveKeyEntries).map((e) => ctx.secure.entries.get(e))).toEqual(keyEntry);
    // The removal has to reach the database before the backend closes and a separate connection
    // looks for the key.
    await flushAll(second);
    await backend.close();
    const after = await openDB(BOX_DATABASE);
    expect(await after.getAllKeys(name)).not.toContain('text');
    after.close();
  });
});
