/*
 * Pins how a User is read from a backend answer or its own JSON, then how the finished value is
 * written, copied and compared. The reading rules differ by field: a wrong type may throw, become
 * null or give a default, and the tables below record which. Every read goes through one helper
 * with a fixed clock, so a creation date filled in from the current time can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import { FormatError } from '../../core/errors';
import { User } from './user';

const NOW = 1_750_000_000_000;
/**
 * Supplies only now(), the one clock method these tests provide; the cast covers the rest of the
 * type.
 */
const clock = { now: () => NOW } as Clock;

function read(json: Record<string, unknown>): User {
  return User.fromJson(json, clock);
}

describe('User.fromJson', () => {
  it('reads a minimal answer with defaults', () => {
    const user = read({ id: 7, email: 'a@b.co' });
    // A numeric id becomes text, so ids compare as strings whichever form the backend sends.
    expect(user.id).toBe('7');
    expect(user.email).toBe('a@b.co');
    expect(user.loginMethods).toEqual(['email']);
    expect(user.isFirstLogin).toBe(true);
    expect(user.userSettings).toEqual({});
    expect(user.userSettingsRevision).toBeNull();
    expect(user.lastLoginAt).toBeNull();
    // A missing creation date becomes the clock's time, while a missing last login stays null.
    expect(user.createdAt.equals(DateTime.fromMillis(NOW))).toBe(true);
  });

  it('reads camelCase before snake_case, and snake_case when camelCase is null', () => {
    // Mixes both spellings in one answer. A null appleUserId does not block apple_user_id,
    // appleName wins over apple_full_name, and revision 4 wins over 9.
    const user = read({
      id: 'u',
      createdAt: '2024-01-01T00:00:00Z',
      created_at: '1999-01-01T00:00:00Z',
      appleUserId: null,
      apple_user_id: 'snake-apple',
      appleName: 'Camel Name',
      apple_full_name: 'Full',
      user_settings: { theme: 'dark' },
      userSettingsRevision: 4,
      user_settings_revision: 9,
    });
    expect(user.createdAt.equals(DateTime.utc(2024, 1, 1))).toBe(true);
    expect(user.appleUserId).toBe('snake-apple');
    expect(user.appleName).toBe('Camel Name');
    expect(user.userSettings).toEqual({ theme: 'dark' });
    expect(user.userSettingsRevision).toBe(4);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ apple_full_name: 'Full', apple_name: 'Short' }, 'Full'],
    [{ apple_name: 'Short' }, 'Short'],
  ])('reads the Apple name from its aliases in order: %j', (json, name) => {
    expect(read({ id: 'u', ...json }).appleName).toBe(name);
  });

  it('reads "username" as the display name when "displayName" is missing', () => {
    expect(read({ id: 'u', username: 'neo' }).displayName).toBe('neo');
  });

  it('keeps the local or UTC flag of parsed dates', () => {
    const user = read({
      id: 'u',
      created_at: '2024-06-01T10:00:00',
      lastLoginAt: '2024-06-02T10:00:00Z',
    });
    expect(user.createdAt.isUtc).toBe(false);
    expect(user.createdAt.equals(DateTime.local(2024, 6, 1, 10))).toBe(true);
    expect(user.lastLoginAt?.isUtc).toBe(true);
  });

  // A createdAt that is not text counts as missing and gives the current time. Text that cannot be
  // parsed is treated differently and throws, as the next test shows.
  it.each<[string, unknown]>([
    ['a number', 12345],
    ['a bool', true],
  ])('reads "createdAt" as %s as the current time', (_, value) => {
    expect(read({ id: 'u', createdAt: value }).createdAt.millisecondsSinceEpoch).toBe(NOW);
  });

  it.each(['createdAt', 'last_login_at'])('raises a FormatError for unparsable %s', (key) => {
    expect(() => read({ id: 'u', [key]: 'not a date' })).toThrow(FormatError);
  });

  // Methods are derived from the e-mail fields only when no list is given. A blank e-mail does not
  // count, yet with neither address the result is still email, not an empty list. A list that is
  // given is kept as it stands, in its own order and even when empty.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['e-mail only', { email: 'a@b.co' }, ['email']],
    ['Apple e-mail only', { email: '', apple_email: ' x@privaterelay.example ' }, ['apple']],
    ['both', { email: 'a@b.co', appleEmail: 'x@y.z' }, ['email', 'apple']],
    ['neither', { email: '  ' }, ['email']],
    ['given', { loginMethods: ['apple', 'email'], email: '' }, ['apple', 'email']],
    ['given in snake case', { login_methods: ['apple'] }, ['apple']],
    ['given as null: derived as if missing', { email: 'a@b.co', loginMethods: null }, ['email']],
    ['null in camel case, given in snake case', { loginMethods: null, login_methods: [] }, []],
  ])('login methods with %s', (_, json, methods) => {
    expect(read({ id: 'u', ...json }).loginMethods).toEqual(methods);
  });

  it('trims the Apple e-mail and reads a blank one as absent', () => {
    expect(read({ id: 'u', appleEmail: '  x@y.z ' }).appleEmail).toBe('x@y.z');
    // The fallback to the other spelling happens on null, not on blank: the blank appleEmail is
    // chosen first and then read as absent, so apple_email is not consulted.
    expect(read({ id: 'u', appleEmail: '   ', apple_email: 'other' }).appleEmail).toBeNull();
  });

  // Whole numbers and their trimmed text are accepted, negative ones included. Anything else gives
  // null instead of throwing. 2 ** 60 is whole but lies above the largest safe integer, 2 ** 53 -
  // 1, and is refused like the twenty-digit text.
  it.each<[unknown, number | null]>([
    ['12', 12],
    [' 7 ', 7],
    ['abc', null],
    [3.5, null],
    [true, null],
    [-2, -2],
    [2 ** 60, null],
    ['99999999999999999999', null],
  ])('reads the settings revision %j as %j', (value, revision) => {
    expect(read({ id: 'u', user_settings_revision: value }).userSettingsRevision).toBe(revision);
  });

  it('copies settings into an unmodifiable map', () => {
    const source = { a: 1 };
    const user = read({ id: 'u', userSettings: source });
    // Changes the source after reading, so a User that shared the caller's object would now show
    // 2.
    source.a = 2;
    expect(user.userSettings).toEqual({ a: 1 });
    expect(Object.isFrozen(user.userSettings)).toBe(true);
    // A list is not a settings map and is replaced by an empty one, without an error.
    expect(read({ id: 'u', userSettings: [1, 2] }).userSettings).toEqual({});
  });

  // These fields reject a wrong type with a TypeError, unlike the FormatError for bad date text.
  // The falsy values false and 0 are included because a check by truthiness would take them for an
  // absent e-mail. One wrong entry, as in email followed by 3, is enough to reject a whole list.
  it.each<[string, unknown]>([
    ['appleName', 5],
    ['apple_user_id', 1],
    ['displayName', {}],
    ['avatarUrl', false],
    ['shopifyCustomerId', 99],
    ['isFirstLogin', 'yes'],
    ['loginMethods', 'email'],
    ['login_methods', ['email', 3]],
    ['id', { id: 7 }],
    ['id', true],
    ['email', { address: 'a@b.co' }],
    ['email', false],
    ['email', 12345],
    ['email', 0],
  ])('raises a TypeError for a wrong type under %s', (key, value) => {
    expect(() => read({ id: 'u', [key]: value })).toThrow(TypeError);
  });

  it.each<[unknown, string]>([
    ['u-1', 'u-1'],
    [7, '7'],
    [-0.5, '-0.5'],
  ])('reads the identifier %j by its text form', (id, text) => {
    expect(read({ id }).id).toBe(text);
  });
});

describe('User values', () => {
  // Shared by the tests below, which works because copyWith returns a new User and leaves this one
  // as it was.
  const base = read({
    id: 'u1',
    email: 'a@b.co',
    createdAt: '2024-01-01T00:00:00Z',
    userSettingsRevision: 3,
    displayName: 'Ann',
  });

  it('writes every key in order, dates as ISO text and absent values as null', () => {
    const json = base.toJson();
    // Object.keys follows insertion order, so this fixes the order of the written keys as well as
    // their presence.
    expect(Object.keys(json)).toEqual([
      'id',
      'email',
      'createdAt',
      'lastLoginAt',
      'isFirstLogin',
      'loginMethods',
      'appleUserId',
      'appleName',
      'appleEmail',
      'shopifyCustomerId',
      'displayName',
      'avatarUrl',
      'userSettings',
      'userSettingsRevision',
    ]);
    expect(json.createdAt).toBe('2024-01-01T00:00:00.000Z');
    expect(json.lastLoginAt).toBeNull();
    expect(json.appleUserId).toBeNull();
  });

  it('round-trips through its JSON', () => {
    const user = read({
      id: 'u2',
      email: 'e@x.y',
      createdAt: '2024-01-01T08:00:00',
      lastLoginAt: '2024-02-01T00:00:00Z',
      isFirstLogin: false,
      loginMethods: ['apple'],
      appleUserId: 'ap',
      appleName: 'N',
      appleEmail: 'a@x.y',
      shopifyCustomerId: 's',
      displayName: 'd',
      avatarUrl: 'https://img.example/a.png',
      userSettings: { k: [1] },
      userSettingsRevision: 5,
    });
    // Passes through real JSON text, not just the object, and compares the full output, because
    // equals looks at the id alone and would miss a lost field.
    expect(read(JSON.parse(JSON.stringify(user.toJson()))).toJson()).toEqual(user.toJson());
  });

  it('copyWith keeps on null or missing, except the revision which null clears', () => {
    // Null cannot clear an ordinary field here; both null and undefined mean keep.
    const same = base.copyWith({ email: null, displayName: undefined });
    expect(same.email).toBe('a@b.co');
    expect(same.displayName).toBe('Ann');
    expect(same.userSettingsRevision).toBe(3);
    // The revision is the exception: null clears it, while leaving it out keeps 3, so the two
    // cases must stay distinguishable.
    expect(base.copyWith({ userSettingsRevision: null }).userSettingsRevision).toBeNull();
    expect(base.copyWith({ userSettingsRevision: 8 }).userSettingsRevision).toBe(8);
    expect(base.copyWith({ email: 'new@b.co' }).id).toBe('u1');
  });

  it('is equal by id and prints id and e-mail', () => {
    // A changed e-mail does not affect equality, and the same e-mail under another id does not
    // create it.
    expect(base.equals(base.copyWith({ email: 'other@b.co' }))).toBe(true);
    expect(base.equals(read({ id: 'u9', email: 'a@b.co' }))).toBe(false);
    expect(base.toString()).toBe('User(id=u1, email=a@b.co)');
  });

  // Any one sign is enough: the method, a user id or a name that is not blank. The method must
  // match exactly, so Apple with a capital does not count.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['exact "apple" method', { loginMethods: ['apple'] }, true],
    ['"Apple" in other case', { loginMethods: ['Apple'] }, false],
    ['an Apple user id', { appleUserId: 'x' }, true],
    ['a blank Apple name', { appleName: '  ' }, false],
    ['an Apple name', { appleName: 'N' }, true],
  ])('hasAppleIdentity with %s is %s', (_, json, expected) => {
    expect(read({ id: 'u', email: 'a@b.co', ...json }).hasAppleIdentity).toBe(expected);
  });

  it('hasBoundEmail is false for a blank e-mail', () => {
    const user = read({ id: 'u', email: ' ' });
    expect(user.hasBoundEmail).toBe(false);
    // The method list alone does not prove that an address is bound: email is also the default
    // when there is none, so hasBoundEmail has to look at the address itself.
    expect(user.loginMethods).toEqual(['email']);
    expect(base.hasBoundEmail).toBe(true);
  });
});
