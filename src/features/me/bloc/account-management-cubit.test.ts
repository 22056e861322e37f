/*
 * Exercises AccountManagementCubit through a harness that wires it to stores, a profile holder and
 * an auth storage, with the user request and the Apple binding replaced by mocks. setUp builds one
 * such harness per test, records the states published after it subscribes and registers the cubit
 * for closing. The load tests drive the two zero-length yields by hand, and the mirror tests push
 * profile states and preference changes in from outside. One table describes the five preference
 * sheets, so that the same open, edit, cancel and confirm checks run against each of them. The
 * rest covers custom scenario labels and the outcomes of an Apple ID binding.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../../core/clock';
import { deferred } from '../../../core/deferred';
import { AccountSummary, AccountType } from '../../../models/account-summary';
import { AgeRange } from '../../../models/age-range';
import { AppleIdBindingResult } from '../../../models/apple-id-binding-result';
import type { User } from '../../../models/auth/user';
import { ColdToleranceLevel } from '../../../models/cold-tolerance-level';
import { ComfortRange } from '../../../models/comfort-range';
import { Gender } from '../../../models/gender';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { UsageScenario } from '../../../models/usage-scenario';
import { TransportError, TransportErrorKind } from '../../../services/api/transport-error';
import {
  AppleIdBindingResponse,
  UserCanceledException,
} from '../../../services/auth/apple-id-binding-service';
import { AccountPreferenceChange } from '../../../services/storage/account-preferences-storage-service';
import { ComfortRangeStorageService } from '../../../services/storage/comfort-range-storage-service';
import { TemperatureUnitStorageService } from '../../../services/storage/temperature-unit-storage-service';
import type { AccountManagementCubit } from './account-management-cubit';
import type { AccountManagementCubitState } from './account-management-cubit-state';
import { AppleIdBindingStatus } from './account-management-cubit-state';
import { accountManagementHarness, harnessUser } from './account-management-test-harness';

/**
 * tryCreate answers null for bounds it does not accept. Throwing here makes a mistyped expectation
 * fail at once, instead of handing null to an equals call later.
 */
function range(min: number, max: number): ComfortRange {
  const r = ComfortRange.tryCreate(min, max);
  if (r === null) throw new Error('bad range');
  return r;
}

const user = harnessUser;

/**
 * Cubits created by setUp and not yet closed. The list is shared by the whole file, so a cubit
 * created without setUp has to be closed by its own test.
 */
const open: AccountManagementCubit[] = [];
afterEach(async () => {
  // splice(0) hands over the whole list and empties it in one step, so the next test starts with
  // none, even when a close here throws.
  for (const c of open.splice(0)) await c.close();
});

/**
 * Passing cached: null starts without a cached user, while leaving it out keeps the harness's own
 * default. getMe stands for the server's answer to the user request, and the default answers as
 * account u-1.
 */
async function setUp(
  options: { cached?: User | null; getMe?: () => Promise<Record<string, unknown>> } = {},
) {
  const getMe = vi.fn(options.getMe ?? (async () => ({ id: 'u-1', email: 'ann@mail.test' })));
  // Has no behaviour of its own: until a test sets an implementation, the mock returns undefined,
  // which the cubit would then take for a response and fail on.
  const bindAppleId = vi.fn<() => Promise<AppleIdBindingResponse>>();
  const h = await accountManagementHarness({ cached: options.cached, getMe, bindAppleId });
  open.push(h.cubit);
  const states: AccountManagementCubitState[] = [];
  // Listening starts after the harness is built, so states holds what is published from here on
  // and not the initial state. Tests that expect an empty list rely on this.
  h.cubit.stream.listen((s) => states.push(s));
  return { ...h, getMe, bindAppleId, states };
}

type Harness = Awaited<ReturnType<typeof setUp>>;

function load(h: Harness): Promise<void> {
  return h.cubit.loadAccountInfo();
}

describe('AccountManagementCubit loading', () => {
  it('yields, refreshes with throwOnError, yields, then reads the stores', async () => {
    // The load waits twice on a zero-length delay. With fake timers such a delay ends only when
    // the test advances the clock, which lets the test look at the state between the steps.
    vi.useFakeTimers();
    const answer = deferred<Record<string, unknown>>();
    const h = await setUp({ getMe: () => answer.promise });
    await h.stores.gender.setGender(Gender.female);
    await h.stores.usageScenarios.setUsageScenarios([UsageScenario.hiking], ['  Ice  fishing ']);
    await h.stores.coldTolerance.setColdTolerance(ColdToleranceLevel.lv2);
    const refresh = vi.spyOn(h.profile, 'refreshMe');

    const done = h.cubit.loadAccountInfo();
    await flushMicrotasks();
    // Flushing microtasks is not enough to get past the first yield, because it waits on a timer.
    // A refresh seen here would mean that the yield is gone.
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledWith({ throwOnError: true });
    answer.resolve({ id: 'u-1', email: 'new@mail.test', apple_name: ' Ann A ' });
    await flushMicrotasks();
    // The user stored in between is the one read after the second yield.
    await h.storage.saveUserInfo(user({ email: 'later@mail.test', appleName: null }));
    // The refresh has been answered, but the load now waits on its second yield, and it publishes
    // nothing before that ends.
    expect(h.cubit.state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    await done;
    vi.useRealTimers();

    const s = h.cubit.state;
    expect(s.isLoading).toBe(false);
    expect(s.email).toBe('later@mail.test');
    expect(s.gender).toBe(Gender.female);
    expect(s.ageRange).toBeNull();
    expect(s.usageScenarios).toEqual([UsageScenario.hiking]);
    // The label went in as "  Ice  fishing ", so the store's own clean-up is checked here along
    // with the read.
    expect(s.customUsageScenarios).toEqual(['Ice fishing']);
    expect(s.coldTolerance).toBe(ColdToleranceLevel.lv2);
    expect(s.temperatureUnit).toBe(TemperatureUnit.celsius);
    expect(s.comfortRange.equals(ComfortRange.defaultRange)).toBe(true);

    await load(h);
    // Looks for a step from not loading to loading between neighbouring states. A repeated load
    // must not make one, since loadAccountInfo only ever sets the flag to false.
    expect(h.states.some((st, i) => i > 0 && st.isLoading && !h.states[i - 1]!.isLoading)).toBe(
      false,
    );
    expect(h.cubit.state.isLoading).toBe(false);
  });

  it('continues with the known user when the refresh fails', async () => {
    // The rejection passes through refreshMe, which is called with throwOnError, and is caught
    // inside the load. The load therefore still resolves and publishes.
    const h = await setUp({ getMe: async () => Promise.reject(new Error('offline')) });
    await load(h);
    expect(h.cubit.state.isLoading).toBe(false);
    expect(h.cubit.state.email).toBe('ann@mail.test');
    // The message stays in the profile holder's state; the cubit under test does not copy it.
    expect(h.profile.state.error).toBe('Failed to refresh user profile.');
  });

  it('reads an invalid stored cold tolerance as none', async () => {
    const h = await setUp();
    // Written past the cold tolerance store, straight into the preference record, to get a level
    // there that the store's typed setter would not take.
    await h.preferences.writeCurrentValue('cold_tolerance', 'lv9');
    await load(h);
    // A load shows an unusable level as null. The change listener differs: it turns an unusable
    // value into lv3.
    expect(h.cubit.state.coldTolerance).toBeNull();
  });

  // Each row gives a title, the account or null, the stored text and the expected range. With an
  // account the text goes under that account's own key, without one under the bare key. "40:30" is
  // refused because its lower bound lies above its upper one.
  it.each([
    ['the account range', 'u-1', '24:30', range(24, 30)],
    ['the app settings text, trimmed', null, ' 22:28 ', range(22, 28)],
    ['32..36 for an invalid text', null, '40:30', ComfortRange.defaultRange],
    ['32..36 for an empty text', null, '   ', ComfortRange.defaultRange],
    ['32..36 for none', null, null, ComfortRange.defaultRange],
  ])('reads the comfort range: %s', async (_, account, text, expected) => {
    // Without a cached user no account is current, and this sends the cubit to the bare
    // "ai_comfort_range_c" value.
    const h = await setUp({ cached: account === null ? null : user() });
    if (account !== null) {
      await h.appSettings.put(ComfortRangeStorageService.keyFor(account), text);
    } else if (text !== null) {
      await h.appSettings.put('ai_comfort_range_c', text);
    }
    await load(h);
    expect(h.cubit.state.comfortRange.equals(expected)).toBe(true);
  });
});

describe('AccountManagementCubit mirrors', () => {
  it('takes e-mail and Apple fields from loaded profile states only', async () => {
    const h = await setUp();
    // No load is called in this test. Saving the user makes the profile holder publish a loaded
    // state, and the cubit's subscription copies the three identity fields from it.
    await h.storage.saveUserInfo(
      user({ email: '  ', appleName: ' Ann A ', appleEmail: ' a@icloud.test ' }),
    );
    expect(h.cubit.state.email).toBeNull();
    expect(h.cubit.state.appleIdName).toBe('Ann A');
    expect(h.cubit.state.appleEmail).toBe('a@icloud.test');
    expect(h.cubit.state.hasAppleId).toBe(true);
    expect(h.cubit.state.appleIdDisplayName).toBe('Ann A');
    await h.storage.saveUserInfo(user({ appleName: ' ', appleEmail: 'apple@icloud.test' }));
    expect(h.cubit.state.appleIdDisplayName).toBe('a***e@icloud.test');
  });

  it('updates cold tolerance and comfort range from changes of the current account', async () => {
    const h = await setUp();
    // Feeds a change into the stream as if it came from elsewhere. The flush is needed because
    // listeners get it asynchronously.
    const change = async (accountId: string, key: string, value: unknown) => {
      h.changes.add(new AccountPreferenceChange(accountId, key, value));
      await flushMicrotasks();
    };
    // This one goes through the store itself: its write raises a preference change, which updates
    // the state without a load.
    await h.stores.coldTolerance.setColdTolerance(ColdToleranceLevel.lv4);
    await flushMicrotasks();
    expect(h.cubit.state.coldTolerance).toBe(ColdToleranceLevel.lv4);
    await change('u-1', 'cold_tolerance', null);
    // A removed value shows as the middle level lv3 and not as null.
    expect(h.cubit.state.coldTolerance).toBe(ColdToleranceLevel.lv3);
    await change('u-1', 'cold_tolerance', ' LV5 ');
    expect(h.cubit.state.coldTolerance).toBe(ColdToleranceLevel.lv5);
    // The current account is u-1, so a change for u-2 must leave lv5 in place.
    await change('u-2', 'cold_tolerance', 'lv1');
    expect(h.cubit.state.coldTolerance).toBe(ColdToleranceLevel.lv5);

    // A range may arrive as an object with min_c and max_c or as "min:max" text; both forms must
    // be understood.
    await change('u-1', 'ai_comfort_range_c', { min_c: 22, max_c: 30 });
    expect(h.cubit.state.comfortRange.equals(range(22, 30))).toBe(true);
    await change('u-1', 'ai_comfort_range_c', '25:33');
    expect(h.cubit.state.comfortRange.equals(range(25, 33))).toBe(true);
    // Equal bounds make no usable range, so the state goes to the default and does not keep the
    // earlier 25..33.
    await change('u-1', 'ai_comfort_range_c', { min_c: 36, max_c: 36 });
    expect(h.cubit.state.comfortRange.equals(ComfortRange.defaultRange)).toBe(true);
    // Gender is not among the two keys the cubit mirrors from the change stream. Its state changes
    // through a load or a confirm.
    await change('u-1', 'gender', 'female');
    expect(h.cubit.state.gender).toBeNull();
  });
});

/**
 * One row of the sheet table: how to drive a single preference through its sheet and where its
 * value can be seen afterwards. The shared tests know the preferences only through these
 * functions.
 */
interface PreferenceCase {
  name: string;
  committed: Partial<AccountManagementCubitState>;
  open(c: AccountManagementCubit): void;
  edit(c: AccountManagementCubit): void;
  cancel(c: AccountManagementCubit): void;
  confirm(c: AccountManagementCubit): Promise<boolean>;
  /**
   * Reads the sheet's working value. It must answer null when nothing is being edited, because the
   * cancel and confirm tests check for exactly that.
   */
  temp(s: AccountManagementCubitState): unknown;
  committedOf(s: AccountManagementCubitState): unknown;
  key: string;
  /**
   * The value as it is written under key, both in the preference record and in the cached user's
   * settings.
   */
  wire: unknown;
}

const PREFERENCES: PreferenceCase[] = [
  {
    name: 'gender',
    committed: { gender: Gender.male },
    open: (c) => c.openGenderSheet(),
    edit: (c) => c.selectGender(Gender.preferNotToSay),
    cancel: (c) => c.cancelGender(),
    confirm: (c) => c.confirmGender(),
    temp: (s) => s.tempGender,
    committedOf: (s) => s.gender,
    key: 'gender',
    wire: 'preferNotToSay',
  },
  {
    name: 'age range',
    committed: {},
    open: (c) => c.openAgeRangeSheet(),
    edit: (c) => c.selectAgeRange(AgeRange.age54to64),
    cancel: (c) => c.cancelAgeRange(),
    confirm: (c) => c.confirmAgeRange(),
    temp: (s) => s.tempAgeRange,
    committedOf: (s) => s.ageRange,
    key: 'age_range',
    wire: 'age54to64',
  },
  {
    name: 'usage scenarios',
    committed: {},
    open: (c) => c.openUsageScenarioSheet(),
    // Skiing is added and then taken out by its second toggle, leaving hiking and cycling in the
    // order they were picked. The label is cleaned to "Ice fishing", which gives the three entries
    // of wire.
    edit: (c) => {
      c.toggleUsageScenario(UsageScenario.skiing);
      c.toggleUsageScenario(UsageScenario.hiking);
      c.toggleUsageScenario(UsageScenario.skiing);
      c.toggleUsageScenario(UsageScenario.cycling);
      c.addCustomUsageScenario(' Ice   fishing ');
    },
    cancel: (c) => c.cancelUsageScenarios(),
    confirm: (c) => c.confirmUsageScenarios(),
    // Two lists make up this sheet's working value, so it counts as absent only when both are
    // null, the same test confirmUsageScenarios makes.
    temp: (s) =>
      s.tempUsageScenarios === null && s.tempCustomUsageScenarios === null
        ? null
        : [s.tempUsageScenarios, s.tempCustomUsageScenarios],
    committedOf: (s) => [s.usageScenarios, s.customUsageScenarios],
    key: 'usage_scenarios',
    wire: ['hiking', 'cycling', 'Ice fishing'],
  },
  {
    name: 'cold tolerance',
    committed: {},
    open: (c) => c.openColdToleranceSheet(),
    edit: (c) => c.updateColdToleranceLevel(ColdToleranceLevel.lv5),
    cancel: (c) => c.cancelColdTolerance(),
    confirm: (c) => c.confirmColdTolerance(),
    temp: (s) => s.tempColdTolerance,
    committedOf: (s) => s.coldTolerance,
    key: 'cold_tolerance',
    wire: 'lv5',
  },
  {
    name: 'temperature unit',
    committed: {},
    open: (c) => c.openTemperatureUnitSheet(),
    edit: (c) => c.selectTemperatureUnit(TemperatureUnit.fahrenheit),
    cancel: (c) => c.cancelTemperatureUnit(),
    confirm: (c) => c.confirmTemperatureUnit(),
    temp: (s) => s.tempSelectedUnit,
    committedOf: (s) => s.temperatureUnit,
    key: 'temperature_unit',
    wire: 'fahrenheit',
  },
];

describe.each(PREFERENCES)('AccountManagementCubit sheet protocol: $name', (p) => {
  it('opens a copy, edits it and clears it on cancel', async () => {
    const h = await setUp();
    // Gives the gender sheet something to copy, so that its opened value is male and differs from
    // null. The other preferences stay unset and show what their sheets open with.
    await h.stores.gender.setGender(Gender.male);
    await load(h);
    p.open(h.cubit);
    const opened = p.temp(h.cubit.state);
    if (p.name === 'gender') expect(opened).toBe(Gender.male);
    if (p.name === 'age range') expect(opened).toBeNull();
    if (p.name === 'usage scenarios') expect(opened).toEqual([[], []]);
    // Nothing is stored for cold tolerance, so the sheet proposes lv3, while the age range sheet
    // opens with null.
    if (p.name === 'cold tolerance') expect(opened).toBe(ColdToleranceLevel.lv3);
    if (p.name === 'temperature unit') expect(opened).toBe(TemperatureUnit.celsius);
    p.edit(h.cubit);
    expect(p.temp(h.cubit.state)).not.toEqual(opened);
    p.cancel(h.cubit);
    expect(p.temp(h.cubit.state)).toBeNull();
  });

  it('answers true and writes nothing without a temporary value', async () => {
    const h = await setUp();
    const before = h.appSettings.keys().length;
    // The sheet was never opened, so there is no working value: confirm succeeds early, before it
    // reaches the store or publishes a state.
    await expect(p.confirm(h.cubit)).resolves.toBe(true);
    expect(h.appSettings.keys().length).toBe(before);
    expect(h.states).toEqual([]);
  });

  it('writes the store and merges the five keys into the cached user', async () => {
    const h = await setUp();
    // Puts an age range in the store that the cached user's settings do not have. After confirming
    // another preference it must show up there too, because the merge takes in what the stores
    // hold for all five keys.
    await h.stores.ageRange.setAgeRange(AgeRange.age25to34);
    p.open(h.cubit);
    p.edit(h.cubit);
    const edited = p.temp(h.cubit.state);

    await expect(p.confirm(h.cubit)).resolves.toBe(true);

    expect(p.temp(h.cubit.state)).toBeNull();
    expect(p.committedOf(h.cubit.state)).toEqual(edited);
    expect(h.preferences.readCurrentValue(p.key)).toEqual(p.wire);
    const settings = h.storage.getUserInfo()?.userSettings ?? {};
    // The theme belongs to none of the five keys and must survive the merge.
    expect(settings.theme).toBe('dark');
    expect(settings[p.key]).toEqual(p.wire);
    // Keys with nothing stored are written as null or an empty list, while the unit reads as
    // celsius by default. The harness user's gender "male" becomes null too, since the gender
    // store is empty here.
    expect(settings).toMatchObject({
      gender: p.key === 'gender' ? p.wire : null,
      age_range: p.key === 'age_range' ? p.wire : 'age25to34',
      usage_scenarios: p.key === 'usage_scenarios' ? p.wire : [],
      cold_tolerance: p.key === 'cold_tolerance' ? p.wire : null,
      temperature_unit: p.key === 'temperature_unit' ? p.wire : 'celsius',
    });
  });

  it.each([
    ['a stale token', 'stale'],
    ['a failed store write', 'store'],
    ['a failed save of the user', 'user'],
  ] as const)('answers false and keeps the temporary value on %s', async (_, fault) => {
    const h = await setUp();
    p.open(h.cubit);
    p.edit(h.cubit);
    const edited = p.temp(h.cubit.state);
    // Breaks the first of the two writes. The next line breaks the second instead, after the store
    // write has gone through.
    if (fault === 'store') h.backend.failWith(new Error('disk full'));
    if (fault === 'user') h.users.failing = true;
    const answer = p.confirm(h.cubit);
    // Must come after the confirm call: the token has been taken by then and turns stale while the
    // confirm is still under way. Invalidating earlier would test the case without a session
    // instead.
    if (fault === 'stale') h.storage.invalidateSession();

    await expect(answer).resolves.toBe(false);

    // The edit stays in the sheet, so the user can confirm it again without choosing anew.
    expect(p.temp(h.cubit.state)).toEqual(edited);
    // The cached user still holds what the harness gave it: gender "male" and nothing under the
    // other four keys.
    expect(h.storage.getUserInfo()?.userSettings[p.key]).toEqual(
      p.key === 'gender' ? 'male' : undefined,
    );
    // The two failing writes log one warning each. For the stale token nothing is claimed about
    // the log.
    if (fault !== 'stale') {
      expect(h.logger.history.map((e) => e.message)).toEqual([
        expect.stringContaining(`saving "${p.key}" failed`),
      ]);
    }
  });

  it('answers false and writes nothing without a session', async () => {
    const h = await setUp({ cached: null });
    p.open(h.cubit);
    p.edit(h.cubit);
    // The token is taken after this line, so the confirm finds it stale at its first check and
    // never gets as far as the store.
    h.storage.invalidateSession();
    await expect(p.confirm(h.cubit)).resolves.toBe(false);
    expect(h.appSettings.get(p.key) ?? null).toBeNull();
  });
});

describe('AccountManagementCubit temperature unit', () => {
  it('announces a confirmed unit on the process-wide change stream', async () => {
    const h = await setUp();
    const announced: TemperatureUnit[] = [];
    // The stream is static and outlives the cubit and the harness, so the subscription has to be
    // cancelled in the finally block or it would go on collecting units from later tests.
    const sub = TemperatureUnitStorageService.changes.listen((u) => announced.push(u));
    try {
      h.cubit.openTemperatureUnitSheet();
      h.cubit.selectTemperatureUnit(TemperatureUnit.fahrenheit);
      await expect(h.cubit.confirmTemperatureUnit()).resolves.toBe(true);
      await flushMicrotasks();
      expect(announced).toEqual([TemperatureUnit.fahrenheit]);
    } finally {
      sub.cancel();
    }
  });
});

describe('AccountManagementCubit custom labels', () => {
  // An expected [] and an expected null mean different things. A label refused as a preset still
  // publishes the unchanged list, here an empty one, while blank text returns before publishing
  // and leaves the working list null. "Dog-walking club" is kept because the whole text is
  // compared, not a part of it.
  it.each([
    ['  Ice   fishing  ', ['Ice fishing']],
    ['dog WALKING', []],
    ['  Dog   walking ', []],
    ['DOGWALKING', []],
    ['Dog-walking', []],
    ['Hunting!', []],
    ['home & DAILY-use', []],
    ['Outdoor-work', []],
    ['Dog-walking club', ['Dog-walking club']],
    ['!!!', ['!!!']],
    ['   ', null],
    ['', null],
  ])('adding %j gives %j', async (text, expected) => {
    const h = await setUp();
    h.cubit.addCustomUsageScenario(text);
    expect(h.cubit.state.tempCustomUsageScenarios).toEqual(expected);
  });

  it('saves accepted labels so that the store reads them back as the same labels', async () => {
    const h = await setUp();
    h.cubit.openUsageScenarioSheet();
    for (const text of ['Dog-walking', 'Hunting!', 'Ice fishing', 'Dog-walking club']) {
      h.cubit.addCustomUsageScenario(text);
    }
    expect(await h.cubit.confirmUsageScenarios()).toBe(true);
    // No entry came back as a preset. Without the preset check, "Dog-walking" and "Hunting!" would
    // have been saved as labels and read back as scenarios.
    expect(h.stores.usageScenarios.getUsageScenarios()).toEqual([]);
    expect(h.stores.usageScenarios.getCustomUsageScenarios()).toEqual(
      h.cubit.state.customUsageScenarios,
    );
    expect(h.cubit.state.customUsageScenarios).toEqual(['Ice fishing', 'Dog-walking club']);
  });

  it('refuses a label already there in another case, republishing the list', async () => {
    const h = await setUp();
    h.cubit.openUsageScenarioSheet();
    h.cubit.addCustomUsageScenario('Sledding');
    h.cubit.addCustomUsageScenario('  SLEDDING ');
    // Five hundred characters are accepted: the cubit sets no limit on length.
    h.cubit.addCustomUsageScenario('x'.repeat(500));
    expect(h.cubit.state.tempCustomUsageScenarios).toEqual(['Sledding', 'x'.repeat(500)]);
    // Removal cleans the text and ignores case just as adding does, so " sledding " takes out
    // "Sledding".
    h.cubit.removeCustomUsageScenario(' sledding ');
    expect(h.cubit.state.tempCustomUsageScenarios).toEqual(['x'.repeat(500)]);
  });

  it('publishes lists that callers cannot change', async () => {
    const h = await setUp();
    h.cubit.openUsageScenarioSheet();
    h.cubit.toggleUsageScenario(UsageScenario.fishing);
    h.cubit.addCustomUsageScenario('Sledding');
    const s = h.cubit.state;
    // The casts get round the readonly types, since it is the behaviour at run time that is
    // checked: changing a published list must throw, for the working lists and for the committed
    // one.
    expect(() => (s.tempUsageScenarios as UsageScenario[]).push(UsageScenario.camping)).toThrow();
    expect(() => (s.tempCustomUsageScenarios as string[]).pop()).toThrow();
    expect(() => (s.usageScenarios as UsageScenario[]).push(UsageScenario.camping)).toThrow();
  });
});

const SUMMARIES = [
  new AccountSummary('u-1', AccountType.email, 'ann@mail.test', 2),
  new AccountSummary('u-9', AccountType.apple, 'Ann A', 0),
];

/**
 * Without a status the error has no response property at all, as when the connection failed. With
 * one, the body carries its text under error.message, where the display helper is expected to find
 * it.
 */
function httpFailure(kind: TransportErrorKind, status?: number): TransportError {
  const request = { method: 'POST', path: '/v1/auth/bind/verify', headers: {}, extra: {} };
  return new TransportError({
    kind,
    request,
    ...(status === undefined
      ? {}
      : {
          response: {
            statusCode: status,
            headers: {},
            data: { error: { message: 'Apple ID in use' } },
            request,
          },
        }),
  });
}

describe('AccountManagementCubit.bindAppleId', () => {
  it.each([
    [
      'blocked',
      async () =>
        new AppleIdBindingResponse(
          AppleIdBindingResult.blocked,
          'Linked elsewhere.',
          '  ',
          ' bo@mail.test ',
        ),
      {
        appleIdBindingStatus: AppleIdBindingStatus.blocked,
        appleIdBindingUsername: 'Apple ID',
        appleIdBindingMaskedBoundEmail: 'b***o@mail.test',
        appleIdBindingMaskedEmail: null,
        appleIdBindingError: 'Linked elsewhere.',
      },
    ],
    [
      'needMerge',
      async () =>
        new AppleIdBindingResponse(
          AppleIdBindingResult.needMerge,
          'Needs merge.',
          ' Ann A ',
          null,
          ' tok-1 ',
          SUMMARIES,
        ),
      {
        appleIdBindingStatus: AppleIdBindingStatus.needMerge,
        appleIdBindingUsername: 'Ann A',
        appleIdBindingMaskedEmail: 'a***n@mail.test',
        appleIdBindingBindToken: 'tok-1',
        appleIdBindingMergeAccounts: SUMMARIES,
        appleIdBindingError: null,
      },
    ],
    [
      'a cancelled Apple dialog',
      async () => Promise.reject(new UserCanceledException()),
      { appleIdBindingStatus: AppleIdBindingStatus.idle, appleIdBindingError: null },
    ],
    [
      'a network failure',
      async () => Promise.reject(httpFailure(TransportErrorKind.connectionError)),
      {
        appleIdBindingStatus: AppleIdBindingStatus.error,
        appleIdBindingError: 'Network unavailable. Please check your connection.',
      },
    ],
    [
      'an error status',
      async () => Promise.reject(httpFailure(TransportErrorKind.badResponse, 409)),
      { appleIdBindingStatus: AppleIdBindingStatus.error, appleIdBindingError: 'Apple ID in use' },
    ],
    [
      'any other failure',
      async () => Promise.reject(new Error('boom')),
      {
        appleIdBindingStatus: AppleIdBindingStatus.error,
        appleIdBindingError: 'Something went wrong. Please try again.',
      },
    ],
  ])('reports %s', async (name, answer, expected) => {
    const h = await setUp();
    await load(h);
    h.bindAppleId.mockImplementation(answer);
    await h.cubit.bindAppleId();
    expect(h.cubit.state).toMatchObject(expected);
    expect(h.states.map((s) => s.appleIdBindingStatus)).toContain(AppleIdBindingStatus.loading);
    const logged = h.logger.history.map((e) => e.message);
    // Only failures are logged. A cancelled dialog, a blocked link and a needed merge are ordinary
    // outcomes and leave the log empty.
    if (expected.appleIdBindingStatus === AppleIdBindingStatus.error) {
      expect(logged).toEqual([expect.stringContaining('Apple ID binding failed')]);
    } else {
      expect(logged).toEqual([]);
    }
    if (name === 'needMerge') {
      const accounts = h.cubit.state.appleIdBindingMergeAccounts as AccountSummary[];
      expect(() => accounts.pop()).toThrow();
    }
    // Whatever the outcome was, a reset must clear the bind token and the merge accounts along
    // with the status.
    h.cubit.resetAppleIdBindingStatus();
    expect(h.cubit.state).toMatchObject({
      appleIdBindingStatus: AppleIdBindingStatus.idle,
      appleIdBindingUsername: null,
      appleIdBindingMaskedEmail: null,
      appleIdBindingMaskedBoundEmail: null,
      appleIdBindingBindToken: null,
      appleIdBindingMergeAccounts: null,
      appleIdBindingError: null,
    });
  });

  it('refreshes the user after a direct binding and shows its Apple identity', async () => {
    const h = await setUp({
      // The Apple address comes from the refreshed user alone, as the binding response below
      // carries none.
      getMe: async () => ({ id: 'u-1', email: 'ann@mail.test', apple_email: ' a@icloud.test ' }),
    });
    h.bindAppleId.mockResolvedValue(
      new AppleIdBindingResponse(
        AppleIdBindingResult.directBind,
        'Apple ID linked successfully.',
        ' ',
      ),
    );
    await h.cubit.bindAppleId();
    // No load ran in this test, so the single request is the one the binding itself makes.
    expect(h.getMe).toHaveBeenCalledOnce();
    expect(h.cubit.state).toMatchObject({
      appleIdBindingStatus: AppleIdBindingStatus.success,
      appleIdName: null,
      appleEmail: 'a@icloud.test',
      appleIdBindingError: null,
    });
  });

  it('does nothing while a binding is loading', async () => {
    const h = await setUp();
    const answer = deferred<AppleIdBindingResponse>();
    h.bindAppleId.mockReturnValue(answer.promise);
    const first = h.cubit.bindAppleId();
    // Resolves at once while the first call still waits for its answer. If it started a binding of
    // its own, this await would hang on the same pending promise.
    await h.cubit.bindAppleId();
    expect(h.bindAppleId).toHaveBeenCalledOnce();
    answer.resolve(new AppleIdBindingResponse(AppleIdBindingResult.blocked, 'No.'));
    await first;
    expect(h.cubit.state.appleIdBindingStatus).toBe(AppleIdBindingStatus.blocked);
  });
});
