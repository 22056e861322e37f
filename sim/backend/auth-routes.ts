/**
 * The fake backend's account endpoints under "/v1/auth/", with users, codes and tokens kept
 * in memory. Access and refresh tokens expire for real (on the injected clock) and refresh
 * tokens rotate, so a 401 and a refresh can be driven end to end. Simulator controls for
 * tests are plain methods on `SimAuth` and, for the browser tests, routes under "/__sim/auth/".
 */
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { FakeBackend } from './fake-backend.ts';
import { errorBody, json, queryOf, type SimRequest, type SimResponse } from './responses.ts';

/**
 * Frozen because the same values seed the account in `registerAuthRoutes` and are printed by
 * `demoAccountBanner`; a change at run time would make the printed login differ from the seeded
 * one.
 */
export const DEMO_ACCOUNT = Object.freeze({
  email: 'demo@tarvu.test',
  password: 'tarvu-demo-2025',
  displayName: 'Demo',
});

/**
 * The start-up lines of the dev and standalone servers. The demo password is the simulator's
 * own test value. These servers print each verification code as it is sent (`logCodes`), so a
 * person can walk the account flows; tests read codes from the sim route instead.
 */
export function demoAccountBanner(): string {
  return [
    `Simulated backend demo account: ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}`,
    'Verification codes are printed below as they are sent, and answered by',
    '  GET /api/__sim/auth/codes?email=<e-mail>&purpose=<purpose>',
  ].join('\n');
}

/** The console line of a sent code: the simulator's own test codes, never the app's. */
export function codeLogLine(email: string, purpose: CodePurpose, code: string): string {
  return `[sim backend] verification code for ${email} (${purpose}): ${code}`;
}

export interface AuthRoutesOptions {
  /** Milliseconds since the epoch; `Date.now` by default. */
  readonly now?: () => number;
  /**
   * 900 seconds (15 minutes) when left out. The value ends up both in the expiry that
   * `checkBearer` tests and in the `expires_in` that clients read.
   */
  readonly accessTokenTtlSeconds?: number;
  /**
   * 30 days when left out. Each exchange issues a refresh token with a full new lifetime, so a
   * client that keeps refreshing stays signed in beyond the first 30 days.
   */
  readonly refreshTokenTtlSeconds?: number;
  /**
   * How long a refresh token that was just exchanged is still honoured, answering the same new
   * pair, as identity providers allow for a client that lost the answer; 30 s by default.
   */
  readonly refreshReuseWindowSeconds?: number;
  /** Seeds the demo account; true by default. */
  readonly seedDemoAccount?: boolean;
  /**
   * Prints every code sent, for the dev and standalone servers only: true prints to the
   * console, a function receives the lines. Off by default.
   */
  readonly logCodes?: boolean | ((line: string) => void);
}

export interface SeedAccount {
  readonly email?: string;
  /**
   * Null, missing or empty all give an account without a password hash, which `passwordMatches`
   * then refuses for any password.
   */
  readonly password?: string | null;
  readonly displayName?: string | null;
  readonly appleUserId?: string | null;
  readonly appleName?: string | null;
  readonly appleEmail?: string | null;
  readonly deviceCount?: number;
  readonly userSettings?: Readonly<Record<string, unknown>>;
  /** Seeded accounts have signed in before unless told otherwise. */
  readonly isFirstLogin?: boolean;
}

/**
 * The live record, not a snapshot: `account`, `findByEmail` and `findByApple` hand out the object
 * held in the map, and the route handlers change it in place. A change made through any of these
 * references is therefore seen by the next request.
 */
export interface SimAccount {
  readonly id: string;
  /**
   * Trimmed and lower-cased, since `findByEmail` compares it with `===` against an address
   * normalised that way. The empty string means that the account has no e-mail sign-in, and
   * several accounts may hold it at once.
   */
  email: string;
  passwordHash: string | null;
  /**
   * Belongs to `passwordHash`: the hash can be checked only with the salt it was made with, so the
   * two have to move together, as they do in `mergeInto`.
   */
  salt: string;
  createdAt: number;
  lastLoginAt: number | null;
  isFirstLogin: boolean;
  appleUserId: string | null;
  appleName: string | null;
  appleEmail: string | null;
  displayName: string | null;
  deviceCount: number;
  userSettings: Record<string, unknown>;
  /**
   * Starts at 1 and goes up by one with each accepted settings patch. Clients send it back as
   * `expected_revision`, which is how a stale write is noticed.
   */
  userSettingsRevision: number;
}

/**
 * One record type serves both token maps, where the token string itself is the key. The token
 * counts as expired from the instant `expiresAt` is reached, because the checks compare with `<=`.
 */
interface IssuedToken {
  readonly accountId: string;
  readonly expiresAt: number;
  /**
   * Also set when a refresh token is exchanged, so on its own it doesn't tell a withdrawn token
   * from a rotated one; `rotation` makes that difference.
   */
  revoked: boolean;
  /** Set when a refresh token was exchanged: when, and the answer it got. */
  rotation?: { readonly at: number; readonly answer: Record<string, unknown> };
}

interface PendingCode {
  readonly code: string;
  /**
   * Kept apart from `expiresAt` because the resend limit counts from the sending time: a code can
   * be replaced after one minute although it would stay valid for ten.
   */
  readonly issuedAt: number;
  readonly expiresAt: number;
}

/** What a bind token lets its account do: bind an e-mail or Apple ID, or merge. */
type BindGrant =
  | { readonly kind: 'email'; readonly accountId: string; readonly email: string }
  | {
      readonly kind: 'apple';
      readonly accountId: string;
      readonly appleUserId: string;
      readonly appleName: string | null;
      readonly appleEmail: string | null;
    }
  | { readonly kind: 'merge'; readonly accountId: string; readonly targetAccountId: string };

export type CodePurpose = 'register' | 'password-reset' | 'email-bind' | 'account-delete';

/**
 * The purposes that the public code request accepts. 'account-delete' is left out on purpose of
 * the route split: that code is sent by a route that needs a signed-in account and uses the
 * address stored there, not one from the body.
 */
const CODE_PURPOSES: readonly string[] = ['register', 'password-reset', 'email-bind'];
const CODE_TTL_MS = 10 * 60_000;
const CODE_RESEND_MS = 60_000;
const BIND_GRANT_TTL_MS = 10 * 60_000;

/** The signed-in account of a request, or the 401 answer to give instead. */
export type BearerCheck =
  | { readonly ok: true; readonly accountId: string }
  | { readonly ok: false; readonly response: SimResponse };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Folds a body that isn't an object, a missing key and a value of another type into null, so
 * handlers can test for one case. An empty string comes back as it is, which is why many callers
 * check for it separately.
 */
function text(body: unknown, key: string): string | null {
  if (!isObject(body)) return null;
  const value = body[key];
  return typeof value === 'string' ? value : null;
}

function header(req: SimRequest, name: string): string | undefined {
  // The name is lower-cased for the lookup, so this relies on the request's header keys being in
  // lower case.
  return req.headers[name.toLowerCase()];
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function passwordProblem(password: string | null): SimResponse | null {
  // Spreading the string counts code points rather than UTF-16 units: three emoji outside the
  // basic plane have a `length` of 6 but count as 3 here and are refused. A null password counts
  // as 0 and gets the same 422, so callers need no null check of their own.
  const length = password === null ? 0 : [...password].length;
  if (length < 6 || length > 128) {
    return json(422, {
      error: {
        code: 422001,
        message: 'Password must be 6 to 128 characters',
        details: { field: 'password' },
      },
    });
  }
  return null;
}

function withReason(status: number, code: number, message: string, reason: string): SimResponse {
  return json(status, { error: { code, message, details: { reason } } });
}

/** The Apple subject of an identity token: its "sub" claim when it is a JWT, else the text. */
function appleSubject(identityToken: string): string {
  // A text without a dot has no second part and is returned whole, so a test can pass a plain name
  // such as "apple-user-1" as the token. A text with dots whose second part isn't JSON makes
  // `JSON.parse` throw and ends the same way, as does a payload without a non-empty string `sub`.
  const payload = identityToken.split('.')[1];
  if (payload !== undefined) {
    try {
      const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
      if (isObject(claims) && typeof claims.sub === 'string' && claims.sub !== '')
        return claims.sub;
    } catch {
      // Not a JWT: the text itself names the Apple user.
    }
  }
  return identityToken;
}

/** Users, codes and tokens of the fake backend, with the controls tests drive. */
export class SimAuth {
  readonly accessTtlMs: number;
  readonly refreshTtlMs: number;
  readonly refreshReuseWindowMs: number;
  private readonly _now: () => number;
  /**
   * Keyed by account id, which stays the same when the e-mail or Apple ID is bound, moved or
   * cleared. Tokens and grants refer to accounts by this id for that reason.
   */
  private readonly _accounts = new Map<string, SimAccount>();
  private readonly _access = new Map<string, IssuedToken>();
  private readonly _refresh = new Map<string, IssuedToken>();
  /**
   * Keyed by purpose and normalised e-mail through `_codeKey`, so there is at most one pending
   * code per pair, and a code sent for one purpose can't be used for another.
   */
  private readonly _codes = new Map<string, PendingCode>();
  private readonly _grants = new Map<string, { grant: BindGrant; expiresAt: number }>();
  private readonly _logCode: ((line: string) => void) | null;

  constructor(options: AuthRoutesOptions = {}) {
    // The default wraps `Date.now` in a function instead of storing it, so the global is looked up
    // on each call and a clock that a test installs later is still followed.
    this._now = options.now ?? (() => Date.now());
    const log = options.logCodes;
    this._logCode =
      typeof log === 'function' ? log : log === true ? (line) => console.log(line) : null;
    this.accessTtlMs = (options.accessTokenTtlSeconds ?? 900) * 1000;
    // The default works out as 30 * 24 * 3600 = 2,592,000 seconds, turned into milliseconds like
    // the other two durations because the clock runs in milliseconds.
    this.refreshTtlMs = (options.refreshTokenTtlSeconds ?? 30 * 24 * 3600) * 1000;
    this.refreshReuseWindowMs = (options.refreshReuseWindowSeconds ?? 30) * 1000;
  }

  now(): number {
    return this._now();
  }

  // --- simulator controls ---

  seedAccount(seed: SeedAccount): SimAccount {
    const email = (seed.email ?? '').trim().toLowerCase();
    // The uniqueness test is skipped for an empty e-mail, so that many Apple-only accounts can
    // exist side by side. Apple IDs aren't checked here: the callers that pass one look it up with
    // `findByApple` first, and a new caller has to do the same.
    if (email !== '' && this.findByEmail(email)) throw new Error(`account exists: ${email}`);
    const salt = randomBytes(8).toString('hex');
    // Settings are copied from the seed so that later patches don't reach the caller's object. The
    // account gets no tokens here; those come from `signInAnswer`.
    const account: SimAccount = {
      id: randomUUID(),
      email,
      salt,
      passwordHash: seed.password ? this._hash(seed.password, salt) : null,
      createdAt: this._now(),
      lastLoginAt: null,
      isFirstLogin: seed.isFirstLogin ?? false,
      appleUserId: seed.appleUserId ?? null,
      appleName: seed.appleName ?? null,
      appleEmail: seed.appleEmail ?? null,
      displayName: seed.displayName ?? null,
      deviceCount: seed.deviceCount ?? 0,
      userSettings: { ...(seed.userSettings ?? {}) },
      userSettingsRevision: 1,
    };
    this._accounts.set(account.id, account);
    return account;
  }

  account(id: string): SimAccount | undefined {
    return this._accounts.get(id);
  }

  findByEmail(email: string): SimAccount | undefined {
    const wanted = email.trim().toLowerCase();
    // Apple-only accounts store an empty e-mail, so without this return a blank address would
    // match the first of them.
    if (wanted === '') return undefined;
    for (const a of this._accounts.values()) if (a.email === wanted) return a;
    return undefined;
  }

  findByApple(appleUserId: string): SimAccount | undefined {
    for (const a of this._accounts.values()) if (a.appleUserId === appleUserId) return a;
    return undefined;
  }

  /** Makes the live access tokens (of one account, or all) expire now; answers how many. */
  expireAccessTokens(accountId?: string): number {
    return this._invalidate(this._access, accountId, 'expire');
  }

  /** Revokes the live refresh tokens (of one account, or all); answers how many. */
  revokeRefreshTokens(accountId?: string): number {
    return this._invalidate(this._refresh, accountId, 'revoke');
  }

  /** The code last sent for the e-mail and purpose, while it is valid. */
  latestCode(email: string, purpose: CodePurpose): string | null {
    // Reads without using the code up, so a test can fetch it and then still confirm with it. An
    // expired code stays in the map but is answered as null.
    const pending = this._codes.get(this._codeKey(email, purpose));
    return pending && pending.expiresAt > this._now() ? pending.code : null;
  }

  /** The account a request's bearer token signs in, or the 401 answer to give. */
  checkBearer(req: SimRequest): BearerCheck {
    const value = header(req, 'authorization') ?? '';
    // The scheme is matched exactly, including its capital letter and the space. A missing header,
    // another scheme and "Bearer " followed by blanks all count as no token at all.
    if (!value.startsWith('Bearer ') || value.slice(7).trim() === '') {
      return { ok: false, response: errorBody(401, 401002, 'Authentication token is required') };
    }
    const issued = this._access.get(value.slice(7).trim());
    // Tested before expiry, so a token that is both revoked and expired is reported as invalid
    // (401004) and not as expired (401003). A client can use the two codes to tell a token worth
    // refreshing from a withdrawn one.
    if (!issued || issued.revoked) {
      return { ok: false, response: errorBody(401, 401004, 'Authentication token is invalid') };
    }
    if (issued.expiresAt <= this._now()) {
      return { ok: false, response: errorBody(401, 401003, 'Authentication token has expired') };
    }
    if (!this._accounts.has(issued.accountId)) {
      return { ok: false, response: errorBody(401, 401007, 'Account not found or inactive') };
    }
    return { ok: true, accountId: issued.accountId };
  }

  // --- operations behind the routes ---

  signInAnswer(account: SimAccount): Record<string, unknown> {
    const now = this._now();
    // Read before the flag is cleared below, so the first sign-in answers `isFirstLogin: true` and
    // the following ones answer false. Passing `account.isFirstLogin` after the update would
    // always report false.
    const firstLogin = account.isFirstLogin;
    account.lastLoginAt = now;
    account.isFirstLogin = false;
    return { ...this._issueTokens(account.id), user: this.userJson(account, firstLogin) };
  }

  /**
   * `signInAnswer` passes the earlier flag explicitly because it has already cleared the stored
   * one; other callers take the account's present value. The settings are spread into a new
   * object, so adding or replacing a top-level key in the answer leaves the account alone.
   */
  userJson(account: SimAccount, isFirstLogin = account.isFirstLogin): Record<string, unknown> {
    const methods: string[] = [];
    if (account.email !== '') methods.push('email');
    if (account.appleUserId !== null) methods.push('apple');
    return {
      id: account.id,
      email: account.email,
      created_at: iso(account.createdAt),
      last_login_at: account.lastLoginAt === null ? null : iso(account.lastLoginAt),
      isFirstLogin,
      login_methods: methods,
      apple_user_id: account.appleUserId,
      apple_name: account.appleName,
      apple_email: account.appleEmail,
      username: account.displayName,
      user_settings: { ...account.userSettings },
      user_settings_revision: account.userSettingsRevision,
    };
  }

  summaryJson(account: SimAccount): Record<string, unknown> {
    // An account that has both an e-mail and an Apple ID is shown as 'email'; 'apple' is kept for
    // those without an address. The bind answers show two such summaries so that a person can
    // choose which account to keep.
    const apple = account.email === '' && account.appleUserId !== null;
    return {
      id: account.id,
      type: apple ? 'apple' : 'email',
      display_name: account.displayName ?? account.appleName,
      email: account.email === '' ? null : account.email,
      device_count: account.deviceCount,
    };
  }

  passwordMatches(account: SimAccount, password: string): boolean {
    // The null test covers Apple-only accounts, which have no password, and makes them fail like a
    // wrong password would.
    return (
      account.passwordHash !== null && account.passwordHash === this._hash(password, account.salt)
    );
  }

  setPassword(account: SimAccount, password: string): void {
    account.passwordHash = this._hash(password, account.salt);
  }

  /** Sends a code, or answers 429 while the last one is younger than a minute. */
  sendCode(email: string, purpose: CodePurpose): SimResponse | null {
    const key = this._codeKey(email, purpose);
    const now = this._now();
    const last = this._codes.get(key);
    // A code that was used up has been deleted, so it no longer holds back the next one; the limit
    // applies while the last code is still in the map.
    if (last && now - last.issuedAt < CODE_RESEND_MS) {
      // Rounded up so that a client waiting the stated time isn't refused again. For a code sent
      // 12.5 s ago, 47.5 s remain and the answer says 48; rounding down to 47 would send the
      // client back half a second early.
      const wait = Math.ceil((CODE_RESEND_MS - (now - last.issuedAt)) / 1000);
      return json(
        429,
        {
          error: {
            code: 429001,
            message: `Too many requests. Try again in ${wait} seconds.`,
            details: { retry_after: wait },
          },
        },
        { 'retry-after': String(wait) },
      );
    }
    // The upper bound of `randomInt` is exclusive, so the number runs from 0 to 999999. Padding
    // keeps six digits: 427 becomes "000427", and the code has to stay a string to keep those
    // zeros.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Replaces the earlier code for this key, which stops working at once even if its ten minutes
    // aren't over.
    this._codes.set(key, { code, issuedAt: now, expiresAt: now + CODE_TTL_MS });
    this._logCode?.(codeLogLine(email.trim().toLowerCase(), purpose, code));
    return null;
  }

  /** Uses up a matching code; a wrong or expired one answers false. */
  consumeCode(email: string, purpose: CodePurpose, code: string | null): boolean {
    const key = this._codeKey(email, purpose);
    const pending = this._codes.get(key);
    // A failed try leaves the code in the map, so a person who mistyped can enter it again until
    // it expires. The code is trimmed, which forgives blanks around pasted text.
    if (
      !pending ||
      pending.expiresAt <= this._now() ||
      code === null ||
      pending.code !== code.trim()
    ) {
      return false;
    }
    this._codes.delete(key);
    return true;
  }

  /**
   * Records what was proved in a verify step under a random one-time token. The later bind or
   * merge request takes its e-mail, Apple ID or target account from this record and not from its
   * own body.
   */
  grant(grant: BindGrant): string {
    const token = `sim-bind-${randomUUID()}`;
    this._grants.set(token, { grant, expiresAt: this._now() + BIND_GRANT_TTL_MS });
    return token;
  }

  /**
   * A grant works for the account that obtained it and is deleted when taken, so it can be used
   * once. A call from another account or after the ten minutes answers null and leaves the entry
   * in place.
   */
  takeGrant(token: string | null, accountId: string): BindGrant | null {
    if (token === null) return null;
    const held = this._grants.get(token.trim());
    if (!held || held.grant.accountId !== accountId || held.expiresAt <= this._now()) return null;
    this._grants.delete(token.trim());
    return held.grant;
  }

  /**
   * Exchanges a refresh token for a new pair and answers null for every refusal, which the route
   * turns into one 401. The old record stays in the map with its answer, because a client that
   * never received that answer will come back with the old token.
   */
  rotateRefresh(refreshToken: string | null): Record<string, unknown> | null {
    const issued = refreshToken === null ? undefined : this._refresh.get(refreshToken);
    const now = this._now();
    if (!issued || issued.expiresAt <= now) return null;
    if (!this._accounts.has(issued.accountId)) return null;
    const rotation = issued.rotation;
    // Has to come before the `revoked` test, since an exchanged token is marked revoked too and a
    // retry would otherwise be refused.
    if (rotation !== undefined) {
      // Just exchanged: the same answer again while its own refresh token is still unused.
      const successor = this._refresh.get(String(rotation.answer.refresh_token));
      // With the default window, a token exchanged at second 0 and sent again at second 20 gets
      // the identical pair; at second 31 it gets null. The successor's state matters too: once
      // that token was itself exchanged, revoked or expired, a replay is refused even inside the
      // window.
      const reusable =
        now - rotation.at <= this.refreshReuseWindowMs &&
        successor !== undefined &&
        !successor.revoked &&
        successor.expiresAt > now;
      return reusable ? rotation.answer : null;
    }
    if (issued.revoked) return null;
    issued.revoked = true;
    const answer = this._issueTokens(issued.accountId);
    // Stored after the new pair exists, as the replay branch finds the successor through this
    // answer's `refresh_token`.
    issued.rotation = { at: now, answer };
    return answer;
  }

  revokeRefreshToken(refreshToken: string | null, accountId: string): void {
    const issued = refreshToken === null ? undefined : this._refresh.get(refreshToken);
    // An unknown token or one of another account is passed over silently, so logging out succeeds
    // either way and can't end someone else's session.
    if (issued && issued.accountId === accountId) issued.revoked = true;
  }

  /**
   * The tokens are revoked so that the deleted account's live sessions end with it. Grants stay in
   * their map: a merge grant that points at this account later finds no target, and the merge
   * route answers 404.
   */
  deleteAccount(accountId: string): void {
    this._invalidate(this._access, accountId, 'revoke');
    this.revokeRefreshTokens(accountId);
    this._accounts.delete(accountId);
  }

  private _issueTokens(accountId: string): Record<string, unknown> {
    // Read once so that both expiries and the reported `expires_at` come from the same instant.
    // With the default lifetime `expires_in` is 900, and `expires_at` is exactly 900 s after this
    // value.
    const now = this._now();
    const access = `sim-at-${randomUUID()}`;
    const refresh = `sim-rt-${randomUUID()}`;
    this._access.set(access, { accountId, expiresAt: now + this.accessTtlMs, revoked: false });
    this._refresh.set(refresh, { accountId, expiresAt: now + this.refreshTtlMs, revoked: false });
    return {
      access_token: access,
      refresh_token: refresh,
      token_type: 'bearer',
      expires_in: Math.floor(this.accessTtlMs / 1000),
      expires_at: iso(now + this.accessTtlMs),
    };
  }

  /**
   * Without an account id this works on all accounts. Tokens already revoked or expired are
   * skipped, so the count covers those that really changed; an exchanged refresh token, for
   * example, isn't counted again.
   */
  private _invalidate(
    tokens: Map<string, IssuedToken>,
    accountId: string | undefined,
    how: 'expire' | 'revoke',
  ): number {
    const now = this._now();
    let count = 0;
    for (const [key, issued] of tokens) {
      if (accountId !== undefined && issued.accountId !== accountId) continue;
      if (issued.revoked || issued.expiresAt <= now) continue;
      // Puts a changed copy under the existing key. Replacing the value of a key that is present
      // doesn't add an entry, so the loop doesn't meet it again. Setting `expiresAt` to `now` is
      // enough to expire it at once, even on a clock that stands still, because the checks treat
      // equality as expired.
      tokens.set(
        key,
        how === 'expire' ? { ...issued, expiresAt: now } : { ...issued, revoked: true },
      );
      count++;
    }
    return count;
  }

  private _codeKey(email: string, purpose: CodePurpose): string {
    return `${purpose}|${email.trim().toLowerCase()}`;
  }

  private _hash(password: string, salt: string): string {
    return createHash('sha256').update(`${salt}:${password}`).digest('hex');
  }
}

/**
 * The account id a request's bearer token signs in: a live access token of an existing
 * account. Null for a missing, unknown, revoked or expired token. For the other routes.
 */
export function authenticateBearer(auth: SimAuth, req: SimRequest): string | null {
  const check = auth.checkBearer(req);
  return check.ok ? check.accountId : null;
}

/** Registers the auth endpoints and the "/__sim/auth/" controls; answers their state. */
export function registerAuthRoutes(backend: FakeBackend, options: AuthRoutesOptions = {}): SimAuth {
  // The handlers below close over this one instance, which is also returned. A test that calls a
  // control on it therefore changes what the next request sees.
  const auth = new SimAuth(options);
  if (options.seedDemoAccount !== false) {
    auth.seedAccount({
      email: DEMO_ACCOUNT.email,
      password: DEMO_ACCOUNT.password,
      displayName: DEMO_ACCOUNT.displayName,
      deviceCount: 1,
    });
  }

  // Wraps a handler so that it runs only for a live access token and receives the account itself.
  // The second test turns the possibly undefined lookup into a definite account, so handlers need
  // none of these checks.
  const signedIn =
    (handler: (req: SimRequest, account: SimAccount) => SimResponse) =>
    (req: SimRequest): SimResponse => {
      const check = auth.checkBearer(req);
      if (!check.ok) return check.response;
      const account = auth.account(check.accountId);
      if (!account) return errorBody(401, 401007, 'Account not found or inactive');
      return handler(req, account);
    };

  backend.route('POST', '/v1/auth/login', (req) => {
    const email = text(req.body, 'email') ?? '';
    const password = text(req.body, 'password') ?? '';
    const account = auth.findByEmail(email);
    if (!account) return errorBody(400, 400002, 'This email is not registered');
    if (!auth.passwordMatches(account, password)) {
      return errorBody(401, 401001, 'Incorrect email or password');
    }
    return json(200, auth.signInAnswer(account));
  });

  backend.route('POST', '/v1/auth/code/request', (req) => {
    const email = (text(req.body, 'email') ?? '').trim();
    const purpose = text(req.body, 'purpose') ?? '';
    // An unknown purpose is refused here, which is what makes the cast to `CodePurpose` further
    // down hold.
    if (email === '' || !CODE_PURPOSES.includes(purpose)) {
      return errorBody(422, 422001, 'Invalid e-mail or purpose');
    }
    // 'register' needs a free address and 'password-reset' a known one. 'email-bind' accepts both,
    // because a free address leads to a binding and a taken one may lead to a merge.
    const existing = auth.findByEmail(email);
    if (purpose === 'register' && existing) {
      return errorBody(409, 409001, 'Email already registered');
    }
    if (purpose === 'password-reset' && !existing) {
      return errorBody(400, 400002, 'This email is not registered');
    }
    return auth.sendCode(email, purpose as CodePurpose) ?? json(200, { sent: true });
  });

  backend.route('POST', '/v1/auth/register/confirm', (req) => {
    const email = (text(req.body, 'email') ?? '').trim();
    const password = text(req.body, 'password');
    if (auth.findByEmail(email)) return errorBody(409, 409001, 'Email already registered');
    // The password is checked before the code is used up, so someone who chose a password that is
    // too short can correct it and send the same code again. The password reset below keeps the
    // same order.
    const problem = passwordProblem(password);
    if (problem) return problem;
    // Also stops an empty e-mail: the request route refuses to send a code to a blank address, so
    // no 'register' code can match one, and no account with an empty address is made here.
    if (!auth.consumeCode(email, 'register', text(req.body, 'code'))) {
      return errorBody(400, 400001, 'Incorrect or expired code');
    }
    const account = auth.seedAccount({
      email,
      password,
      displayName: text(req.body, 'username'),
      isFirstLogin: true,
    });
    return json(200, auth.signInAnswer(account));
  });

  backend.route('POST', '/v1/auth/password/reset/confirm', (req) => {
    const email = (text(req.body, 'email') ?? '').trim();
    const password = text(req.body, 'new_password');
    const account = auth.findByEmail(email);
    if (!account) return errorBody(400, 400002, 'This email is not registered');
    const problem = passwordProblem(password);
    if (problem) return problem;
    if (!auth.consumeCode(email, 'password-reset', text(req.body, 'code'))) {
      return errorBody(400, 400001, 'Incorrect or expired code');
    }
    // The fallback only satisfies the type: `passwordProblem` has already refused null.
    auth.setPassword(account, password ?? '');
    // Sessions opened with the old password can't be renewed after this. Their access tokens
    // aren't touched and run until their own expiry.
    auth.revokeRefreshTokens(account.id);
    return json(200, { reset: true });
  });

  backend.route('POST', '/v1/auth/apple/login', (req) => {
    const identityToken = text(req.body, 'identity_token') ?? '';
    if (identityToken.trim() === '' || (text(req.body, 'authorization_code') ?? '') === '') {
      return errorBody(401, 401011, 'Apple identity token is invalid');
    }
    const subject = appleSubject(identityToken);
    const intent = text(req.body, 'intent');
    const existing = auth.findByApple(subject);
    // A known Apple ID is signed in whatever the intent says, so a 'register' request for it
    // doesn't make a second account. For an unknown one, only 'register' goes on to create an
    // account.
    if (existing) return json(200, auth.signInAnswer(existing));
    if (intent !== 'register') {
      return withReason(404, 404001, 'No account for this Apple ID', 'user_not_found');
    }
    const fullName = (text(req.body, 'full_name') ?? '').trim();
    if (fullName === '') {
      return withReason(400, 400003, 'A display name is required', 'missing_full_name');
    }
    // Blank becomes null. The address is stored as `appleEmail` only, and the account's own
    // `email` stays empty, so e-mail sign-in isn't available until an address is bound.
    const appleEmail = (text(req.body, 'email') ?? '').trim() || null;
    const account = auth.seedAccount({
      appleUserId: subject,
      appleName: fullName,
      appleEmail,
      displayName: fullName,
      isFirstLogin: true,
    });
    return json(200, auth.signInAnswer(account));
  });

  backend.route('POST', '/v1/auth/refresh', (req) => {
    const rotated = auth.rotateRefresh(text(req.body, 'refresh_token'));
    if (!rotated) return errorBody(401, 401006, 'Refresh token is invalid');
    return json(200, rotated);
  });

  backend.route(
    'POST',
    '/v1/auth/logout',
    signedIn((req, account) => {
      auth.revokeRefreshToken(text(req.body, 'refresh_token'), account.id);
      return json(200, { logged_out: true });
    }),
  );

  backend.route(
    'GET',
    '/v1/auth/me',
    signedIn((_req, account) => json(200, auth.userJson(account))),
  );

  backend.route(
    'PUT',
    '/v1/auth/me',
    signedIn((req, account) => {
      const patch = isObject(req.body) ? req.body.user_settings_patch : undefined;
      const expected = isObject(req.body) ? req.body.expected_revision : undefined;
      // `isObject` rejects arrays and null, and an empty patch is refused so that the revision
      // doesn't go up without a change. A revision sent as the text "3" fails the integer test.
      if (!isObject(patch) || Object.keys(patch).length === 0 || !Number.isInteger(expected)) {
        return errorBody(422, 422001, 'user_settings_patch and expected_revision are required');
      }
      // Guards against lost updates. Two clients both read revision 3; the first write is accepted
      // and makes it 4, and the second, still sending 3, gets a 409 with `current_revision` 4 and
      // can read again before retrying.
      if (expected !== account.userSettingsRevision) {
        return json(409, {
          error: {
            code: 409000,
            message: 'User settings revision conflict',
            details: { current_revision: account.userSettingsRevision },
          },
        });
      }
      // A shallow merge: keys absent from the patch stay, and a nested object in the patch
      // replaces the stored one whole. Null is stored as a value and doesn't remove the key.
      account.userSettings = { ...account.userSettings, ...patch };
      account.userSettingsRevision += 1;
      return json(200, auth.userJson(account));
    }),
  );

  backend.route(
    'POST',
    '/v1/auth/bind/verify',
    signedIn((req, account) => {
      const provider = text(req.body, 'provider');
      if (provider === 'email') return verifyEmailBinding(auth, req, account);
      if (provider === 'apple') return verifyAppleBinding(auth, req, account);
      return errorBody(422, 422001, 'Unknown provider');
    }),
  );

  backend.route(
    'POST',
    '/v1/auth/bind',
    signedIn((req, account) => {
      const grant = auth.takeGrant(text(req.body, 'bind_token'), account.id);
      if (!grant || grant.kind === 'merge') return errorBody(400, 400004, 'Invalid bind token');
      if (grant.kind === 'email') {
        const password = text(req.body, 'password');
        const problem = passwordProblem(password);
        if (problem) return problem;
        // Looked up again although the verify step did so, because another account may have taken
        // the address while the grant was waiting. The Apple branch repeats its lookup for the
        // same reason.
        if (auth.findByEmail(grant.email))
          return errorBody(409, 409001, 'Email already registered');
        account.email = grant.email.toLowerCase();
        auth.setPassword(account, password ?? '');
      } else {
        if (auth.findByApple(grant.appleUserId)) {
          return errorBody(409, 409001, 'Apple ID already bound');
        }
        account.appleUserId = grant.appleUserId;
        // The verify request may have carried no name or e-mail; in that case the values already
        // on the account are kept.
        account.appleName = grant.appleName ?? account.appleName;
        account.appleEmail = grant.appleEmail ?? account.appleEmail;
      }
      return json(200, { bound: true, user: auth.userJson(account) });
    }),
  );

  backend.route(
    'POST',
    '/v1/auth/merge',
    signedIn((req, account) => {
      const grant = auth.takeGrant(text(req.body, 'bind_token'), account.id);
      const primary = text(req.body, 'primary_account');
      if (grant?.kind !== 'merge') return errorBody(400, 400004, 'Invalid bind token');
      if (primary !== 'current' && primary !== 'target') {
        return errorBody(422, 422001, 'primary_account must be "current" or "target"');
      }
      // The target may have been deleted or merged away since the grant was made, so it's looked
      // up afresh.
      const other = auth.account(grant.targetAccountId);
      if (!other) return errorBody(404, 404002, 'The other account no longer exists');
      // 'current' keeps the caller's account and 'target' the other one. With 'target' the
      // caller's own account is the one dropped, so the tokens used for this request are revoked
      // and the client has to sign in to the kept account.
      const [keep, drop] = primary === 'current' ? [account, other] : [other, account];
      // Has to run before the deletion and be followed by it: in between, both records can hold
      // the same e-mail or Apple ID, and lookups expect a single holder.
      mergeInto(keep, drop);
      auth.deleteAccount(drop.id);
      return json(200, { merged: true, primary_account_id: keep.id, user: auth.userJson(keep) });
    }),
  );

  backend.route(
    'POST',
    '/v1/auth/account/delete/request-code',
    signedIn((_req, account) => {
      if (account.email === '') return errorBody(400, 400005, 'The account has no e-mail');
      return auth.sendCode(account.email, 'account-delete') ?? json(200, { sent: true });
    }),
  );

  backend.route(
    'POST',
    '/v1/auth/account/delete/confirm',
    signedIn((req, account) => {
      // An account without an e-mail can't receive a code, so for it the bearer token alone is
      // enough. For others the code is looked up under the stored address, not one from the body.
      if (
        account.email !== '' &&
        !auth.consumeCode(account.email, 'account-delete', text(req.body, 'code'))
      ) {
        return errorBody(400, 400001, 'Incorrect or expired code');
      }
      auth.deleteAccount(account.id);
      return json(200, { deleted: true });
    }),
  );

  registerSimControls(backend, auth);
  return auth;
}

function verifyEmailBinding(auth: SimAuth, req: SimRequest, account: SimAccount): SimResponse {
  const email = (text(req.body, 'email') ?? '').trim();
  // The code comes first, so whether an address is free, taken or tied to an Apple ID is told only
  // to someone who can read its mail.
  if (!auth.consumeCode(email, 'email-bind', text(req.body, 'code'))) {
    return errorBody(400, 400001, 'Incorrect or expired code');
  }
  if (account.email !== '') return json(200, { status: 'email_already_bound' });
  const target = auth.findByEmail(email);
  if (!target) {
    return json(200, {
      status: 'unregistered',
      bind_token: auth.grant({ kind: 'email', accountId: account.id, email }),
    });
  }
  // A merged account has room for one Apple ID, so a target that already has its own isn't offered
  // for merging. The name is sent so that the client can say which Apple account is in the way.
  if (target.appleUserId !== null) {
    return json(200, { status: 'apple_already_bound', bound_apple_name: target.appleName });
  }
  return json(200, {
    status: 'merge_available',
    bind_token: auth.grant({ kind: 'merge', accountId: account.id, targetAccountId: target.id }),
    current_account: auth.summaryJson(account),
    target_account: auth.summaryJson(target),
  });
}

function verifyAppleBinding(auth: SimAuth, req: SimRequest, account: SimAccount): SimResponse {
  const identityToken = text(req.body, 'identity_token') ?? '';
  if (identityToken.trim() === '') return errorBody(401, 401011, 'Apple identity token is invalid');
  const subject = appleSubject(identityToken);
  const appleName = (text(req.body, 'full_name') ?? '').trim() || null;
  const appleEmail = (text(req.body, 'email') ?? '').trim() || null;
  const holder = auth.findByApple(subject);
  if (!holder) {
    return json(200, {
      status: 'unregistered',
      full_name: appleName,
      bind_token: auth.grant({
        kind: 'apple',
        accountId: account.id,
        appleUserId: subject,
        appleName,
        appleEmail,
      }),
    });
  }
  if (holder.id === account.id)
    return json(200, { status: 'current_user', apple_name: holder.appleName });
  // Both sides have an e-mail and an account can hold just one, so a merge would drop an address.
  // If at most one side has one, `mergeInto` can carry it over and a merge grant is given.
  if (holder.email !== '' && account.email !== '') {
    return json(200, {
      status: 'blocked',
      apple_name: holder.appleName,
      bound_email: holder.email,
    });
  }
  return json(200, {
    status: 'need_merge',
    apple_name: holder.appleName,
    bind_token: auth.grant({ kind: 'merge', accountId: account.id, targetAccountId: holder.id }),
    current_account: auth.summaryJson(account),
    target_account: auth.summaryJson(holder),
  });
}

/**
 * Fills the gaps of the kept account and doesn't overwrite what it has. Settings and their
 * revision stay those of `keep`. The caller still has to delete `drop`, which is left unchanged
 * here.
 */
function mergeInto(keep: SimAccount, drop: SimAccount): void {
  // Address, hash and salt move as a set; the hash alone would no longer match the password,
  // because `passwordMatches` would mix in the wrong salt.
  if (keep.email === '' && drop.email !== '') {
    keep.email = drop.email;
    keep.passwordHash = drop.passwordHash;
    keep.salt = drop.salt;
  }
  if (keep.appleUserId === null && drop.appleUserId !== null) {
    keep.appleUserId = drop.appleUserId;
    keep.appleName = drop.appleName;
    keep.appleEmail = drop.appleEmail;
  }
  keep.displayName ??= drop.displayName;
  // The devices of both accounts are added up, so 1 and 2 give 3.
  keep.deviceCount += drop.deviceCount;
}

function registerSimControls(backend: FakeBackend, auth: SimAuth): void {
  // Keeps "no e-mail given" apart from "e-mail not found". The first leaves `id` undefined, which
  // the token controls take as all accounts; the second has to become a 404, or a mistyped address
  // would sign everybody out.
  const accountOf = (req: SimRequest): { id?: string; missing: boolean } => {
    const email = text(req.body, 'email');
    if (email === null) return { missing: false };
    const account = auth.findByEmail(email);
    return account ? { id: account.id, missing: false } : { missing: true };
  };

  backend.route('POST', '/__sim/auth/expire-access-tokens', (req) => {
    const target = accountOf(req);
    if (target.missing) return errorBody(404, 404000, 'No such account');
    return json(200, { expired: auth.expireAccessTokens(target.id) });
  });

  backend.route('POST', '/__sim/auth/revoke-refresh-tokens', (req) => {
    const target = accountOf(req);
    if (target.missing) return errorBody(404, 404000, 'No such account');
    return json(200, { revoked: auth.revokeRefreshTokens(target.id) });
  });

  // An e-mail account, or with "apple_user_id" and no e-mail an Apple-only account.
  backend.route('POST', '/__sim/auth/accounts', (req) => {
    const email = text(req.body, 'email');
    const appleUserId = text(req.body, 'apple_user_id')?.trim() || null;
    if (appleUserId !== null && auth.findByApple(appleUserId)) {
      return errorBody(409, 409001, 'Apple ID taken');
    }
    // Without an Apple ID an e-mail is required. With one it's optional, and the next test then
    // refuses it only if it's taken. Testing here also turns the exception `seedAccount` would
    // throw into a 409.
    if (appleUserId === null && (email === null || auth.findByEmail(email))) {
      return errorBody(409, 409001, 'Missing or taken e-mail');
    }
    if (email !== null && auth.findByEmail(email)) {
      return errorBody(409, 409001, 'Missing or taken e-mail');
    }
    const deviceCount = isObject(req.body) ? req.body.device_count : undefined;
    const account = auth.seedAccount({
      email: email ?? '',
      password: text(req.body, 'password'),
      displayName: text(req.body, 'display_name'),
      appleUserId,
      appleName: text(req.body, 'apple_name'),
      appleEmail: text(req.body, 'apple_email'),
      deviceCount: Number.isInteger(deviceCount) ? (deviceCount as number) : 0,
    });
    return json(200, { id: account.id });
  });

  // Turns a signed-in e-mail account into one that has only an Apple ID, the way an account made
  // with Sign in with Apple looks, so the browser tests can bind and merge without Apple.
  backend.route('POST', '/__sim/auth/accounts/apple-only', (req) => {
    const email = text(req.body, 'email');
    const account = email === null ? undefined : auth.findByEmail(email);
    if (!account) return errorBody(404, 404000, 'No such account');
    // Clearing the address is enough to end e-mail sign-in, because `findByEmail` no longer finds
    // the account. Its tokens refer to the id, so a browser that is signed in stays so.
    account.email = '';
    // Keeps an Apple ID the account already has. The made-up one contains the account's UUID, so
    // two converted accounts don't collide.
    account.appleUserId ??= `sim-apple-${account.id}`;
    account.appleName = text(req.body, 'apple_name') ?? account.appleName ?? account.displayName;
    return json(200, { id: account.id });
  });

  backend.route('GET', '/__sim/auth/codes', (req) => {
    const query = queryOf(req.path);
    // The purpose isn't limited to `CODE_PURPOSES`, so 'account-delete' codes can be read here
    // too. An unknown purpose matches no key and gives the 404.
    const code = auth.latestCode(
      query.get('email') ?? '',
      (query.get('purpose') ?? '') as CodePurpose,
    );
    return code === null ? errorBody(404, 404000, 'No code pending') : json(200, { code });
  });
}
