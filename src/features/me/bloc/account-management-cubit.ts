/*
 * Holds the state behind the account page and its preference sheets and carries edits from there
 * into storage. Loading, confirming and binding each capture a fence token for the cached account,
 * run inside its scope and publish through _publish, which drops results of an account operation
 * that has gone stale. Sheet edits live in temporary fields until _confirm writes the store,
 * merges the settings into the cached user and publishes the committed value. Two subscriptions
 * made in the constructor keep the identity fields, the cold tolerance and the comfort range in
 * step with changes made elsewhere.
 */
import type { Subscription } from '../../../core/broadcast';
import { type Clock, systemClock } from '../../../core/clock';
import { Cubit } from '../../../core/cubit';
import type { AgeRange } from '../../../models/age-range';
import { ApiException } from '../../../models/api/api-exception';
import { AppleIdBindingResult } from '../../../models/apple-id-binding-result';
import type { User } from '../../../models/auth/user';
import {
  ColdToleranceLevel,
  ColdToleranceLevelExtension,
} from '../../../models/cold-tolerance-level';
import { ComfortRange } from '../../../models/comfort-range';
import type { Gender } from '../../../models/gender';
import type { TemperatureUnit } from '../../../models/temperature-unit';
import { UsageScenario } from '../../../models/usage-scenario';
import { TransportError } from '../../../services/api/transport-error';
import {
  type AppleIdBindingResponse,
  type AppleIdBindingService,
  UserCanceledException,
} from '../../../services/auth/apple-id-binding-service';
import type { AuthStorageService } from '../../../services/auth/auth-storage-service';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import {
  AccountDeletionFence,
  type AccountOperationToken,
  OperationScope,
} from '../../../services/storage/account-deletion-fence';
import type {
  AccountPreferenceChange,
  AccountPreferencesStorageService,
} from '../../../services/storage/account-preferences-storage-service';
import type { AgeRangeStorageService } from '../../../services/storage/age-range-storage-service';
import type { AppSettingsBox } from '../../../services/storage/app-settings-box';
import {
  type ColdToleranceStorageService,
  ColdToleranceStoredStatus,
} from '../../../services/storage/cold-tolerance-storage-service';
import type { ComfortRangeStorageService } from '../../../services/storage/comfort-range-storage-service';
import type { GenderStorageService } from '../../../services/storage/gender-storage-service';
import type { TemperatureUnitStorageService } from '../../../services/storage/temperature-unit-storage-service';
import type { UsageScenarioStorageService } from '../../../services/storage/usage-scenario-storage-service';
import { normalizeEnumText } from '../../../utils/enum-name-match';
import { ErrorDisplayHelper } from '../../../utils/error-display-helper';
import {
  AccountManagementCubitState,
  type AccountManagementCubitStateFields,
  AppleIdBindingStatus,
} from './account-management-cubit-state';
import { maskEmail } from './me-cubit-state';
import type { UserProfileCubit } from './user-profile-cubit';

/**
 * Serves twice: as the key of a preference change and as the bare key in the settings box when no
 * account is current.
 */
const COMFORT_RANGE_KEY = 'ai_comfort_range_c';
const COLD_TOLERANCE_KEY = 'cold_tolerance';
const BINDING_FAILED = 'Something went wrong. Please try again.';
/**
 * Shown for blocked and merge outcomes when the response has no name. A successful binding does
 * not use it, so it never ends up as the account's own Apple name.
 */
const APPLE_ID_FALLBACK_NAME = 'Apple ID';

/**
 * The collaborators the cubit works with. storage, profile and appSettings are narrowed to the
 * members used here, so a test or another caller can pass a small object for them.
 */
export interface AccountManagementCubitDeps {
  readonly storage: Pick<AuthStorageService, 'getUserInfo' | 'saveUserInfo'>;
  /** The fence the auth storage binds its session into. */
  readonly fence: AccountDeletionFence;
  readonly appleIdBinding: AppleIdBindingService;
  readonly profile: Pick<UserProfileCubit, 'state' | 'stream' | 'refreshMe'>;
  readonly gender: GenderStorageService;
  readonly ageRange: AgeRangeStorageService;
  readonly usageScenarios: UsageScenarioStorageService;
  readonly coldTolerance: ColdToleranceStorageService;
  readonly temperatureUnit: TemperatureUnitStorageService;
  readonly comfortRange: ComfortRangeStorageService;
  /**
   * Source of the change stream and of the current account's id, against which incoming changes
   * are checked.
   */
  readonly preferences: AccountPreferencesStorageService;
  /** The "app_settings" box, for the comfort range kept while no account is current. */
  readonly appSettings: Pick<AppSettingsBox, 'get'>;
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

/**
 * The fields that describe one binding attempt. They are always replaced together, through
 * binding().
 */
type BindingFields = Pick<
  AccountManagementCubitStateFields,
  | 'appleIdBindingStatus'
  | 'appleIdBindingUsername'
  | 'appleIdBindingMaskedEmail'
  | 'appleIdBindingMaskedBoundEmail'
  | 'appleIdBindingBindToken'
  | 'appleIdBindingMergeAccounts'
  | 'appleIdBindingError'
>;

function binding(
  status: AppleIdBindingStatus,
  fields: Partial<Omit<BindingFields, 'appleIdBindingStatus'>> = {},
): BindingFields {
  // Names every field, with null for those not passed. copyWith keeps what it is not given, so
  // without these nulls an error or bind token of an earlier attempt would still stand next to the
  // new status.
  return {
    appleIdBindingStatus: status,
    appleIdBindingUsername: fields.appleIdBindingUsername ?? null,
    appleIdBindingMaskedEmail: fields.appleIdBindingMaskedEmail ?? null,
    appleIdBindingMaskedBoundEmail: fields.appleIdBindingMaskedBoundEmail ?? null,
    appleIdBindingBindToken: fields.appleIdBindingBindToken ?? null,
    appleIdBindingMergeAccounts: fields.appleIdBindingMergeAccounts ?? null,
    appleIdBindingError: fields.appleIdBindingError ?? null,
  };
}

function trimmed(text: string | null | undefined): string | null {
  // Null, undefined and blank text all end as null, so callers can chain fallbacks with ?? and
  // need no separate check for empty text.
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}

/** Trimmed with each run of white space made one blank; none when nothing is left. */
function normalizeCustomUsageScenario(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  const collapsed = t.replace(/\s+/g, ' ');
  return collapsed === '' ? null : collapsed;
}

/**
 * Whether the label names a preset scenario by its label or member name once case, blanks and
 * punctuation are dropped: the store reads stored texts back that loosely, so "Dog-walking"
 * would come back as the preset after a reload.
 */
function isPresetLabel(label: string): boolean {
  // Both sides go through the same loosening and are then compared whole: "Dog-walking" meets the
  // preset, "Dog-walking club" does not.
  const loose = normalizeEnumText(label);
  return UsageScenario.values.some(
    (s) => normalizeEnumText(s.label) === loose || normalizeEnumText(s.name) === loose,
  );
}

/**
 * The account page's and the preference sheets' state holder: the account's e-mail and Apple
 * identity, its five profile preferences and its comfort range, the sheets' edit-then-commit
 * protocol, and the Apple ID binding. A committed preference goes to the account's preference
 * record and into the cached user's settings, from where the preference sync sends it.
 */
export class AccountManagementCubit extends Cubit<AccountManagementCubitState> {
  static readonly typeName = 'AccountManagementCubit';
  private readonly _d: AccountManagementCubitDeps;
  private readonly _clock: Clock;
  private readonly _logger: AppLogger;
  private readonly _profileSubscription: Subscription;
  private readonly _preferenceSubscription: Subscription;

  constructor(deps: AccountManagementCubitDeps) {
    super(AccountManagementCubitState.initial);
    this._d = deps;
    this._clock = deps.clock ?? systemClock;
    this._logger = deps.logger ?? AppTalker.instance;
    this._profileSubscription = deps.profile.stream.listen((profile) => {
      // Before the profile has loaded, its user says nothing about the account yet. Copying it
      // then could blank an e-mail that is already on the page.
      if (this.isClosed || !profile.hasLoaded) return;
      // Touches the three identity fields and leaves preferences, open sheets and a running
      // binding as they are.
      this._publish(this.state.copyWith(AccountManagementCubit._identityOf(profile.user)));
    });
    this._preferenceSubscription = deps.preferences.changes.listen((change) =>
      this._onPreferenceChange(change),
    );
  }

  /** Refreshes the user (its failure only falls back to the known user) and reads everything. */
  loadAccountInfo(): Promise<void> {
    // Taken before the first await, so the load belongs to the account that was cached when it was
    // called, even if another one signs in while it waits.
    const token = this._capture();
    return token.inScope(async (scope) => {
      await this._clock.delay(0);
      // Read before the refresh, so there is a known user to fall back on whatever the refresh
      // does to the profile state.
      const fallback = this._d.profile.state.user ?? this._d.storage.getUserInfo();
      let refreshed: User | null;
      try {
        // With throwOnError a failed refresh arrives in the catch below, where the fallback takes
        // the place of an answer.
        refreshed = await this._d.profile.refreshMe({ throwOnError: true });
      } catch {
        // The profile holder keeps its own error; the page shows the user it knew.
        refreshed = fallback;
      }
      await this._clock.delay(0);
      // What storage holds after the second yield comes before the refresh's answer, so a user
      // saved in the meantime is the one shown.
      const user = this._d.storage.getUserInfo() ?? refreshed;
      const stored = this._d.coldTolerance.readStoredPreference(scope);
      // Everything goes out in one state, so a listener never sees isLoading false next to
      // preferences that have not been read yet. Passing the scope lets _publish discard the lot
      // when the account changed during the load.
      this._publish(
        this.state.copyWith({
          isLoading: false,
          ...AccountManagementCubit._identityOf(user),
          gender: this._d.gender.getGender(scope),
          ageRange: this._d.ageRange.getAgeRange(scope),
          usageScenarios: this._d.usageScenarios.getUsageScenarios(scope),
          customUsageScenarios: this._d.usageScenarios.getCustomUsageScenarios(scope),
          coldTolerance: stored.status === ColdToleranceStoredStatus.valid ? stored.level : null,
          comfortRange: this._readComfortRange(scope),
          temperatureUnit: this._d.temperatureUnit.getTemperatureUnit(scope),
        }),
        scope,
      );
    });
  }

  override async close(): Promise<void> {
    // Both subscriptions end before the base class closes, so no late profile state or preference
    // change is handled by a closed holder.
    this._preferenceSubscription.cancel();
    this._profileSubscription.cancel();
    await super.close();
  }

  // Gender

  openGenderSheet(): void {
    // The sheet edits a copy in tempGender and the committed gender stays untouched. With no
    // gender set the copy is null, and confirming without a choice then succeeds and writes
    // nothing.
    this._publish(this.state.copyWith({ tempGender: this.state.gender }));
  }

  selectGender(gender: Gender): void {
    this._publish(this.state.copyWith({ tempGender: gender }));
  }

  cancelGender(): void {
    this._publish(this.state.copyWith({ tempGender: null }));
  }

  confirmGender(): Promise<boolean> {
    // The arguments follow the steps of _confirm: read the working value, write it to the store,
    // name the settings key, turn the value into its wire form, and give the fields to commit. The
    // last one also has to clear the temporary field, or the sheet would still count as being
    // edited.
    return this._confirm(
      (s) => s.tempGender,
      (gender, scope) => this._d.gender.setGender(gender, scope),
      'gender',
      (gender) => gender.name,
      (gender) => ({ gender, tempGender: null }),
    );
  }

  // Age range

  openAgeRangeSheet(): void {
    this._publish(this.state.copyWith({ tempAgeRange: this.state.ageRange }));
  }

  selectAgeRange(ageRange: AgeRange): void {
    this._publish(this.state.copyWith({ tempAgeRange: ageRange }));
  }

  cancelAgeRange(): void {
    this._publish(this.state.copyWith({ tempAgeRange: null }));
  }

  confirmAgeRange(): Promise<boolean> {
    return this._confirm(
      (s) => s.tempAgeRange,
      (ageRange, scope) => this._d.ageRange.setAgeRange(ageRange, scope),
      'age_range',
      (ageRange) => ageRange.name,
      (ageRange) => ({ ageRange, tempAgeRange: null }),
    );
  }

  // Usage scenarios

  openUsageScenarioSheet(): void {
    // Both lists become non-null here, even when empty. Confirming an opened sheet therefore
    // writes it, also when the user has just removed the last scenario.
    this._publish(
      this.state.copyWith({
        tempUsageScenarios: [...this.state.usageScenarios],
        tempCustomUsageScenarios: [...this.state.customUsageScenarios],
      }),
    );
  }

  /** Removes the scenario when it is selected, else appends it. */
  toggleUsageScenario(scenario: UsageScenario): void {
    const current = this.state.tempUsageScenarios ?? [];
    // Builds a new list either way, since published lists cannot be changed in place. With hiking
    // selected, toggling skiing gives hiking, skiing; toggling hiking next leaves skiing. This
    // order is kept in the saved value.
    const next = current.includes(scenario)
      ? current.filter((s) => s !== scenario)
      : [...current, scenario];
    this._publish(this.state.copyWith({ tempUsageScenarios: next }));
  }

  /**
   * Appends the normalised label unless it equals, ignoring case, one already there or a preset
   * scenario's label or name; the list is published either way. Length and count are the
   * user's own business.
   */
  addCustomUsageScenario(text: string): void {
    const label = normalizeCustomUsageScenario(text);
    if (label === null) return;
    // Copied first, because pushing onto a list that is part of a state throws.
    const working = [...this._workingCustomLabels()];
    const lower = label.toLowerCase();
    const taken = working.some((l) => l.toLowerCase() === lower) || isPresetLabel(label);
    if (!taken) working.push(label);
    this._publish(this.state.copyWith({ tempCustomUsageScenarios: working }));
  }

  removeCustomUsageScenario(text: string): void {
    const label = normalizeCustomUsageScenario(text);
    if (label === null) return;
    const lower = label.toLowerCase();
    // Compares as adding does, cleaned and without regard to case, so " sledding " removes
    // "Sledding". A label that is not there just publishes an equal list.
    const working = this._workingCustomLabels().filter((l) => l.toLowerCase() !== lower);
    this._publish(this.state.copyWith({ tempCustomUsageScenarios: working }));
  }

  cancelUsageScenarios(): void {
    // Both must be cleared together: confirmUsageScenarios takes the sheet as unedited only when
    // neither list is set.
    this._publish(
      this.state.copyWith({ tempUsageScenarios: null, tempCustomUsageScenarios: null }),
    );
  }

  confirmUsageScenarios(): Promise<boolean> {
    // The two lists travel as one value and share one settings key. On the wire the preset names
    // come first and the custom labels after them, for example hiking, cycling, Ice fishing.
    // Copying the lists keeps the value apart from the state it was read from.
    return this._confirm(
      (s) =>
        s.tempUsageScenarios === null && s.tempCustomUsageScenarios === null
          ? null
          : {
              presets: [...(s.tempUsageScenarios ?? [])],
              customs: [...(s.tempCustomUsageScenarios ?? [])],
            },
      ({ presets, customs }, scope) =>
        this._d.usageScenarios.setUsageScenarios(presets, customs, scope),
      'usage_scenarios',
      ({ presets, customs }) => [
        ...presets.map((s) => s.name),
        ...customs.map(normalizeCustomUsageScenario).filter((l): l is string => l !== null),
      ],
      ({ presets, customs }) => ({
        usageScenarios: presets,
        customUsageScenarios: customs,
        tempUsageScenarios: null,
        tempCustomUsageScenarios: null,
      }),
    );
  }

  // Cold tolerance

  openColdToleranceSheet(): void {
    // The state may hold null because nothing valid was found at load time, so the store is asked
    // again before lv3 is proposed. The working value is never null after opening, and confirming
    // without moving the control saves the proposed level.
    this._publish(
      this.state.copyWith({
        tempColdTolerance:
          this.state.coldTolerance ?? this._storedColdTolerance() ?? ColdToleranceLevel.lv3,
      }),
    );
  }

  updateColdToleranceLevel(level: ColdToleranceLevel): void {
    this._publish(this.state.copyWith({ tempColdTolerance: level }));
  }

  cancelColdTolerance(): void {
    this._publish(this.state.copyWith({ tempColdTolerance: null }));
  }

  confirmColdTolerance(): Promise<boolean> {
    // The store's write also raises a preference change, which _onPreferenceChange answers by
    // setting the same level. The commit here is still needed to clear the temporary value.
    return this._confirm(
      (s) => s.tempColdTolerance,
      (level, scope) => this._d.coldTolerance.setColdTolerance(level, scope),
      COLD_TOLERANCE_KEY,
      (level) => level.name,
      (coldTolerance) => ({ coldTolerance, tempColdTolerance: null }),
    );
  }

  // Temperature unit

  openTemperatureUnitSheet(): void {
    // Until a load has filled in the unit, the store is asked directly, so the sheet opens with a
    // unit selected in either case.
    this._publish(
      this.state.copyWith({
        tempSelectedUnit:
          this.state.temperatureUnit ?? this._d.temperatureUnit.getTemperatureUnit(),
      }),
    );
  }

  selectTemperatureUnit(unit: TemperatureUnit): void {
    this._publish(this.state.copyWith({ tempSelectedUnit: unit }));
  }

  cancelTemperatureUnit(): void {
    this._publish(this.state.copyWith({ tempSelectedUnit: null }));
  }

  /** The store also announces the unit on its process-wide change stream. */
  confirmTemperatureUnit(): Promise<boolean> {
    return this._confirm(
      (s) => s.tempSelectedUnit,
      (unit, scope) => this._d.temperatureUnit.setTemperatureUnit(unit, scope),
      'temperature_unit',
      (unit) => unit.name,
      (temperatureUnit) => ({ temperatureUnit, tempSelectedUnit: null }),
    );
  }

  // Apple ID

  /** Runs one binding at a time; the outcome is reported only through the state. */
  bindAppleId(): Promise<void> {
    // A second call resolves at once, without starting another binding or waiting for the first.
    // Its caller cannot tell the two apart and has to watch the status.
    if (this.state.appleIdBindingStatus === AppleIdBindingStatus.loading) {
      return Promise.resolve();
    }
    const token = this._capture();
    return token.inScope(async (scope) => {
      // Publishing loading first is what the guard above relies on, and it clears the fields left
      // by an earlier attempt.
      this._publish(this.state.copyWith(binding(AppleIdBindingStatus.loading)), scope);
      let fields: Partial<AccountManagementCubitStateFields>;
      try {
        const response = await this._d.appleIdBinding.bindAppleId();
        // Awaited inside the try, so an error thrown while the user is being refreshed after a
        // binding is reported like a failure of the binding itself.
        fields = await this._bindingOutcome(response);
      } catch (error) {
        fields = this._bindingFailure(error);
      }
      // Built on the state as it is now, so preference changes that came in during the dialog are
      // kept. The scope drops the outcome if the account operation went stale meanwhile.
      this._publish(this.state.copyWith(fields), scope);
    });
  }

  resetAppleIdBindingStatus(): void {
    this._publish(this.state.copyWith(binding(AppleIdBindingStatus.idle)));
  }

  /**
   * Turns the service's answer into state fields without publishing them. Blocked and merge
   * outcomes only describe what happened; any other result counts as a completed binding and
   * refreshes the user.
   */
  private async _bindingOutcome(
    response: AppleIdBindingResponse,
  ): Promise<Partial<AccountManagementCubitStateFields>> {
    const username = trimmed(response.appleName) ?? APPLE_ID_FALLBACK_NAME;
    switch (response.result) {
      case AppleIdBindingResult.blocked: {
        const bound = trimmed(response.boundEmail);
        return binding(AppleIdBindingStatus.blocked, {
          appleIdBindingUsername: username,
          appleIdBindingMaskedBoundEmail: bound === null ? null : maskEmail(bound),
          appleIdBindingError: response.message,
        });
      }
      case AppleIdBindingResult.needMerge: {
        const email = this.state.email;
        return binding(AppleIdBindingStatus.needMerge, {
          appleIdBindingUsername: username,
          appleIdBindingMaskedEmail: email === null ? null : maskEmail(email),
          appleIdBindingBindToken: trimmed(response.bindToken),
          appleIdBindingMergeAccounts: response.mergeAccounts,
        });
      }
      default: {
        // Called without throwOnError, as the binding has already succeeded by now. When no user
        // comes back, the profile's and then the stored one is used.
        const refreshed = await this._d.profile.refreshMe();
        const user = refreshed ?? this._d.profile.state.user ?? this._d.storage.getUserInfo();
        // Blank values are passed over at each step, and the value already in the state comes
        // last, so an incomplete answer does not erase a known name or address. binding() then
        // sets success and clears the remaining fields.
        return {
          appleIdName:
            trimmed(response.appleName) ?? trimmed(user?.appleName) ?? this.state.appleIdName,
          appleEmail: trimmed(user?.appleEmail) ?? this.state.appleEmail,
          ...binding(AppleIdBindingStatus.success),
        };
      }
    }
  }

  private _bindingFailure(error: unknown): BindingFields {
    // Closing the Apple dialog is a choice and not a failure: the status returns to idle, with no
    // message and no log entry.
    if (error instanceof UserCanceledException) return binding(AppleIdBindingStatus.idle);
    this._logger.warning(`[AccountManagementCubit] Apple ID binding failed: ${failureText(error)}`);
    // Transport errors get a text made from the response, such as "Apple ID in use" for a 409 with
    // that message. Anything else shows the general text, and its details go to the log only.
    const message =
      error instanceof TransportError
        ? ErrorDisplayHelper.messageForApiError(ApiException.fromHttpError(error))
        : BINDING_FAILED;
    return binding(AppleIdBindingStatus.error, { appleIdBindingError: message });
  }

  // Shared steps

  /** The token of the cached user's account, or of "anonymous" when none is cached. */
  private _capture(): AccountOperationToken {
    return this._d.fence.capture(this._d.storage.getUserInfo()?.id ?? 'anonymous');
  }

  /** Drops the state when the scope's account operation is stale or the holder is closed. */
  private _publish(
    state: AccountManagementCubitState,
    scope: OperationScope = OperationScope.root,
  ): void {
    const running = AccountDeletionFence.activeOperation(scope);
    // No running operation means there is nothing to be stale against, so the state goes out.
    // Steps that follow an await should pass their scope, or the check cannot refer to the
    // operation they belong to.
    if (running !== null && !running.isCurrent) return;
    this.emit(state);
  }

  /**
   * The confirm steps of every sheet: stale account, false; nothing edited, true; else the
   * store write and the user's settings, then the committed value.
   */
  private _confirm<T>(
    temporary: (state: AccountManagementCubitState) => T | null,
    write: (value: T, scope: OperationScope) => Promise<void>,
    key: string,
    wireValue: (value: T) => unknown,
    committed: (value: T) => Partial<AccountManagementCubitStateFields>,
  ): Promise<boolean> {
    const token = this._capture();
    return token.inScope(async (scope) => {
      // Comes before the look at the working value, so a missing session answers false even when
      // nothing was edited.
      if (!token.isCurrent) return false;
      // Read once: the store, the settings and the committed state all get this same value, even
      // if the sheet is edited while the writes run.
      const value = temporary(this.state);
      if (value === null) return true;
      const persisted = await this._persistUserSetting(
        () => write(value, scope),
        key,
        wireValue(value),
        token,
        scope,
      );
      // Leaves the temporary value in place, so the sheet still shows the edit and can be
      // confirmed again.
      if (!persisted) return false;
      this._publish(this.state.copyWith(committed(value)), scope);
      // The account may have changed during the save, in which case _publish dropped the state.
      // Asking the token again keeps that from being answered with true.
      return token.isCurrent;
    });
  }

  /**
   * Writes the preference store first and the cached user second, and answers whether both went
   * through. Errors end here as a logged warning and false, so a confirm does not reject because a
   * write failed.
   */
  private async _persistUserSetting(
    localWrite: () => Promise<void>,
    key: string,
    value: unknown,
    token: AccountOperationToken,
    scope: OperationScope,
  ): Promise<boolean> {
    const user = this._d.storage.getUserInfo();
    try {
      await localWrite();
      // The account can change while the store is writing. Without this check the settings would
      // then be saved to the user on behalf of an operation that is no longer current.
      if (!token.isCurrent) return false;
      // Later entries win: the user's existing settings come first, so unrelated keys such as a
      // theme survive, then the five keys as the stores hold them now. An age range present only
      // in its store gets into the user this way.
      const merged: Record<string, unknown> = {
        ...(user?.userSettings ?? {}),
        ...this._profileSettings(scope),
      };
      // Set last, so the confirmed value stands under its key whatever the store reads back for
      // it.
      merged[key] = value;
      // With no cached user there are no settings to merge into, and the store write alone counts
      // as success.
      if (user !== null) {
        await this._d.storage.saveUserInfo(user.copyWith({ userSettings: merged }), scope);
      }
      return true;
    } catch (error) {
      this._logger.warning(
        `[AccountManagementCubit] saving "${key}" failed: ${failureText(error)}`,
      );
      return false;
    }
  }

  /** The five profile keys as the stores read now; null for an absent value. */
  private _profileSettings(scope: OperationScope): Record<string, unknown> {
    const d = this._d;
    // A preference missing from its store is written as null and not left out, so in the merge it
    // replaces an older value in the user's settings. The scenarios have the same shape as in
    // confirmUsageScenarios: preset names, then labels.
    return {
      gender: d.gender.getGender(scope)?.name ?? null,
      age_range: d.ageRange.getAgeRange(scope)?.name ?? null,
      usage_scenarios: [
        ...d.usageScenarios.getUsageScenarios(scope).map((s) => s.name),
        ...d.usageScenarios.getCustomUsageScenarios(scope),
      ],
      cold_tolerance: this._storedColdTolerance(scope)?.name ?? null,
      temperature_unit: d.temperatureUnit.getTemperatureUnit(scope).name,
    };
  }

  private _storedColdTolerance(
    scope: OperationScope = OperationScope.root,
  ): ColdToleranceLevel | null {
    const stored = this._d.coldTolerance.readStoredPreference(scope);
    // A stored text that names no level, such as "lv9", counts as absent here, and the caller
    // decides what takes its place.
    return stored.status === ColdToleranceStoredStatus.valid ? stored.level : null;
  }

  private _workingCustomLabels(): readonly string[] {
    // Before the sheet has a working list, adding or removing starts from the committed labels, so
    // those already saved are not lost.
    return this.state.tempCustomUsageScenarios ?? this.state.customUsageScenarios;
  }

  /** The current account's range; while none is current the bare "app_settings" value. */
  private _readComfortRange(scope: OperationScope): ComfortRange {
    const account = this._d.preferences.currentAccountIdIn(scope);
    // A current account uses its own range or the default. The bare value is not consulted for it.
    if (account !== null) return this._d.comfortRange.getComfortRangeOrDefault(account);
    const stored = this._d.appSettings.get(COMFORT_RANGE_KEY);
    // Non-text values count as empty. " 22:28 " is trimmed and read as 22..28, while "40:30"
    // cannot be parsed to a range and ends as the default.
    const text = typeof stored === 'string' ? stored.trim() : '';
    return (text === '' ? null : ComfortRange.fromString(text)) ?? ComfortRange.defaultRange;
  }

  private _onPreferenceChange(change: AccountPreferenceChange): void {
    // Changes for other accounts arrive on the same stream. With u-1 current, a level set for u-2
    // must not show on this page.
    if (this.isClosed || change.accountId !== this._d.preferences.currentAccountId) return;
    if (change.key === COLD_TOLERANCE_KEY) {
      const level =
        typeof change.value === 'string'
          ? ColdToleranceLevelExtension.fromString(change.value)
          : null;
      // A removed or unreadable level becomes lv3 here, whereas a load leaves null for the same
      // stored value.
      this._publish(this.state.copyWith({ coldTolerance: level ?? ColdToleranceLevel.lv3 }));
    } else if (change.key === COMFORT_RANGE_KEY) {
      // Tries the object form with min_c and max_c first, then text such as "25:33". When neither
      // gives a range, the default replaces the one shown before.
      const range =
        ComfortRange.fromServerJson(change.value) ??
        (typeof change.value === 'string' ? ComfortRange.fromString(change.value) : null) ??
        ComfortRange.defaultRange;
      this._publish(this.state.copyWith({ comfortRange: range }));
    }
  }

  /**
   * Used by the load and by the profile subscription, so both clean the fields alike. Without a
   * user all three become null, which empties the identity on the page.
   */
  private static _identityOf(
    user: User | null,
  ): Pick<AccountManagementCubitStateFields, 'email' | 'appleIdName' | 'appleEmail'> {
    return {
      email: trimmed(user?.email),
      appleIdName: trimmed(user?.appleName),
      appleEmail: trimmed(user?.appleEmail),
    };
  }
}

/** The failure's kind and text, for the log; never a token or a request body. */
function failureText(error: unknown): string {
  // Thrown values need not be Error objects; those that are not are logged in their plain string
  // form.
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
