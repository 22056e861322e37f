import type { Clock } from '../../core/clock';
import { systemClock } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import { hashValues } from '../../core/equality';
import { identifierText } from '../../utils/identifier-text';
import { parseIntegerText } from '../../utils/integer-text';
import { loadedRecordClasses } from '../loaded-record-classes';

export type UserSettings = Readonly<Record<string, unknown>>;

const EMPTY_SETTINGS: UserSettings = Object.freeze({});

export interface UserFields {
  id: string;
  /** Bound e-mail; empty when none is bound. */
  email: string;
  createdAt: DateTime;
  lastLoginAt?: DateTime | null;
  isFirstLogin?: boolean;
  /** Sign-in methods such as "email" and "apple". */
  loginMethods?: readonly string[];
  appleUserId?: string | null;
  appleName?: string | null;
  appleEmail?: string | null;
  shopifyCustomerId?: string | null;
  displayName?: string | null;
  avatarUrl?: string | null;
  userSettings?: Readonly<Record<string, unknown>>;
  userSettingsRevision?: number | null;
}

export interface UserChanges {
  email?: string | null;
  createdAt?: DateTime | null;
  lastLoginAt?: DateTime | null;
  isFirstLogin?: boolean | null;
  loginMethods?: readonly string[] | null;
  appleUserId?: string | null;
  appleName?: string | null;
  appleEmail?: string | null;
  shopifyCustomerId?: string | null;
  displayName?: string | null;
  avatarUrl?: string | null;
  userSettings?: Readonly<Record<string, unknown>> | null;
  /** Given as null it clears the revision; left out it keeps it. */
  userSettingsRevision?: number | null;
}

/** The signed-in account as the backend describes it and the app caches it. Equal by `id`. */
export class User {
  readonly id: string;
  readonly email: string;
  readonly createdAt: DateTime;
  readonly lastLoginAt: DateTime | null;
  readonly isFirstLogin: boolean;
  readonly loginMethods: readonly string[];
  readonly appleUserId: string | null;
  readonly appleName: string | null;
  readonly appleEmail: string | null;
  readonly shopifyCustomerId: string | null;
  readonly displayName: string | null;
  readonly avatarUrl: string | null;
  readonly userSettings: UserSettings;
  readonly userSettingsRevision: number | null;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.createdAt = fields.createdAt;
    this.lastLoginAt = fields.lastLoginAt ?? null;
    this.isFirstLogin = fields.isFirstLogin ?? true;
    this.loginMethods = Object.freeze([...(fields.loginMethods ?? ['email'])]);
    this.appleUserId = fields.appleUserId ?? null;
    this.appleName = fields.appleName ?? null;
    this.appleEmail = fields.appleEmail ?? null;
    this.shopifyCustomerId = fields.shopifyCustomerId ?? null;
    this.displayName = fields.displayName ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
    const settings = fields.userSettings;
    this.userSettings =
      settings === undefined
        ? EMPTY_SETTINGS
        : Object.isFrozen(settings)
          ? settings
          : Object.freeze({ ...settings });
    this.userSettingsRevision = fields.userSettingsRevision ?? null;
    Object.freeze(this);
  }

  /**
   * Lenient reader of backend and stored JSON. Where two keys are named the camel-case one wins
   * unless it is missing or null. Values of the wrong type raise a TypeError: callers treat the
   * answer as malformed.
   */
  static fromJson(json: Readonly<Record<string, unknown>>, clock: Clock = systemClock): User {
    // Unlike the id, an e-mail is never a number: read as one it would be shown and sent.
    const email = optionalText(json, 'email') ?? '';
    const appleEmail = textForm(pick(json, 'appleEmail', 'apple_email'))?.trim() || null;
    return new User({
      id: identifierText(json.id, () => wrongType(['id'], 'a text or a number', json.id)) ?? '',
      email,
      createdAt: readDate(pick(json, 'createdAt', 'created_at')) ?? DateTime.now(clock),
      lastLoginAt: readDate(pick(json, 'lastLoginAt', 'last_login_at')),
      isFirstLogin: optionalBool(json, 'isFirstLogin') ?? true,
      loginMethods: readLoginMethods(json, email, appleEmail),
      appleUserId: optionalText(json, 'appleUserId', 'apple_user_id'),
      appleName: optionalText(json, 'appleName', 'apple_full_name', 'apple_name'),
      appleEmail,
      shopifyCustomerId: optionalText(json, 'shopifyCustomerId'),
      displayName: optionalText(json, 'displayName', 'username'),
      avatarUrl: optionalText(json, 'avatarUrl'),
      userSettings: readSettings(pick(json, 'userSettings', 'user_settings')),
      userSettingsRevision: readRevision(
        pick(json, 'userSettingsRevision', 'user_settings_revision'),
      ),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      email: this.email,
      createdAt: this.createdAt.toIsoString(),
      lastLoginAt: this.lastLoginAt?.toIsoString() ?? null,
      isFirstLogin: this.isFirstLogin,
      loginMethods: [...this.loginMethods],
      appleUserId: this.appleUserId,
      appleName: this.appleName,
      appleEmail: this.appleEmail,
      shopifyCustomerId: this.shopifyCustomerId,
      displayName: this.displayName,
      avatarUrl: this.avatarUrl,
      userSettings: { ...this.userSettings },
      userSettingsRevision: this.userSettingsRevision,
    };
  }

  /**
   * `id` always stays. Every field keeps its value when its change is missing or null, except
   * the settings revision, which an explicit null clears.
   */
  copyWith(changes: UserChanges = {}): User {
    const revisionGiven =
      'userSettingsRevision' in changes && changes.userSettingsRevision !== undefined;
    return new User({
      id: this.id,
      email: changes.email ?? this.email,
      createdAt: changes.createdAt ?? this.createdAt,
      lastLoginAt: changes.lastLoginAt ?? this.lastLoginAt,
      isFirstLogin: changes.isFirstLogin ?? this.isFirstLogin,
      loginMethods: changes.loginMethods ?? this.loginMethods,
      appleUserId: changes.appleUserId ?? this.appleUserId,
      appleName: changes.appleName ?? this.appleName,
      appleEmail: changes.appleEmail ?? this.appleEmail,
      shopifyCustomerId: changes.shopifyCustomerId ?? this.shopifyCustomerId,
      displayName: changes.displayName ?? this.displayName,
      avatarUrl: changes.avatarUrl ?? this.avatarUrl,
      userSettings: changes.userSettings ?? this.userSettings,
      userSettingsRevision: revisionGiven
        ? (changes.userSettingsRevision ?? null)
        : this.userSettingsRevision,
    });
  }

  /** Exact "apple" among the methods, or any non-blank Apple identity field. */
  get hasAppleIdentity(): boolean {
    return (
      this.loginMethods.includes('apple') ||
      isNonBlank(this.appleUserId) ||
      isNonBlank(this.appleName) ||
      isNonBlank(this.appleEmail)
    );
  }

  get hasBoundEmail(): boolean {
    return isNonBlank(this.email);
  }

  equals(other: unknown): boolean {
    return other instanceof User && other.id === this.id;
  }

  get hashCode(): number {
    return hashValues(this.id);
  }

  toString(): string {
    return `User(id=${this.id}, email=${this.email})`;
  }
}

type Json = Readonly<Record<string, unknown>>;

/** The first key's value unless it is missing or null, then the next. */
function pick(json: Json, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== null && value !== undefined) return value;
  }
  return null;
}

function textForm(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function isNonBlank(value: string | null): boolean {
  return value !== null && value.trim() !== '';
}

/** ISO text only; an unparsable text is a malformed answer (FormatError), other values none. */
function readDate(value: unknown): DateTime | null {
  return typeof value === 'string' ? DateTime.parse(value) : null;
}

function optionalText(json: Json, ...keys: string[]): string | null {
  const value = pick(json, ...keys);
  if (value === null) return null;
  if (typeof value !== 'string') throw wrongType(keys, 'a text', value);
  return value;
}

function optionalBool(json: Json, key: string): boolean | null {
  const value = pick(json, key);
  if (value === null) return null;
  if (typeof value !== 'boolean') throw wrongType([key], 'a bool', value);
  return value;
}

export const LOGIN_METHOD_KEYS: readonly string[] = Object.freeze([
  'loginMethods',
  'login_methods',
]);

/** Derived when neither key holds a value: a null states no methods, it is just missing. */
function readLoginMethods(json: Json, email: string, appleEmail: string | null): string[] {
  const keys = [...LOGIN_METHOD_KEYS];
  const value = pick(json, ...keys);
  if (value === null) {
    const derived: string[] = [];
    if (email.trim() !== '') derived.push('email');
    if (appleEmail !== null && appleEmail.trim() !== '') derived.push('apple');
    return derived.length === 0 ? ['email'] : derived;
  }
  if (!Array.isArray(value)) throw wrongType(keys, 'a list of texts', value);
  return value.map((entry) => {
    if (typeof entry !== 'string') throw wrongType(keys, 'a list of texts', value);
    return entry;
  });
}

function readSettings(value: unknown): UserSettings {
  if (value instanceof Map) {
    const copy: Record<string, unknown> = {};
    for (const [key, entry] of value) copy[String(key)] = entry;
    return Object.freeze(copy);
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    return Object.freeze({ ...(value as Record<string, unknown>) });
  }
  return EMPTY_SETTINGS;
}

function readRevision(value: unknown): number | null {
  if (value === null) return null;
  // Sent back as the expected revision: one beyond the safe integers would come back rounded.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  return parseIntegerText(String(value));
}

function wrongType(keys: readonly string[], expected: string, value: unknown): TypeError {
  const actual = Array.isArray(value) ? 'array' : typeof value;
  return new TypeError(`Invalid "${keys[0]}" in user: expected ${expected}, got ${actual}`);
}

loadedRecordClasses.user = User;
