/**
 * An account management holder over real stores in memory and the real fence, for the holder's
 * and the sheets' tests and the simulator's sheet page.
 */
import { Broadcast } from '../../../core/broadcast';
import { DateTime } from '../../../core/date-time';
import { User, type UserFields } from '../../../models/auth/user';
import { InMemoryBoxBackend } from '../../../platform/box-backend/fake';
import { FakeSecureStore } from '../../../platform/secure-store/fake';
import type {
  AppleIdBindingResponse,
  AppleIdBindingService,
} from '../../../services/auth/apple-id-binding-service';
import {
  AuthStorageService,
  CURRENT_USER_KEY,
  type UsersBox,
} from '../../../services/auth/auth-storage-service';
import { AppTalker } from '../../../services/logging/app-talker';
import { AccountDeletionFence } from '../../../services/storage/account-deletion-fence';
import {
  type AccountPreferenceChange,
  AccountPreferencesStorageService,
} from '../../../services/storage/account-preferences-storage-service';
import { AgeRangeStorageService } from '../../../services/storage/age-range-storage-service';
import { ColdToleranceStorageService } from '../../../services/storage/cold-tolerance-storage-service';
import { ComfortRangeStorageService } from '../../../services/storage/comfort-range-storage-service';
import { GenderStorageService } from '../../../services/storage/gender-storage-service';
import { BoxStore } from '../../../services/storage/hive/box-store';
import { TemperatureUnitStorageService } from '../../../services/storage/temperature-unit-storage-service';
import { UsageScenarioStorageService } from '../../../services/storage/usage-scenario-storage-service';
import { AccountManagementCubit } from './account-management-cubit';
import { UserProfileCubit } from './user-profile-cubit';

/** A users box in memory whose writes can be made to fail. */
export class SwitchableUsersBox implements UsersBox {
  /**
   * Open to tests, so they can seed or inspect users without going through put and its failure
   * switch.
   */
  readonly entries = new Map<string, User>();
  /**
   * Read on each put, so a test can build the harness normally and turn failures on later. Reads
   * and deletes ignore it.
   */
  failing = false;
  get(key: string): User | undefined {
    return this.entries.get(key);
  }
  async put(key: string, value: User): Promise<void> {
    // Throws before the map is touched, so the earlier user is still there after a failed write.
    if (this.failing) throw new Error('users box write failed');
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/**
 * Fields given by the caller replace the defaults whole: passing userSettings with only a theme
 * leaves no gender behind. The email keeps its outer spaces, and Date.UTC counts months from zero,
 * so the creation day is 1 January 2024.
 */
export function harnessUser(fields: Partial<UserFields> = {}): User {
  return new User({
    id: 'u-1',
    email: ' ann@mail.test ',
    createdAt: DateTime.fromMillis(Date.UTC(2024, 0, 1)),
    isFirstLogin: false,
    loginMethods: ['email'],
    userSettings: { theme: 'dark', gender: 'male' },
    ...fields,
  });
}

export interface AccountManagementHarnessOptions {
  /** The cached user; null for none, the harness user when not given. */
  cached?: User | null;
  /**
   * When left out, the profile cubit gets null as its api instead of a stub.
   */
  getMe?: () => Promise<Record<string, unknown>>;
  /**
   * When left out, binding rejects with an error, so a test that expects a successful bind must
   * supply this.
   */
  bindAppleId?: () => Promise<AppleIdBindingResponse>;
  /**
   * Handed to the temperature unit store through a callback; 'de_DE' when not given.
   */
  locale?: string;
  logger?: AppTalker;
}

/**
 * Builds the stores from the bottom up, then the cubit over them, and returns every layer so that
 * a test can change a store and watch the cubit. One fence and one settings box are shared by all
 * the parts that need them; a second instance of either would split the state.
 */
export async function accountManagementHarness(options: AccountManagementHarnessOptions = {}) {
  const fence = new AccountDeletionFence();
  const users = new SwitchableUsersBox();
  // Only undefined falls back to the harness user. A plain ?? would also replace null and make the
  // case without a user impossible to set up.
  const cached = options.cached === undefined ? harnessUser() : options.cached;
  if (cached) users.entries.set(CURRENT_USER_KEY, cached);
  const storage = new AuthStorageService(fence, new FakeSecureStore(), users);
  const backend = new InMemoryBoxBackend();
  const appSettings = await new BoxStore(backend).openBox<unknown>('app_settings');
  const changes = new Broadcast<AccountPreferenceChange>();
  // The user id is looked up through storage at call time, so preferences follow the user cached
  // at that moment, or get null when there is none.
  const preferences = new AccountPreferencesStorageService(
    appSettings,
    () => storage.getUserInfo()?.id ?? null,
    fence,
    changes,
  );
  const profile = new UserProfileCubit({
    storage,
    fence,
    api: options.getMe ? { getMe: options.getMe } : null,
  });
  const appleIdBinding: AppleIdBindingService = {
    bindAppleId: options.bindAppleId ?? (() => Promise.reject(new Error('no Apple ID here'))),
  };
  const logger =
    options.logger ??
    new AppTalker({
      settings: { enabled: true, useConsoleLogs: false, useHistory: true, maxHistoryItems: 50 },
    });
  // These keys are spread into the cubit's constructor argument below, so renaming one here also
  // changes what the cubit receives.
  const stores = {
    gender: new GenderStorageService(preferences),
    ageRange: new AgeRangeStorageService(preferences),
    usageScenarios: new UsageScenarioStorageService(preferences),
    coldTolerance: new ColdToleranceStorageService(preferences),
    temperatureUnit: new TemperatureUnitStorageService(
      preferences,
      () => options.locale ?? 'de_DE',
    ),
    comfortRange: new ComfortRangeStorageService(appSettings, preferences, fence),
  };
  const cubit = new AccountManagementCubit({
    storage,
    fence,
    appleIdBinding,
    profile,
    ...stores,
    preferences,
    appSettings,
    logger,
  });
  return {
    fence,
    users,
    storage,
    backend,
    appSettings,
    changes,
    preferences,
    profile,
    logger,
    stores,
    cubit,
  };
}

export type AccountManagementHarness = Awaited<ReturnType<typeof accountManagementHarness>>;
