/*
 * Pins how loosely typed account JSON becomes a summary: which key wins, what is trimmed, what
 * falls back, and which ids are refused. Most cases go through the decoder with a small JSON map
 * and compare only the fields at stake. The later cases cover equality by value, the pair of
 * accounts offered for merging and the lookup of a result by its wire text.
 */
import { describe, expect, it } from 'vitest';
import { AccountSummary, AccountType } from './account-summary';
import { BindEmailVerifyResponse, EmailVerifyResult } from './email-verify-result';

describe('AccountSummary.fromJson', () => {
  it('reads an Apple account by "provider" with a padded display name', () => {
    // With no id sent, the trimmed display name serves as both id and identifier. The address
    // differs from that identifier, so it is kept as the email.
    const s = AccountSummary.fromJson({
      provider: 'apple',
      displayName: '  Jane Doe ',
      email: 'jane@example.com',
    });
    expect(
      s.equals(
        new AccountSummary('Jane Doe', AccountType.apple, 'Jane Doe', 0, 'jane@example.com'),
      ),
    ).toBe(true);
  });

  // Each row gives a title, the JSON and just the fields it is about. An email equal to the
  // identifier becomes null, as it would only repeat it. The text 9007199254740993 is 2^53 + 1,
  // past the safe integers, so it counts as 0, while 2.9 is cut to 2. An empty id falls back to
  // the identifier before cleaning, so the NUL and the lone surrogate stay in the id but not in
  // the shown name. The long address ends as 79 characters plus an ellipsis, 80 in all.
  it.each<[string, Record<string, unknown>, Partial<AccountSummary>]>([
    [
      'capitalised type reads as email',
      { type: 'Apple', email: 'a@b.co' },
      { type: AccountType.email, identifier: 'a@b.co', email: null },
    ],
    [
      'type before accountType',
      { type: 'apple', accountType: 'email', display_name: 'N' },
      { type: AccountType.apple, identifier: 'N' },
    ],
    [
      'email first for email accounts',
      { type: 'email', email: ' e@x.io ', displayName: 'N' },
      { identifier: 'e@x.io', email: null },
    ],
    [
      'explicit identifier kept untrimmed',
      { identifier: ' id ', email: 'e@x.io' },
      { identifier: ' id ', id: ' id ', email: 'e@x.io' },
    ],
    [
      'blank identifier ignored',
      { identifier: '  ', displayName: 'N', type: 'email' },
      { identifier: 'N' },
    ],
    [
      'nothing at all',
      {},
      { id: '', identifier: '', type: AccountType.email, deviceCount: 0, email: null },
    ],
    ['id aliases, trimmed', { accountId: ' 42 ', email: 'e@x.io' }, { id: '42' }],
    ['numeric user_id', { user_id: 7, email: 'e@x.io' }, { id: '7' }],
    ['deviceCount truncated', { deviceCount: 2.9 }, { deviceCount: 2 }],
    ['device_count text', { device_count: '7' }, { deviceCount: 7 }],
    ['deviceCount not a number', { deviceCount: 'x' }, { deviceCount: 0 }],
    ['deviceCount before device_count', { deviceCount: 3, device_count: 9 }, { deviceCount: 3 }],
    ['deviceCount beyond the safe integers', { deviceCount: 2 ** 60 }, { deviceCount: 0 }],
    ['deviceCount not finite', { deviceCount: JSON.parse('1e999') }, { deviceCount: 0 }],
    ['deviceCount negative', { deviceCount: -3 }, { deviceCount: 0 }],
    ['device_count negative text', { device_count: '-2' }, { deviceCount: 0 }],
    ['device_count unsafe text', { device_count: '9007199254740993' }, { deviceCount: 0 }],
    [
      'an identifier with NUL and a lone surrogate, the id as sent',
      { identifier: 'Ann\u0000\uD800', id: '' },
      { id: 'Ann\u0000\uD800', identifier: 'Ann' },
    ],
    [
      'a long e-mail',
      { identifier: 'Ann', email: `${'e'.repeat(200)}@x.io` },
      { email: `${'e'.repeat(79)}\u2026` },
    ],
  ])('%s', (_, json, expected) => {
    // A partial match: fields a row does not name are left unchecked.
    expect(AccountSummary.fromJson(json)).toMatchObject(expected);
  });

  it.each([{ id: { value: 1 } }, { accountId: true }])(
    'refuses an id of the wrong type: %j',
    (json) => {
      // A present id of the wrong type throws and does not fall back to the identifier, unlike a
      // missing or blank one; the email is there so that a fallback would have had a value.
      expect(() => AccountSummary.fromJson({ ...json, email: 'e@x.io' })).toThrow(TypeError);
    },
  );

  it('compares all five fields', () => {
    const a = new AccountSummary('1', AccountType.email, 'x', 1, null);
    // Two separate instances, so this holds by value and not by reference.
    expect(a.equals(new AccountSummary('1', AccountType.email, 'x', 1, null))).toBe(true);
    expect(a.equals(new AccountSummary('1', AccountType.email, 'x', 1, 'e'))).toBe(false);
    expect(a.equals(new AccountSummary('1', AccountType.apple, 'x', 1, null))).toBe(false);
  });
});

describe('BindEmailVerifyResponse', () => {
  const current = new AccountSummary('1', AccountType.email, 'a', 0);
  const target = new AccountSummary('2', AccountType.apple, 'b', 1);

  it('offers both accounts for merging only when both are present', () => {
    const both = new BindEmailVerifyResponse(
      EmailVerifyResult.mergeAvailable,
      null,
      't',
      current,
      target,
    );
    expect(both.mergeAccounts).toEqual([current, target]);
    // Each read builds a new array, so a caller that changes its copy does not affect the next
    // read.
    expect(both.mergeAccounts).not.toBe(both.mergeAccounts);
    expect(
      new BindEmailVerifyResponse(EmailVerifyResult.mergeAvailable, null, 't', current)
        .mergeAccounts,
    ).toBeNull();
    // The closing bracket is part of the search because a bare "t" could match a letter of any
    // ordinary word.
    expect(both.toString()).not.toContain('t)');
  });

  it('reads wire texts exactly', () => {
    // The lookup takes the snake_case wire text, not the member name, and answers null for an
    // unknown text instead of throwing.
    expect(EmailVerifyResult.fromWire('merge_available')).toBe(EmailVerifyResult.mergeAvailable);
    expect(EmailVerifyResult.fromWire('mergeAvailable')).toBeNull();
  });
});
