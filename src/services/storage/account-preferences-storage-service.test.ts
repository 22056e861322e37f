/*
 * Pins down how account preferences are stored, adopted from bare keys, merged with server values,
 * announced and purged. Local writes mark a key dirty; values adopted from bare keys are marked
 * legacy as well, and the merges treat the two differently: the server beats a legacy value but
 * not an ordinary dirty one. Most cases plant a raw record, call the service and compare the
 * resulting record, the raw settings and the collected change events. The fence decides whether a
 * write still counts, so signing out or purging the account makes writes vanish or reject.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../core/broadcast';
import { lateCode } from '../../core/late-code';
import { AccountWriteRejected } from './account-deletion-fence';
import {
  type AccountPreferenceChange,
  AccountPreferencesStorageService,
} from './account-preferences-storage-service';
import { storageHarness } from './storage-test-harness';

/**
 * Holds the id of the account that adopted the bare values. While it names one account, another
 * account leaves those values alone.
 */
const OWNER_KEY = 'account_preferences_legacy_owner_v1';
const KEY_U1 = 'account_preferences_v1::u1';

async function setUp(userId: string | null = 'u1') {
  const h = await storageHarness();
  h.session.userId = userId;
  const changes = new Broadcast<AccountPreferenceChange>({ sync: true });
  const events: Array<[string, string, unknown]> = [];
  // Flattened to account, key and value so that a test can compare the content and the order of
  // the events in one assertion.
  changes.listen((c) => events.push([c.accountId, c.key, c.value]));
  const prefs = new AccountPreferencesStorageService(
    h.appSettings,
    h.session.currentUserId,
    h.fence,
    changes,
  );
  return { ...h, prefs, changes, events };
}

/** Stores a record as an older or newer version would have left it. */
function storedRecord(fields: Record<string, unknown>): Record<string, unknown> {
  // The defaults describe an empty record that was never reconciled with the server, which is what
  // a null base_revision means. The given fields are spread last and so replace the defaults.
  return {
    schema_version: 2,
    values: {},
    base_revision: null,
    dirty_keys: [],
    legacy_dirty_keys: [],
    quarantined_values: {},
    ...fields,
  };
}

describe('AccountPreferencesStorageService keys and reads', () => {
  // Trimming is left to the caller: "u1" and " u1 " address two different records, so an id has to
  // be normalized before a key is built from it.
  it('keys the record by the account id exactly as passed', () => {
    expect(AccountPreferencesStorageService.recordKeyForAccount('u1')).toBe(KEY_U1);
    expect(AccountPreferencesStorageService.recordKeyForAccount(' u1 ')).toBe(
      'account_preferences_v1:: u1 ',
    );
  });

  it.each<[string | null, string | null]>([
    ['u1', 'u1'],
    ['  u1  ', 'u1'],
    ['anonymous', null],
    ['   ', null],
    [null, null],
  ])('resolves the signed-in id %j to the account %j', async (userId, expected) => {
    const { prefs } = await setUp(userId);
    expect(prefs.currentAccountId).toBe(expected);
  });

  it('prefers the account of the running operation over the signed-in user', async () => {
    const { prefs, fence } = await setUp('u1');
    const other = fence.capture('u2');
    // The scope carries the account here, while u1 stays signed in. The fence does not compare a
    // captured id with the signed-in user.
    expect(other.inScope((s) => prefs.currentAccountIdIn(s))).toBe('u2');
    const anonymous = fence.capture('anonymous');
    // An anonymous operation answers null and does not fall back to u1; otherwise its work would
    // land in the record of the signed-in account.
    expect(anonymous.inScope((s) => prefs.currentAccountIdIn(s))).toBeNull();
  });

  it('reads a malformed record leniently', async () => {
    const { prefs, appSettings } = await setUp();
    await appSettings.put(
      KEY_U1,
      storedRecord({
        values: { gender: 'male', extra: 1 },
        base_revision: 1.5,
        dirty_keys: ['gender', 'bogus', 7],
        legacy_dirty_keys: ['gender', 'age_range'],
        quarantined_values: { gender: 'female', bogus: true },
      }),
    );
    // An unknown name survives among the values but not among the dirty keys or the quarantined
    // values. The revision 1.5 is no whole number and reads as null. The legacy mark of age_range
    // goes because that key is not dirty: legacy keys stay a subset of the dirty ones.
    const record = prefs.readAccount('u1');
    expect([...record.values]).toEqual([
      ['gender', 'male'],
      ['extra', 1],
    ]);
    expect(record.baseRevision).toBeNull();
    expect([...record.dirtyKeys]).toEqual(['gender']);
    expect([...record.legacyDirtyKeys]).toEqual(['gender']);
    expect([...record.quarantinedValues]).toEqual([['gender', 'female']]);

    await appSettings.put(KEY_U1, 'not a record');
    expect(prefs.readAccount('u1').values.size).toBe(0);
    // A container of the wrong type reads as empty. The text "gender" in place of a list is not
    // taken for a single dirty key.
    await appSettings.put(KEY_U1, storedRecord({ values: ['x'], dirty_keys: 'gender' }));
    const odd = prefs.readAccount('u1');
    expect(odd.values.size).toBe(0);
    expect(odd.hasDirtyKeys).toBe(false);
  });

  // Without the legacy field the marks are derived: the dirty keys count as legacy if this account
  // adopted the bare values and its record has no base revision yet. Failing either condition,
  // none of them does.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['the legacy owner, unreconciled', {}, 'u1', ['gender', 'temperature_unit']],
    ['another owner', {}, 'u2', []],
    ['a reconciled record', { base_revision: 3 }, 'u1', []],
  ])('reads a record from before the legacy field, for %s', async (_n, extra, owner, legacy) => {
    const { prefs, appSettings } = await setUp();
    const record = storedRecord({ dirty_keys: ['gender', 'temperature_unit'], ...extra });
    // The field has to be absent, which is a different case from the empty list that storedRecord
    // fills in.
    delete record.legacy_dirty_keys;
    await appSettings.put(KEY_U1, record);
    await appSettings.put(OWNER_KEY, owner);
    expect([...prefs.readAccount('u1').legacyDirtyKeys]).toEqual(legacy);
  });
});

describe('AccountPreferencesStorageService.writeCurrentValue', () => {
  it('keeps bare keys while signed out', async () => {
    const { prefs, appSettings, events } = await setUp(null);
    await prefs.writeCurrentValue('temperature_unit', 'celsius');
    expect(appSettings.get('temperature_unit')).toBe('celsius');
    expect(prefs.readCurrentValue('temperature_unit')).toBe('celsius');
    // Compared by identity: signed out, the service answers the same shared empty record that an
    // account without stored data gets.
    expect(await prefs.prepareCurrentAccount()).toBe(prefs.readAccount('nobody'));
    expect(events).toEqual([]);
  });

  // Values set while signed out move into the record of the first account that writes. They become
  // dirty and legacy, the bare keys are removed and the owner key is set.
  it('adopts the bare values at the first write of a signed-in account', async () => {
    const { prefs, appSettings, events, session } = await setUp(null);
    await prefs.writeCurrentValue('temperature_unit', 'fahrenheit');
    await prefs.writeCurrentValue('gender', 'male');
    await prefs.writeCurrentValue('usage_scenarios', ['hiking']);
    await appSettings.put('unrelated', 1);
    session.signIn('u1');

    // Both steps happen within this one call: first the three bare values are adopted, then
    // age_range is written. That key was set by the account itself, so it ends up dirty but not
    // legacy.
    await prefs.writeCurrentValue('age_range', 'age18to24');

    expect(appSettings.get(KEY_U1)).toEqual({
      schema_version: 2,
      values: {
        gender: 'male',
        usage_scenarios: ['hiking'],
        temperature_unit: 'fahrenheit',
        age_range: 'age18to24',
      },
      base_revision: null,
      dirty_keys: ['age_range', 'gender', 'temperature_unit', 'usage_scenarios'],
      legacy_dirty_keys: ['gender', 'temperature_unit', 'usage_scenarios'],
      quarantined_values: {},
    });
    expect(appSettings.get(OWNER_KEY)).toBe('u1');
    for (const key of ['gender', 'usage_scenarios', 'temperature_unit']) {
      expect(appSettings.containsKey(key)).toBe(false);
    }
    // Adoption touches the known preference keys alone; other settings in the same store stay as
    // they are.
    expect(appSettings.get('unrelated')).toBe(1);
    expect(prefs.readCurrentValue('gender')).toBe('male');
    // Announced in the order of the known keys, not in the order written.
    expect(events).toEqual([
      ['u1', 'gender', 'male'],
      ['u1', 'usage_scenarios', ['hiking']],
      ['u1', 'temperature_unit', 'fahrenheit'],
      ['u1', 'age_range', 'age18to24'],
    ]);
  });

  it('leaves the bare values alone when another account adopted before', async () => {
    const { prefs, appSettings } = await setUp('u1');
    await appSettings.put('gender', 'female');
    // The owner key names u0, so u1 starts with an empty record and the bare gender remains in
    // place, neither copied nor deleted.
    await appSettings.put(OWNER_KEY, 'u0');
    await prefs.writeCurrentValue('cold_tolerance', 'lv2');
    expect(appSettings.get('gender')).toBe('female');
    const record = prefs.readAccount('u1');
    expect([...record.values]).toEqual([['cold_tolerance', 'lv2']]);
    expect([...record.legacyDirtyKeys]).toEqual([]);
  });

  it('adopts nothing again once the record exists', async () => {
    const { prefs, appSettings } = await setUp('u1');
    expect((await prefs.prepareCurrentAccount()).values.size).toBe(0);
    // An empty record is stored even when there was nothing to adopt. Its existence is what stops
    // a later adoption, so the bare gender put below is not picked up.
    expect(appSettings.containsKey(KEY_U1)).toBe(true);
    await appSettings.put('gender', 'male');
    expect((await prefs.prepareCurrentAccount()).values.size).toBe(0);
    expect(appSettings.get('gender')).toBe('male');
  });

  // Equality goes by content: lists are compared element by element, and the order of the keys in
  // a map does not matter.
  it.each<[string, string, unknown, unknown]>([
    ['a text', 'gender', 'male', 'male'],
    ['a list', 'usage_scenarios', ['hiking', 'Sailing'], ['hiking', 'Sailing']],
    ['a map', 'ai_comfort_range_c', { min_c: 30, max_c: 40 }, { max_c: 40, min_c: 30 }],
  ])('writing %s equal to the stored one changes nothing', async (_n, key, first, again) => {
    const { prefs, appSettings, events } = await setUp('u1');
    await prefs.writeCurrentValue(key, first);
    const stored = appSettings.get(KEY_U1);
    // Emptied in place, because the listener keeps pushing into this same array.
    events.length = 0;
    await prefs.writeCurrentValue(key, again);
    // Compared by identity, so even a rewrite with equal content in a new object would fail here.
    expect(appSettings.get(KEY_U1)).toBe(stored);
    expect(events).toEqual([]);
  });

  it('writes a changed list element and announces it', async () => {
    const { prefs, events } = await setUp('u1');
    await prefs.writeCurrentValue('usage_scenarios', ['hiking', 'cycling']);
    await prefs.writeCurrentValue('usage_scenarios', ['hiking', 'skiing']);
    expect(events.at(-1)).toEqual(['u1', 'usage_scenarios', ['hiking', 'skiing']]);
  });

  it('clears the legacy mark and the quarantined value of the key it writes', async () => {
    const { prefs, appSettings } = await setUp('u1');
    await appSettings.put(
      KEY_U1,
      storedRecord({
        values: { gender: 'male' },
        dirty_keys: ['gender'],
        legacy_dirty_keys: ['gender'],
        quarantined_values: { gender: 'female' },
      }),
    );
    // An explicit write turns an adopted value into the user's own choice. The key stays dirty but
    // loses its legacy mark, so a later server snapshot no longer overrides it, and the value set
    // aside earlier has no further use.
    await prefs.writeCurrentValue('gender', 'preferNotToSay');
    const record = prefs.readAccount('u1');
    expect([...record.dirtyKeys]).toEqual(['gender']);
    expect(record.legacyDirtyKeys.size).toBe(0);
    expect(record.quarantinedValues.size).toBe(0);
  });

  it('drops every write while no session is active, bare ones included', async () => {
    const { prefs, appSettings, session } = await setUp('u1');
    // Unlike a null user id, which leaves the session active and the bare keys writable, this ends
    // the session. Tokens captured now get the generation -1 and are never current, so the write
    // is dropped without an error.
    session.signOut();
    await prefs.writeCurrentValue('gender', 'male');
    expect(appSettings.containsKey('gender')).toBe(false);
    expect(appSettings.containsKey(KEY_U1)).toBe(false);
  });
});

describe('AccountPreferencesStorageService server merges', () => {
  // Plants the record directly, so no change event is fired. As the record exists, adoption is
  // skipped too.
  async function withRecord(fields: Record<string, unknown>) {
    const h = await setUp('u1');
    await h.appSettings.put(KEY_U1, storedRecord(fields));
    return h;
  }

  it('ignores a snapshot older than the record and merges an equal revision', async () => {
    const { prefs, appSettings } = await withRecord({
      values: { gender: 'male' },
      base_revision: 5,
    });
    const stored = appSettings.get(KEY_U1);
    // Revision 4 is below the stored 5: the call answers the present record and stores nothing.
    // Just a strictly lower revision is refused, so the equal one below is merged.
    const older = await prefs.mergeServerSnapshot('u1', 4, { gender: 'female' });
    expect(older.valueOf('gender')).toBe('male');
    expect(appSettings.get(KEY_U1)).toBe(stored);
    const equal = await prefs.mergeServerSnapshot('u1', 5, { gender: 'female' });
    expect(equal.valueOf('gender')).toBe('female');
    expect(prefs.readAccount('u1').valueOf('gender')).toBe('female');
  });

  it('keeps dirty and legacy keys over a snapshot without known keys and drops the rest', async () => {
    const { prefs } = await withRecord({
      values: { gender: 'male', age_range: 'under18', cold_tolerance: 'lv3' },
      dirty_keys: ['gender', 'age_range'],
      legacy_dirty_keys: ['gender'],
    });
    // The snapshot holds no known key, which means that the server has no value for any of them.
    // The clean cold_tolerance is therefore dropped, while gender and age_range survive as dirty.
    // With no server value to lose against, gender keeps its legacy mark.
    const record = await prefs.mergeServerSnapshot('u1', 2, { unknown_key: 1 });
    expect([...record.values]).toEqual([
      ['gender', 'male'],
      ['age_range', 'under18'],
    ]);
    expect([...record.dirtyKeys]).toEqual(['gender', 'age_range']);
    expect([...record.legacyDirtyKeys]).toEqual(['gender']);
    expect(record.baseRevision).toBe(2);
  });

  it('lets the server win over adopted values, setting differing ones aside', async () => {
    const { prefs, events } = await withRecord({
      values: { gender: 'male', age_range: 'under18', temperature_unit: 'celsius' },
      dirty_keys: ['gender', 'age_range', 'temperature_unit'],
      legacy_dirty_keys: ['gender', 'age_range'],
    });
    // Three outcomes in one merge. The legacy gender differs, so "female" wins and "male" is
    // quarantined. The legacy age_range is equal, so it just loses its marks. The plain dirty
    // temperature_unit keeps "celsius" and still waits to be sent.
    const record = await prefs.mergeServerSnapshot('u1', 1, {
      gender: 'female',
      age_range: 'under18',
      temperature_unit: 'fahrenheit',
    });
    expect([...record.values]).toEqual([
      ['gender', 'female'],
      ['age_range', 'under18'],
      ['temperature_unit', 'celsius'],
    ]);
    expect([...record.dirtyKeys]).toEqual(['temperature_unit']);
    expect(record.legacyDirtyKeys.size).toBe(0);
    expect([...record.quarantinedValues]).toEqual([['gender', 'male']]);
    // One event for three merged keys, because gender is the one whose visible value changed.
    expect(events).toEqual([['u1', 'gender', 'female']]);
  });

  it('merges without a revision with every local value winning', async () => {
    const { prefs } = await withRecord({
      values: { gender: 'male' },
      base_revision: 9,
      dirty_keys: ['gender'],
    });
    // Server values fill gaps only: gender stays local and dirty, age_range is added clean, and
    // the unknown key is ignored. The base revision goes from 9 back to null.
    const record = await prefs.mergeServerWithoutRevision('u1', {
      gender: 'female',
      age_range: 'age65plus',
      junk: true,
    });
    expect([...record.values]).toEqual([
      ['gender', 'male'],
      ['age_range', 'age65plus'],
    ]);
    expect(record.baseRevision).toBeNull();
    expect([...record.dirtyKeys]).toEqual(['gender']);
    // Unreconciled again, so any revision is taken next.
    expect((await prefs.mergeServerSnapshot('u1', 1, { age_range: 'under18' })).baseRevision).toBe(
      1,
    );
  });

  it('completes exactly the keys whose local value is still the one sent', async () => {
    const { prefs } = await withRecord({
      values: { gender: 'male', age_range: 'age25to34', cold_tolerance: 'lv1' },
      dirty_keys: ['gender', 'age_range', 'cold_tolerance'],
      legacy_dirty_keys: ['cold_tolerance'],
    });
    // Stands for what was sent before the user went on editing. The local age_range has since
    // become "age25to34", so it stays dirty and is not overwritten by the answer. cold_tolerance
    // was not part of the patch and keeps both marks.
    const sent = { gender: 'male', age_range: 'age18to24' };
    const record = await prefs.completePatch(
      'u1',
      3,
      { gender: 'male', age_range: 'age18to24' },
      sent,
    );
    expect([...record.dirtyKeys]).toEqual(['age_range', 'cold_tolerance']);
    expect([...record.legacyDirtyKeys]).toEqual(['cold_tolerance']);
    expect([...record.values]).toEqual([
      ['gender', 'male'],
      ['age_range', 'age25to34'],
      ['cold_tolerance', 'lv1'],
    ]);
    expect(record.baseRevision).toBe(3);
    // The revision 2 is older than the stored 3 and does not lower it.
    expect((await prefs.completePatch('u1', 2, {}, record.dirtyPatch)).baseRevision).toBe(3);
  });

  // All or nothing: in the first two rows gender matches, yet it stays dirty because the other key
  // does not. The call then answers null and leaves the stored record untouched.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a dirty key is missing', { gender: 'male' }, false],
    ['a dirty value differs', { gender: 'male', usage_scenarios: ['skiing'] }, false],
    ['every dirty value is there', { gender: 'male', usage_scenarios: ['hiking'] }, true],
  ])('completeIfServerContainsAllDirtyValues when %s', async (_n, server, completes) => {
    const { prefs, appSettings } = await withRecord({
      values: { gender: 'male', usage_scenarios: ['hiking'] },
      dirty_keys: ['gender', 'usage_scenarios'],
    });
    const stored = appSettings.get(KEY_U1);
    const record = await prefs.completeIfServerContainsAllDirtyValues('u1', 4, server);
    if (completes) {
      expect(record?.hasDirtyKeys).toBe(false);
      expect(record?.baseRevision).toBe(4);
    } else {
      expect(record).toBeNull();
      expect(appSettings.get(KEY_U1)).toBe(stored);
    }
  });

  // A null answer therefore also covers the case where there was nothing to complete; it does not
  // by itself mean that the server differs.
  it('answers null from completeIfServerContainsAllDirtyValues without dirty keys', async () => {
    const { prefs } = await withRecord({ values: { gender: 'male' } });
    expect(
      await prefs.completeIfServerContainsAllDirtyValues('u1', 1, { gender: 'male' }),
    ).toBeNull();
  });

  // Merges reject for a stale account, whereas writeCurrentValue drops its work silently. A caller
  // that applies server data has to handle this error.
  it('rejects a mutation of an account that is no longer current', async () => {
    const { prefs, session } = await withRecord({});
    session.signOut();
    await expect(prefs.mergeServerSnapshot('u1', 1, { gender: 'male' })).rejects.toBe(
      AccountWriteRejected.instance,
    );
  });
});

describe('AccountPreferencesStorageService change events', () => {
  it('announces only after the record was persisted', async () => {
    const h = await setUp('u1');
    const persistedAtEvent: boolean[] = [];
    // Looks into the backend at the moment of the event. An announcement made before the record
    // was persisted would push false.
    h.changes.listen(() => persistedAtEvent.push(h.backend.rawEntries('app_settings').has(KEY_U1)));
    await h.prefs.writeCurrentValue('gender', 'male');
    expect(persistedAtEvent).toEqual([true]);
  });

  it('announces nothing when the account stopped being current during the write', async () => {
    const h = await setUp('u1');
    // Creates the record beforehand, so that the write held below belongs to the merge and not to
    // the adoption step.
    await h.prefs.prepareCurrentAccount();
    const held = h.backend.hold();
    const merging = h.prefs.mergeServerSnapshot('u1', 1, { gender: 'male' });
    // Makes sure that the merge has reached the backend before the sign-out. The token was thus
    // current at the start and is stale when the write ends, which suppresses the events and
    // rejects the call.
    await held;
    h.session.signOut();
    h.backend.release();
    await expect(merging).rejects.toBe(AccountWriteRejected.instance);
    expect(h.events).toEqual([]);
  });

  it('announces nothing once the stream is closed', async () => {
    const h = await setUp('u1');
    // Closing the stream must not cost the write: the value is still stored, and just the
    // announcement is left out.
    h.changes.close();
    await h.prefs.writeCurrentValue('gender', 'male');
    expect(h.prefs.readCurrentValue('gender')).toBe('male');
    expect(h.events).toEqual([]);
  });

  it('announces a removed value as null', async () => {
    const h = await setUp('u1');
    await h.prefs.writeCurrentValue('gender', 'male');
    // The sent value is still the local one, so gender becomes clean. The server values do not
    // contain it, and a clean key missing there is removed, which is announced as null.
    await h.prefs.completePatch('u1', 1, {}, { gender: 'male' });
    expect(h.events.at(-1)).toEqual(['u1', 'gender', null]);
  });
});

describe('AccountPreferencesStorageService.purgeAccount', () => {
  it('deletes the record, reads nothing while purged and keeps the bare values', async () => {
    const h = await setUp('u1');
    await h.prefs.writeCurrentValue('gender', 'male');
    await h.appSettings.put('temperature_unit', 'celsius');
    // Not awaited on purpose, so the purge arrives while this write is still pending. The write
    // has to settle without an error and must not leave a record behind.
    const late = h.prefs.writeCurrentValue('age_range', 'under18');
    // The padded id reaches the same record, so the account is trimmed on this path.
    await h.prefs.purgeAccount(' u1 ');
    await late;
    expect(h.appSettings.containsKey(KEY_U1)).toBe(false);
    expect(h.appSettings.get('temperature_unit')).toBe('celsius');
    expect(h.prefs.currentRecord?.values.size).toBe(0);
    // u1 is still the signed-in user, but a purged account stays unwritable until a sign-in
    // activates it again.
    await h.prefs.writeCurrentValue('gender', 'female');
    expect(h.appSettings.containsKey(KEY_U1)).toBe(false);
  });
});

describe('AccountPreferencesStorageService writes code', () => {
  it('rejects the write whose code did not arrive; the next write fetches it again', async () => {
    const h = await storageHarness();
    h.session.userId = 'u1';
    const lost = new Error('chunk did not load');
    // An object rather than a constant, so that the loader reads the flag anew at each attempt and
    // can be switched over later.
    const state = { failing: true };
    const prefs = new AccountPreferencesStorageService(
      h.appSettings,
      h.session.currentUserId,
      h.fence,
      new Broadcast(),
      lateCode(() =>
        state.failing ? Promise.reject(lost) : import('./account-preferences-writes'),
      ),
    );
    // The loading error arrives unchanged. Silent dropping is reserved for stale accounts; a write
    // lost for another reason has to be visible to the caller.
    await expect(prefs.writeCurrentValue('gender', 'female')).rejects.toBe(lost);
    await expect(prefs.mergeServerSnapshot('u1', 3, { gender: 'male' })).rejects.toBe(lost);
    expect(h.appSettings.containsKey(KEY_U1)).toBe(false);

    state.failing = false;
    // The same service instance recovers, so a failed load is not remembered. The rejected merge
    // left no trace either: gender is "female" and dirty, not the server's "male".
    await prefs.writeCurrentValue('gender', 'female');
    expect(prefs.readAccount('u1').valueOf('gender')).toBe('female');
    expect(prefs.readAccount('u1').dirtyKeys).toEqual(new Set(['gender']));
  });
});
