import { base64UrlDecode, base64UrlEncode } from '../../../core/bytes';
import { errorText } from '../../../core/errors';
import { AppEvent } from '../../../models/app-event';
import type { User } from '../../../models/auth/user';
import { isPairedDeviceRecord, isUserRecord } from '../../../models/loaded-record-classes';
import type { PairedDeviceInfo } from '../../../models/paired-device-info';
import type { BoxBackendRepair } from '../../../platform/box-backend/port';
import {
  SecureEntryUnreadableError,
  type SecureStore,
  type SecureStoreRepair,
} from '../../../platform/secure-store/port';
import type { AppLogger } from '../../logging/app-talker';
import { AppEventAdapter } from './adapters/app-event-adapter';
import { PairedDeviceInfoAdapter } from './adapters/paired-device-info-adapter';
import { UserAdapter } from './adapters/user-adapter';
import { BoxCipher } from './box-cipher';
import {
  type Box,
  BoxDataUnreadableError,
  type BoxKey,
  type BoxStore,
  type UndecodableEntry,
} from './box-store';
import { HiveBoxNames } from './hive-box-names';

/** What start-up needs of the app logger. */
export type StorageLogger = Pick<AppLogger, 'info' | 'warning' | 'error'>;

export { HiveBoxNames };

/** The secure-store entries holding the key of each encrypted box. */
export const HiveKeyEntries = Object.freeze({
  appEvents: 'hive_app_events_key',
  aiCandidateQueue: 'hive_ai_candidate_queue_key',
  dailyReportQueue: 'hive_daily_report_queue_key',
  dailyReportCache: 'hive_daily_report_cache_key',
  privacyPromptHandled: 'hive_privacy_prompt_handled_key',
});

const LEGACY_DIAGNOSTICS_BOX = 'diagnostics_queue';
const LEGACY_DIAGNOSTICS_KEY_ENTRY = 'hive_diagnostics_queue_key';
const LEGACY_ANALYTICS_SALT_KEY = 'analytics_installation_salt_v1';
const BOX_KEY_BYTES = 32;

/** The eight boxes, open for the life of the process. */
export interface HiveBoxes {
  readonly pairedDevices: Box<PairedDeviceInfo>;
  readonly users: Box<User>;
  readonly appSettings: Box<unknown>;
  readonly appEvents: Box<AppEvent>;
  readonly aiCandidateQueue: Box<string>;
  readonly dailyReportQueue: Box<string>;
  readonly dailyReportCache: Box<string>;
  readonly privacyPromptHandled: Box<boolean>;
}

/**
 * Damage that storage repaired instead of stopping: an encrypted box whose key entry or data
 * no longer reads was emptied under a new key; an unreadable record was left out; the
 * platform adapters' own repairs (a box database from a newer version or without its object
 * store, a replaced wrapping key).
 */
export type StorageRecoveryEvent =
  | {
      readonly kind: 'encryptedBoxReset';
      readonly boxName: string;
      readonly cause: 'keyEntryUnreadable' | 'decrypt';
      readonly error: unknown;
    }
  | {
      readonly kind: 'recordSkipped';
      readonly boxName: string;
      readonly key: BoxKey;
      readonly error: unknown;
    }
  | BoxBackendRepair
  | SecureStoreRepair;

export interface HiveInitOptions {
  /** The box store over the platform's backend, not yet holding any format or open box. */
  readonly boxStore: BoxStore;
  readonly secureStore: SecureStore;
  readonly logger: StorageLogger;
  /** Told about every repair, for the operational events. */
  readonly onRecoveryEvent?: (event: StorageRecoveryEvent) => void;
  /** Cryptographically secure random bytes; WebCrypto unless a test supplies its own. */
  readonly randomBytes?: (length: number) => Uint8Array;
}

interface Context {
  readonly store: BoxStore;
  readonly secure: SecureStore;
  readonly logger: StorageLogger;
  readonly report: (event: StorageRecoveryEvent) => void;
  readonly randomBytes: (length: number) => Uint8Array;
}

interface EncryptedBoxPlan<V> {
  readonly name: string;
  readonly keyEntry: string;
  readonly accepts: (value: unknown) => value is V;
}

/** The boxes of start-up with "app_events" still to open: it opens on the first call. */
export interface HiveStartupBoxes extends Omit<HiveBoxes, 'appEvents'> {
  /** Opens "app_events" on the first call; every call answers the same opening. */
  readonly openAppEvents: () => Promise<Box<AppEvent>>;
}

/**
 * Prepares the local store at start-up: legacy clean-up, the record formats, then the eight
 * boxes side by side, each encrypted box's key fetched or made right before that box opens.
 * A failing box fails the start-up once the others have settled.
 */
export async function initHive(options: HiveInitOptions): Promise<HiveBoxes> {
  const b = await openHiveBoxes(options, { appEventsNow: true });
  return Object.freeze({
    pairedDevices: b.pairedDevices,
    users: b.users,
    appSettings: b.appSettings,
    appEvents: await b.openAppEvents(),
    aiCandidateQueue: b.aiCandidateQueue,
    dailyReportQueue: b.dailyReportQueue,
    dailyReportCache: b.dailyReportCache,
    privacyPromptHandled: b.privacyPromptHandled,
  });
}

/**
 * `initHive` with the "app_events" box, by far the largest, left for later unless
 * `appEventsNow`: it opens on the first `openAppEvents`, so that start-up need not wait for it.
 */
export async function openHiveBoxes(
  options: HiveInitOptions,
  { appEventsNow }: { readonly appEventsNow: boolean },
): Promise<HiveStartupBoxes> {
  const ctx: Context = {
    store: options.boxStore,
    secure: options.secureStore,
    logger: options.logger,
    report: (event) => {
      try {
        options.onRecoveryEvent?.(event);
      } catch (error) {
        options.logger.error('[storage] storage recovery report failed', error);
      }
    },
    randomBytes:
      options.randomBytes ?? ((n) => crypto.getRandomValues(new Uint8Array(n)) as Uint8Array),
  };

  // The secure store's own start (its database, its wrapping key) overlaps the clean-up and
  // the boxes' opening instead of waiting for the first key entry.
  ctx.secure.prepare?.();
  await deleteLegacyDiagnosticsStorage(ctx.store, ctx.secure);

  ctx.store.registerFormat(PairedDeviceInfoAdapter);
  ctx.store.registerFormat(UserAdapter);
  ctx.store.registerFormat(AppEventAdapter);

  // The boxes open side by side; each encrypted box's key is fetched (or made) right before
  // that box opens, never all keys first.
  const encrypted = <V>(name: string, keyEntry: string, accepts: (v: unknown) => v is V) =>
    openEncryptedBox(ctx, { name, keyEntry, accepts });
  let appEvents: Promise<Box<AppEvent>> | null = null;
  const openAppEvents = () => {
    // A failed opening is forgotten, so that the next call tries again.
    appEvents ??= encrypted(HiveBoxNames.appEvents, HiveKeyEntries.appEvents, isAppEvent).catch(
      (error: unknown) => {
        appEvents = null;
        throw error;
      },
    );
    return appEvents;
  };
  const [
    pairedDevices,
    users,
    appSettings,
    aiCandidateQueue,
    dailyReportQueue,
    dailyReportCache,
    privacyPromptHandled,
  ] = await allOpened([
    openPlainBox(ctx, HiveBoxNames.pairedDevices, isPairedDeviceRecord),
    openPlainBox(ctx, HiveBoxNames.users, isUserRecord),
    openPlainBox(ctx, HiveBoxNames.appSettings, isAnything).then(async (box) => {
      await deleteLegacyAnalyticsInstallationSalt(box, ctx.logger);
      return box;
    }),
    encrypted(HiveBoxNames.aiCandidateQueue, HiveKeyEntries.aiCandidateQueue, isText),
    encrypted(HiveBoxNames.dailyReportQueue, HiveKeyEntries.dailyReportQueue, isText),
    encrypted(HiveBoxNames.dailyReportCache, HiveKeyEntries.dailyReportCache, isText),
    encrypted(HiveBoxNames.privacyPromptHandled, HiveKeyEntries.privacyPromptHandled, isBool),
    ...(appEventsNow ? [openAppEvents()] : []),
  ]);

  return Object.freeze({
    pairedDevices,
    users,
    appSettings,
    aiCandidateQueue,
    dailyReportQueue,
    dailyReportCache,
    privacyPromptHandled,
    openAppEvents,
  });
}

/** Waits for every box; answers them in order, or fails with the first failure in order. */
async function allOpened<T extends readonly unknown[]>(
  opening: readonly [...{ [K in keyof T]: Promise<T[K]> }],
): Promise<T> {
  const settled = await Promise.allSettled(opening);
  const boxes: unknown[] = [];
  for (const result of settled) {
    if (result.status === 'rejected') throw result.reason;
    boxes.push(result.value);
  }
  return boxes as unknown as T;
}

/** Removes the diagnostics queue of older versions and its key entry. */
export async function deleteLegacyDiagnosticsStorage(
  store: BoxStore,
  secure: SecureStore,
): Promise<void> {
  if (await store.boxExists(LEGACY_DIAGNOSTICS_BOX)) {
    await store.deleteBoxFromDisk(LEGACY_DIAGNOSTICS_BOX);
  }
  await secure.delete(LEGACY_DIAGNOSTICS_KEY_ENTRY);
}

/**
 * Removes the installation salt of older versions; answers whether it is gone. Never throws:
 * a failed clean-up is logged and retried at the next start.
 */
export async function deleteLegacyAnalyticsInstallationSalt(
  box: Pick<Box<unknown>, 'containsKey' | 'delete'>,
  logger: StorageLogger,
): Promise<boolean> {
  try {
    if (!box.containsKey(LEGACY_ANALYTICS_SALT_KEY)) return true;
    await box.delete(LEGACY_ANALYTICS_SALT_KEY);
    if (!box.containsKey(LEGACY_ANALYTICS_SALT_KEY)) return true;
    logger.warning('[storage] legacy analytics installation salt cleanup did not persist');
    return false;
  } catch (error) {
    logger.error(
      '[storage] legacy analytics installation salt cleanup failed',
      error,
      error instanceof Error ? error.stack : undefined,
    );
    return false;
  }
}

async function openPlainBox<V>(
  ctx: Context,
  name: string,
  accepts: (value: unknown) => value is V,
): Promise<Box<V>> {
  const unreadable: UndecodableEntry[] = [];
  const box = await ctx.store.openBox<V>(name, {
    accepts,
    onUndecodable: (entry: UndecodableEntry) => unreadable.push(entry),
  });
  skipRecords(ctx, box, unreadable);
  // Records from before plain records carried a checksum get one; not waited for, and a
  // fresh start has none.
  box
    .rewriteUncheckedRecords()
    .catch((error: unknown) =>
      ctx.logger.warning(
        `[storage] records of box ${name} were not rewritten with a checksum: ${errorText(error)}`,
      ),
    );
  return box;
}

/**
 * Reports each record that does not read back and removes it, so that it is reported once,
 * not at every start; the removal is not waited for.
 */
function skipRecords<V>(ctx: Context, box: Box<V>, unreadable: readonly UndecodableEntry[]): void {
  if (unreadable.length === 0) return;
  for (const entry of unreadable) {
    ctx.logger.warning(
      `[storage] skipped unreadable record ${String(entry.key)} of box ${box.name}: ${errorText(entry.error)}`,
    );
    ctx.report({ kind: 'recordSkipped', boxName: box.name, key: entry.key, error: entry.error });
  }
  box
    .deleteAll(unreadable.map((entry) => entry.key))
    .catch((error: unknown) =>
      ctx.logger.warning(
        `[storage] unreadable records of box ${box.name} were not removed: ${errorText(error)}`,
      ),
    );
}

async function openEncryptedBox<V>(ctx: Context, plan: EncryptedBoxPlan<V>): Promise<Box<V>> {
  let cipher: BoxCipher;
  try {
    cipher = await boxCipher(ctx, plan.keyEntry);
  } catch (error) {
    if (!(error instanceof UnreadableKeyEntry)) throw error;
    return resetEncryptedBox(ctx, plan, 'keyEntryUnreadable', error.cause);
  }
  // A record that alone fails to decrypt was damaged and costs only itself; when none
  // decrypts, the key is not the box's key and the whole box starts over.
  const unreadable: UndecodableEntry[] = [];
  const box = await ctx.store.openBox<V>(plan.name, {
    cipher,
    accepts: plan.accepts,
    onUndecodable: (entry: UndecodableEntry) => unreadable.push(entry),
    onDecryptorFailure: (error) =>
      ctx.logger.warning(
        `[storage] box ${plan.name} opened in-thread, its decryption worker failed: ${errorText(error)}`,
      ),
  });
  const decrypted = box.length + unreadable.filter((e) => e.reason === 'decode').length;
  const firstDecryptFailure = unreadable.find((e) => e.reason === 'decrypt');
  if (decrypted === 0 && firstDecryptFailure !== undefined) {
    return resetEncryptedBox(ctx, plan, 'decrypt', new BoxDataUnreadableError(firstDecryptFailure));
  }
  skipRecords(ctx, box, unreadable);
  return box;
}

/**
 * The box's data cannot be recovered without its key, so rather than failing every start it
 * starts over: data and key entry removed, a new key made and the box opened empty.
 */
async function resetEncryptedBox<V>(
  ctx: Context,
  plan: EncryptedBoxPlan<V>,
  cause: 'keyEntryUnreadable' | 'decrypt',
  error: unknown,
): Promise<Box<V>> {
  const what =
    cause === 'keyEntryUnreadable' ? 'its key entry is unreadable' : 'its data no longer decrypts';
  ctx.logger.warning(
    `[storage] encrypted box ${plan.name} was reset because ${what}: ${errorText(error)}`,
  );
  ctx.report({ kind: 'encryptedBoxReset', boxName: plan.name, cause, error });
  await ctx.store.deleteBoxFromDisk(plan.name);
  await ctx.secure.delete(plan.keyEntry);
  const cipher = await BoxCipher.fromKey(await createBoxKey(ctx, plan.keyEntry));
  return ctx.store.openBox<V>(plan.name, { cipher, accepts: plan.accepts });
}

/** The cipher of one encrypted box from its key entry, making the key on first use. */
async function boxCipher(ctx: Context, entryName: string): Promise<BoxCipher> {
  let text: string | null;
  try {
    text = await ctx.secure.read(entryName);
  } catch (error) {
    if (error instanceof SecureEntryUnreadableError) throw new UnreadableKeyEntry(error);
    throw error;
  }
  if (text === null || text === '') {
    return BoxCipher.fromKey(await createBoxKey(ctx, entryName));
  }
  let key: Uint8Array;
  try {
    key = base64UrlDecode(text);
  } catch (error) {
    throw new UnreadableKeyEntry(error);
  }
  if (key.length !== BOX_KEY_BYTES) {
    throw new UnreadableKeyEntry(new RangeError(`Box key entry holds ${key.length} bytes`));
  }
  return BoxCipher.fromKey(key);
}

async function createBoxKey(ctx: Context, entryName: string): Promise<Uint8Array> {
  const key = ctx.randomBytes(BOX_KEY_BYTES);
  await ctx.secure.write(entryName, base64UrlEncode(key));
  return key;
}

class UnreadableKeyEntry extends Error {
  override readonly name: string = 'UnreadableKeyEntry';
  constructor(override readonly cause: unknown) {
    super(`Box key entry cannot be read: ${errorText(cause)}`);
  }
}

function isAppEvent(value: unknown): value is AppEvent {
  return value instanceof AppEvent;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isBool(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function isAnything(_value: unknown): _value is unknown {
  return true;
}
