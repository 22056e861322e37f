/**
 * The one guard of account-scoped work. It hands out tokens that capture an account with its
 * purge epoch and the session generation, runs the writes of one account one after another
 * with a currency check before and after each, queues an account's purge behind its writes,
 * and takes part in the sign-in commit.
 *
 * The running operation, the write lease and the purge mark travel in an explicit
 * `OperationScope` that every fenced call hands to its body; code that must inherit them
 * passes that scope on.
 */

const ANONYMOUS = 'anonymous';

/** Raised where a caller must learn that the account its work belongs to is gone. */
export class AccountWriteRejected extends Error {
  override readonly name: string = 'AccountWriteRejected';

  /** The one instance ever thrown. */
  static readonly instance: AccountWriteRejected = new AccountWriteRejected();

  private constructor() {
    super('Account operation was superseded');
  }

  override toString(): string {
    return this.message;
  }
}

/** The account of a running queued write; active only while that write runs. */
export class AccountWriteLease {
  private _active = true;

  /** @internal Made by the fence for each queued write. */
  constructor(
    readonly fence: AccountDeletionFence,
    readonly accountId: string,
  ) {}

  get isActive(): boolean {
    return this._active;
  }

  /** @internal */
  end(): void {
    this._active = false;
  }
}

/** The purge of one account that the current code runs inside. */
export interface PurgeMark {
  readonly fence: AccountDeletionFence;
  readonly accountId: string;
}

/**
 * What a run of work inherits from the fenced call that started it: the running operation,
 * the lease of the queued write it runs in, the purge it runs inside. Immutable; each fenced
 * call hands its body a child scope.
 */
export class OperationScope {
  static readonly root: OperationScope = new OperationScope(null, null, null);

  private constructor(
    readonly operation: AccountOperationToken | null,
    readonly lease: AccountWriteLease | null,
    readonly purge: PurgeMark | null,
  ) {
    Object.freeze(this);
  }

  withOperation(token: AccountOperationToken): OperationScope {
    return new OperationScope(token, this.lease, this.purge);
  }

  withLease(lease: AccountWriteLease): OperationScope {
    return new OperationScope(this.operation, lease, this.purge);
  }

  withPurge(mark: PurgeMark): OperationScope {
    return new OperationScope(this.operation, this.lease, mark);
  }
}

export type FencedBody<T> = (scope: OperationScope) => T | PromiseLike<T>;

/**
 * An account with its purge epoch and the session generation at capture. Current only while
 * all of them still hold; -1 in either number marks a token that can never be current.
 */
export class AccountOperationToken {
  /** @internal Made by the fence. */
  constructor(
    readonly fence: AccountDeletionFence,
    readonly accountId: string,
    readonly purgeEpoch: number,
    readonly sessionGeneration: number,
  ) {
    Object.freeze(this);
  }

  get isCurrent(): boolean {
    return this.fence.isCurrent(this);
  }

  /** Runs the body as this token's operation, without checks or queueing. */
  inScope<T>(body: (scope: OperationScope) => T, scope: OperationScope = OperationScope.root): T {
    return this.fence.withOperation(this, body, scope);
  }

  /** The fence's `write` with this token: dropped silently when stale. */
  write(body: FencedBody<unknown>, scope: OperationScope = OperationScope.root): Promise<void> {
    return this.fence.write(this, body, scope);
  }
}

function noop(): void {}

export class AccountDeletionFence {
  private readonly _epochs = new Map<string, number>();
  private readonly _purged = new Set<string>();
  private readonly _tails = new Map<string, Promise<void>>();
  private readonly _purges = new Map<string, Promise<void>>();
  private _generation: () => number = () => 0;
  private _sessionActive: () => boolean = () => true;

  /** The operation a scope runs under, whichever fence made it. */
  static activeOperation(scope: OperationScope | undefined): AccountOperationToken | null {
    return scope?.operation ?? null;
  }

  get sessionGeneration(): number {
    return this._generation();
  }

  bindSessionGeneration(generation: () => number, isSessionActive: () => boolean): void {
    this._generation = generation;
    this._sessionActive = isSessionActive;
  }

  /**
   * A token for the trimmed account. Inside an operation of this fence it is that very token
   * for the same account, and a never-current one for any other account.
   */
  capture(accountId: string, scope: OperationScope = OperationScope.root): AccountOperationToken {
    const id = accountId.trim();
    const running = this._ownOperation(scope);
    if (running !== null) {
      if (running.accountId === id) return running;
      return new AccountOperationToken(this, id, -1, -1);
    }
    return new AccountOperationToken(
      this,
      id,
      this._epochOf(id),
      this._sessionActive() ? this._generation() : -1,
    );
  }

  isCurrent(token: AccountOperationToken): boolean {
    return (
      token.fence === this &&
      token.accountId !== '' &&
      token.purgeEpoch === this._epochOf(token.accountId) &&
      token.sessionGeneration === this._generation() &&
      this._sessionActive() &&
      !this._purged.has(token.accountId)
    );
  }

  requireCurrent(token: AccountOperationToken): void {
    if (!this.isCurrent(token)) throw AccountWriteRejected.instance;
  }

  isPurged(accountId: string): boolean {
    return this._purged.has(accountId.trim());
  }

  /**
   * The account of the running operation ("anonymous" answering null), else the trimmed
   * fallback.
   */
  accountIdForOperation(
    fallbackAccountId?: string | null,
    scope: OperationScope = OperationScope.root,
  ): string | null {
    const running = this._ownOperation(scope);
    if (running !== null) return running.accountId === ANONYMOUS ? null : running.accountId;
    return fallbackAccountId == null ? null : fallbackAccountId.trim();
  }

  /** Runs the body with the token as the running operation; no checks, no queue. */
  withOperation<T>(
    token: AccountOperationToken,
    body: (scope: OperationScope) => T,
    scope: OperationScope = OperationScope.root,
  ): T {
    return body(scope.withOperation(token));
  }

  /** Checked before and after, not queued: it may overlap queued work of the account. */
  async runOperation<T>(
    token: AccountOperationToken,
    body: FencedBody<T>,
    scope: OperationScope = OperationScope.root,
  ): Promise<T> {
    this.requireCurrent(token);
    const result = await this.withOperation(token, body, scope);
    this.requireCurrent(token);
    return result;
  }

  /**
   * Queued on the token's account and checked before and after. Issued from inside a running
   * queued write of the same account, it runs at once instead of waiting behind itself.
   */
  runWrite<T>(
    token: AccountOperationToken,
    body: FencedBody<T>,
    scope: OperationScope = OperationScope.root,
  ): Promise<T> {
    const lease = scope.lease;
    if (
      lease !== null &&
      lease.fence === this &&
      lease.isActive &&
      lease.accountId === token.accountId
    ) {
      return this._guarded(token, body, scope);
    }
    return this._enqueue(token.accountId, async () => {
      const own = new AccountWriteLease(this, token.accountId);
      try {
        return await this._guarded(token, body, scope.withLease(own).withOperation(token));
      } finally {
        own.end();
      }
    });
  }

  /** `runWrite` that drops the work of a stale token silently; other errors pass on. */
  async write(
    token: AccountOperationToken,
    body: FencedBody<unknown>,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    try {
      await this.runWrite(token, body, scope);
    } catch (error) {
      if (!(error instanceof AccountWriteRejected)) throw error;
    }
  }

  /**
   * Inside that account's purge: runs the body at once, unchecked. Otherwise a `runWrite` with
   * a token captured for the account.
   */
  runLocal<T>(
    accountId: string,
    body: FencedBody<T>,
    scope: OperationScope = OperationScope.root,
  ): Promise<T> {
    if (this._insidePurgeOf(accountId.trim(), scope)) return runInPlace(body, scope);
    return this.runWrite(this.capture(accountId, scope), body, scope);
  }

  /**
   * Marks the account purged at once, then runs the body after every write of the account
   * queued before it. The caller sees the body's error.
   */
  purge(
    accountId: string,
    body: FencedBody<unknown>,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    const id = accountId.trim();
    if (id === '') return Promise.resolve();
    if (this._insidePurgeOf(id, scope)) return runInPlace(body, scope).then(noop);
    this.markPurged(id);
    const purgeScope = scope.withPurge({ fence: this, accountId: id });
    const queued = this._enqueue(id, async () => {
      await body(purgeScope);
    });
    this._purges.set(id, queued);
    // The stored future is awaited later or never; its rejection belongs to the caller.
    queued.catch(noop);
    return queued;
  }

  markPurged(accountId: string): void {
    const id = accountId.trim();
    if (id === '') return;
    this._purged.add(id);
    this._epochs.set(id, this._epochOf(id) + 1);
  }

  /** The sign-in token: present epoch and generation, whatever the scope or session flag. */
  prepareActivation(accountId: string): AccountOperationToken {
    const id = accountId.trim();
    return new AccountOperationToken(this, id, this._epochOf(id), this._generation());
  }

  /** Waits for the account's pending purge (its failure passes on), then checks the token. */
  async awaitPurge(token: AccountOperationToken): Promise<void> {
    const pending = this._purges.get(token.accountId);
    if (pending === undefined && this._purged.has(token.accountId)) {
      throw AccountWriteRejected.instance;
    }
    if (pending !== undefined) await pending;
    this._requireActivation(token);
  }

  /** Makes the account writable again; tokens from before its purge stay stale. */
  activate(token: AccountOperationToken): void {
    this._requireActivation(token);
    this._purged.delete(token.accountId);
  }

  /** After a failed sign-in commit: the account stays purged until a later sign-in. */
  rejectActivation(token: AccountOperationToken): void {
    if (token.fence !== this) return;
    const id = token.accountId;
    if (token.purgeEpoch !== this._epochOf(id) || token.sessionGeneration !== this._generation()) {
      return;
    }
    this.markPurged(id);
    if (id !== '' && !this._purges.has(id)) this._purges.set(id, Promise.resolve());
  }

  private _requireActivation(token: AccountOperationToken): void {
    if (
      token.fence !== this ||
      token.accountId === '' ||
      token.purgeEpoch !== this._epochOf(token.accountId) ||
      token.sessionGeneration !== this._generation()
    ) {
      throw AccountWriteRejected.instance;
    }
  }

  private async _guarded<T>(
    token: AccountOperationToken,
    body: FencedBody<T>,
    scope: OperationScope,
  ): Promise<T> {
    this.requireCurrent(token);
    const result = await this.withOperation(token, body, scope);
    this.requireCurrent(token);
    return result;
  }

  /**
   * Chains the action behind the account's tail. It never starts within the call that queued
   * it, and a failing action never blocks the ones after it.
   */
  private _enqueue<T>(accountId: string, action: () => Promise<T>): Promise<T> {
    const tail = this._tails.get(accountId) ?? Promise.resolve();
    const chained = tail.then(action);
    this._tails.set(accountId, chained.then(noop, noop));
    return chained;
  }

  private _epochOf(accountId: string): number {
    return this._epochs.get(accountId) ?? 0;
  }

  private _ownOperation(scope: OperationScope): AccountOperationToken | null {
    const op = scope.operation;
    return op !== null && op.fence === this ? op : null;
  }

  private _insidePurgeOf(accountId: string, scope: OperationScope): boolean {
    const mark = scope.purge;
    return mark !== null && mark.fence === this && mark.accountId === accountId;
  }
}

/** Started synchronously; its errors arrive through the answered promise. */
function runInPlace<T>(body: FencedBody<T>, scope: OperationScope): Promise<T> {
  try {
    return Promise.resolve(body(scope));
  } catch (error) {
    return Promise.reject(error);
  }
}
