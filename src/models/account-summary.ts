import { enumOf, enums, lookup, type MemberOf, snakeCaseAs } from '../core/enum-member';
import { identifierText } from '../utils/identifier-text';
import { integerFromJson, parseIntegerText } from '../utils/integer-text';
import { serverText, TITLE_LIMIT } from '../utils/server-text';

export const { AccountType } = enums(
  /** How an account signs in. The wire text is the member name. */
  enumOf('AccountType', ['apple', 'email'], {
    defaults: snakeCaseAs('wireValue'),
    statics: (e) => ({ byName: lookup(e.values, 'name') }),
  }),
);
export type AccountType = MemberOf<typeof AccountType>;

type JsonMap = Readonly<Record<string, unknown>>;

/** One account offered for merging. */
export class AccountSummary {
  constructor(
    readonly id: string,
    readonly type: AccountType,
    /** Shown as the account's name; may be empty. */
    readonly identifier: string,
    readonly deviceCount: number,
    /** Absent when it would only repeat the identifier. */
    readonly email: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AccountSummary {
    const typeText = textOf(first(json, 'type', 'accountType', 'provider') ?? '').trim();
    const type = AccountType.byName(typeText) ?? AccountType.email;
    const identifier = AccountSummary._identifierFor(type, json);
    const emailText = textOf(json.email ?? '').trim();
    const email = emailText === '' || emailText === identifier ? null : emailText;
    const rawId = first(json, 'id', 'accountId', 'user_id');
    const idText = (
      identifierText(rawId, () => new TypeError('Invalid "id" in account summary')) ?? ''
    ).trim();
    const id = idText === '' ? identifier : idText;
    const deviceCount = AccountSummary._toInt(first(json, 'deviceCount', 'device_count'));
    // The id goes back to the server as sent; what is shown is cleaned and cut.
    const shownEmail = email === null ? null : serverText(email, TITLE_LIMIT);
    return new AccountSummary(
      id,
      type,
      serverText(identifier, TITLE_LIMIT),
      deviceCount,
      shownEmail,
    );
  }

  private static _identifierFor(type: AccountType, json: JsonMap): string {
    const explicit = json.identifier;
    if (explicit !== undefined && explicit !== null && textOf(explicit).trim() !== '') {
      return textOf(explicit);
    }
    const displayName = first(json, 'displayName', 'display_name');
    const candidates =
      type === AccountType.apple ? [displayName, json.email] : [json.email, displayName];
    for (const candidate of candidates) {
      if (candidate === undefined || candidate === null) continue;
      const trimmed = textOf(candidate).trim();
      if (trimmed !== '') return trimmed;
    }
    return '';
  }

  /** A count: a negative one, or one past the safe integers, reads as none (0). */
  private static _toInt(value: unknown): number {
    if (value === undefined || value === null) return 0;
    const count =
      typeof value === 'number' ? integerFromJson(value) : parseIntegerText(textOf(value));
    return count !== null && count >= 0 ? count : 0;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AccountSummary &&
      other.id === this.id &&
      other.type === this.type &&
      other.identifier === this.identifier &&
      other.deviceCount === this.deviceCount &&
      other.email === this.email
    );
  }

  toString(): string {
    return `AccountSummary(id=${this.id}, type=${this.type.toString()}, deviceCount=${this.deviceCount})`;
  }
}

function first(json: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The text form of a JSON value, as the backend's loosely typed fields are read. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}
