/*
 * Offers a signed-in user an in-context prompt to turn on one privacy purpose and carries the
 * answer to the consent repository. A request captures an account token, loads the consent
 * snapshot, checks and writes the handled flag, records the shown events and returns a session
 * holding the same token and snapshot. The session's enable sends the consent update and its
 * dismiss records the refusal. The token is checked again after slow steps, because the account
 * can change while a call is pending. Failures of event recording and of finishing the
 * personalization sync are logged and do not change the answer.
 */
import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import type { PrivacyConsentSnapshot } from '../../models/privacy-consent';
import {
  PrivacyConsentSource,
  PrivacyConsentStatus,
  PrivacyPurpose,
} from '../../models/privacy-consent-kinds';
import { type AppLogger, AppTalker } from '../logging/app-talker';
import {
  AccountDeletionFence,
  type AccountOperationToken,
  OperationScope,
} from '../storage/account-deletion-fence';
import type { PrivacyPromptHandledStore } from '../storage/privacy-prompt-handled-store';
import type { PersonalizationPreferencesSync } from './personalization-preferences-sync-service';
import {
  PrivacyConsentLoadKind,
  type PrivacyConsentLoadResult,
  PrivacyConsentMutationFailure,
  type PrivacyConsentRepository,
} from './privacy-consent-repository';
import { PrivacyEventName, type PrivacyEventRecorder } from './privacy-event-recorder';

/**
 * Takes the place of the account id when a token is captured with nobody signed in, so such a
 * request still passes through the fence and reaches _takeToken.
 */
const ANONYMOUS = 'anonymous';

/**
 * profileSave and heatingPreferenceSave share the personalization purpose. The handled flag is
 * kept per purpose, so an offer made through one of them also uses up the other.
 */
export const { PrivacyContextPromptTrigger } = enums(
  /** Where a context prompt is raised: its purpose and the source text its events carry. */
  enumOf('PrivacyContextPromptTrigger', {
    profileSave: { purpose: PrivacyPurpose.personalization, sourceText: 'profile_save_prompt' },
    heatingPreferenceSave: {
      purpose: PrivacyPurpose.personalization,
      sourceText: 'heating_preference_prompt',
    },
    deviceDetails: { purpose: PrivacyPurpose.experience, sourceText: 'device_details_prompt' },
    aiModeEnable: { purpose: PrivacyPurpose.aiImprovement, sourceText: 'ai_mode_prompt' },
  }),
);
export type PrivacyContextPromptTrigger = MemberOf<typeof PrivacyContextPromptTrigger>;

/** The error code a failed consent change is recorded with. */
export function consentChangeErrorCode(failure: PrivacyConsentMutationFailure | null): string {
  // A null failure, or a kind without its own case, ends in the general save code, so a failed
  // change is not recorded without a code.
  switch (failure) {
    case PrivacyConsentMutationFailure.timeout:
      return 'ds_consent_save_timeout';
    case PrivacyConsentMutationFailure.revisionConflict:
      return 'ds_consent_revision_conflict';
    case PrivacyConsentMutationFailure.idempotencyConflict:
      return 'ds_consent_idempotency_conflict';
    case PrivacyConsentMutationFailure.policyConflict:
      return 'ds_consent_policy_conflict';
    case PrivacyConsentMutationFailure.unavailable:
      return 'ds_consent_unavailable';
    case PrivacyConsentMutationFailure.invalidState:
      return 'ds_consent_invalid_state';
    default:
      return 'ds_consent_save_failed';
  }
}

/** The error code of a load that cannot carry a prompt. */
export function configLoadErrorCode(result: PrivacyConsentLoadResult): string {
  switch (result.kind) {
    case PrivacyConsentLoadKind.cachedReadOnly:
      return 'ds_config_not_authoritative';
    case PrivacyConsentLoadKind.unavailable:
      return 'ds_config_unavailable';
    // _request comes here with an authoritative load only when its snapshot is null, which is why
    // the code says invalid and not unavailable.
    case PrivacyConsentLoadKind.authoritative:
      return 'ds_config_invalid';
    default:
      return 'ds_config_load_failed';
  }
}

/** One offered prompt: it turns its purpose on, or is dismissed; never reopened. */
export interface PrivacyContextPromptSession {
  readonly trigger: PrivacyContextPromptTrigger;
  /**
   * Sent with the consent update and with the events the session records. It differs from the id
   * on the shown events, which _request draws separately.
   */
  readonly requestId: string;
  /** True when the purpose is now on. */
  enable(scope?: OperationScope): Promise<boolean>;
  /** Records the dismissal once. */
  dismiss(scope?: OperationScope): Promise<void>;
}

/**
 * Narrowed to the methods used here, so a small object with just these two can be passed instead
 * of a whole repository.
 */
export type PromptConsent = Pick<PrivacyConsentRepository, 'load' | 'update'>;
export type PromptHandledStore = Pick<PrivacyPromptHandledStore, 'isHandled' | 'markHandled'>;
export type PromptPersonalizationSync = Pick<
  PersonalizationPreferencesSync,
  'prepareEnableSync' | 'finishEnableSync'
>;

export interface PrivacyContextPromptServiceOptions {
  readonly fence: AccountDeletionFence;
  readonly consent: PromptConsent;
  readonly handledStore: PromptHandledStore;
  readonly personalizationSync: PromptPersonalizationSync;
  readonly recorder: PrivacyEventRecorder;
  /** The id of the signed-in user, or null. */
  readonly currentAccountId: () => string | null;
  /** A UUID version 4 per call. */
  readonly newRequestId?: () => string;
  readonly logger?: AppLogger;
}

/**
 * The recorder as the service and its sessions use it: purpose and source text come from the
 * trigger, and a rejection of the wrapped recorder is caught inside, so callers can await it
 * without a try.
 */
interface SafeRecorder {
  record(
    name: PrivacyEventName,
    trigger: PrivacyContextPromptTrigger,
    details: {
      status?: PrivacyConsentStatus;
      result: string;
      error?: string;
      requestId?: string;
      policyVersion?: string;
    },
    scope: OperationScope,
  ): Promise<void>;
}

/**
 * Decides whether a purpose may be offered in context and hands out a one-time prompt
 * session. A prompt is offered at most once per account and purpose, only while the backend's
 * authoritative snapshot says the purpose is off, and it is marked handled before it is shown.
 */
export class PrivacyContextPromptService {
  private readonly _fence: AccountDeletionFence;
  private readonly _consent: PromptConsent;
  private readonly _store: PromptHandledStore;
  private readonly _sync: PromptPersonalizationSync;
  private readonly _currentAccountId: () => string | null;
  private readonly _newRequestId: () => string;
  private readonly _logger: AppLogger;
  private readonly _events: SafeRecorder;

  /** "account:purpose" of the pairs handled in this process. */
  private readonly _handled = new Set<string>();
  /** The pairs a request is working on, each with the marker of the request that set it. */
  private readonly _inFlight = new Map<string, object>();
  /**
   * The token of the latest request or settings call. _takeToken asks the fence about it to learn
   * whether the two collections above still belong to the current account.
   */
  private _lastToken: AccountOperationToken | null = null;

  constructor(options: PrivacyContextPromptServiceOptions) {
    this._fence = options.fence;
    this._consent = options.consent;
    this._store = options.handledStore;
    this._sync = options.personalizationSync;
    this._currentAccountId = options.currentAccountId;
    // The arrow keeps crypto as the receiver; randomUUID passed on its own would lose it and can
    // throw when called.
    this._newRequestId = options.newRequestId ?? (() => crypto.randomUUID());
    this._logger = options.logger ?? AppTalker.instance;
    this._events = safeRecorder(options.recorder, this._logger);
  }

  /** A prompt session, or null when no prompt may be shown. */
  requestPrompt(
    trigger: PrivacyContextPromptTrigger,
    scope: OperationScope = OperationScope.root,
  ): Promise<PrivacyContextPromptSession | null> {
    // Id and token are taken together before any await, so both describe the same account. Later
    // steps compare against this pair.
    const accountId = this._accountId();
    const token = this._fence.capture(accountId ?? ANONYMOUS, scope);
    return this._fence.withOperation(
      token,
      (inner) => this._request(trigger, accountId, token, inner),
      scope,
    );
  }

  /** True when the handled flag was written and the account is still current. */
  markHandledFromSettings(
    purpose: PrivacyPurpose,
    scope: OperationScope = OperationScope.root,
  ): Promise<boolean> {
    const accountId = this._accountId();
    if (accountId === null) return Promise.resolve(false);
    const token = this._fence.capture(accountId, scope);
    return token.inScope(async (inner) => {
      if (!token.isCurrent) return false;
      this._takeToken(token);
      // Set before the write, so a prompt request already waiting for its load sees the pair at
      // its second _handled check. It stays set when the write fails: the method returns false,
      // yet this process offers no prompt for the pair while the token stays current.
      this._handled.add(pairKey(accountId, purpose));
      try {
        await this._store.markHandled(accountId, purpose, inner);
      } catch (error) {
        this._logger.error('[Privacy] settings prompt handled write failed', error, stackOf(error));
        return false;
      }
      // The account may have changed during the write. The flag then belongs to the former
      // account, and the caller gets false.
      return token.isCurrent;
    }, scope);
  }

  private async _request(
    trigger: PrivacyContextPromptTrigger,
    accountId: string | null,
    token: AccountOperationToken,
    scope: OperationScope,
  ): Promise<PrivacyContextPromptSession | null> {
    // Runs before the null check, so a request made after a sign-out also drops the pairs left by
    // the stale token.
    this._takeToken(token);
    if (accountId === null || !token.isCurrent) return null;
    const purpose = trigger.purpose;
    const key = pairKey(accountId, purpose);
    // No await lies between this check and the set below, so two requests for the same pair cannot
    // both get through.
    if (this._handled.has(key) || this._inFlight.has(key)) return null;

    // Used for its identity only. _takeToken may clear the map while this request waits, and a
    // newer request may set the same key; the comparison in the finally block keeps the older
    // request from deleting the newer entry.
    const marker = {};
    this._inFlight.set(key, marker);
    try {
      const load = await this._consent.load();
      // The user may have signed out or switched during the load. Nothing is recorded then, and
      // the pair is not marked handled.
      if (this._accountId() !== accountId || !token.isCurrent) return null;
      const snapshot = load.snapshot;
      // A cached snapshot may be out of date, so it cannot carry an offer. The pair stays
      // unhandled here, and a later request can try again.
      if (load.kind !== PrivacyConsentLoadKind.authoritative || snapshot === null) {
        await this._events.record(
          PrivacyEventName.configLoadFailed,
          trigger,
          { result: 'failed', error: configLoadErrorCode(load) },
          scope,
        );
        return null;
      }

      const state = snapshot.stateFor(purpose);
      // Both fields must say off. A status other than off, or an enabled flag that is set, gives
      // no prompt and no event and leaves the pair unhandled.
      if (state.status !== PrivacyConsentStatus.off || state.enabled) return null;
      const policyVersion = snapshot.currentPolicyVersion;

      let handled: boolean;
      // A failed read is not taken as "not handled", because going on could repeat a prompt the
      // user has already seen.
      try {
        handled = this._store.isHandled(accountId, purpose);
      } catch (error) {
        this._logger.error('[Privacy] local prompt handled read failed', error, stackOf(error));
        await this._events.record(
          PrivacyEventName.configLoadFailed,
          trigger,
          { result: 'failed', error: 'ds_prompt_handled_read_failed', policyVersion },
          scope,
        );
        return null;
      }
      // The store covers earlier runs of the process. A pair found there is not copied into
      // _handled, so the next request loads the consent and reads the store again.
      if (handled) return null;
      // Checked a second time because markHandledFromSettings may have added the pair while the
      // load was pending.
      if (this._handled.has(key) || !token.isCurrent) return null;

      // Handled before it is shown: a crash after showing must not offer it again.
      this._handled.add(key);
      // If the write fails, no prompt is shown and the pair stays in _handled, so the same account
      // is not asked again in this process while its token stays current.
      try {
        await this._store.markHandled(accountId, purpose, scope);
      } catch (error) {
        this._logger.error('[Privacy] local prompt handled write failed', error, stackOf(error));
        await this._events.record(
          PrivacyEventName.configLoadFailed,
          trigger,
          { result: 'failed', error: 'ds_prompt_handled_write_failed', policyVersion },
          scope,
        );
        return null;
      }
      // The flag is already written, so a change of account at this point uses up the offer
      // without showing it.
      if (this._accountId() !== accountId || !token.isCurrent) return null;

      // One id links the two shown events; the session draws a new one for the consent change.
      const shownRequestId = this._newRequestId();
      // Awaited one after the other, so the policy version event is handed to the recorder before
      // the prompt event.
      for (const name of [
        PrivacyEventName.policyVersionShown,
        PrivacyEventName.contextPromptShown,
      ]) {
        await this._events.record(
          name,
          trigger,
          { result: 'shown', requestId: shownRequestId, policyVersion },
          scope,
        );
      }
      // Recording takes time too, so the token is checked once more before a session bound to it
      // is handed out.
      if (!token.isCurrent) return null;

      return new ContextPromptSession({
        fence: this._fence,
        token,
        consent: this._consent,
        currentAccountId: () => this._accountId(),
        accountId,
        sync: this._sync,
        events: this._events,
        logger: this._logger,
        trigger,
        snapshot,
        requestId: this._newRequestId(),
      });
    } finally {
      if (this._inFlight.get(key) === marker) this._inFlight.delete(key);
    }
  }

  /** A stale previous token means the account or session moved on: forget its pairs. */
  private _takeToken(token: AccountOperationToken): void {
    // Once the pairs are cleared, only the stored flag can block an offer, even when the same
    // account signs in again. Older requests may still be running and are stopped by their own
    // token checks.
    const last = this._lastToken;
    if (last !== null && !this._fence.isCurrent(last)) {
      this._handled.clear();
      this._inFlight.clear();
    }
    this._lastToken = token;
  }

  private _accountId(): string | null {
    // Null, empty and blank ids all count as signed out. An id of ' u1 ' becomes 'u1', so outer
    // spaces do not create a second pair.
    const id = this._currentAccountId()?.trim() ?? '';
    return id === '' ? null : id;
  }
}

/**
 * What a session keeps of the request that offered it: token and account id fix the account it
 * acts for, and the snapshot is the consent state the offer was based on.
 */
interface SessionInit {
  readonly fence: AccountDeletionFence;
  readonly token: AccountOperationToken;
  readonly consent: PromptConsent;
  readonly currentAccountId: () => string | null;
  readonly accountId: string;
  readonly sync: PromptPersonalizationSync;
  readonly events: SafeRecorder;
  readonly logger: AppLogger;
  readonly trigger: PrivacyContextPromptTrigger;
  readonly snapshot: PrivacyConsentSnapshot;
  readonly requestId: string;
}

/**
 * Keeps two flags: _finished is set by a successful enable or by a dismiss and is not reset, while
 * _busy covers a running enable. When the update reports a failure only _busy is cleared, so the
 * user can try again in the same session.
 */
class ContextPromptSession implements PrivacyContextPromptSession {
  readonly trigger: PrivacyContextPromptTrigger;
  readonly requestId: string;
  private readonly _init: SessionInit;
  /** The snapshot the offer rests on; a newer authoritative one after an enable. */
  private _snapshot: PrivacyConsentSnapshot;
  private _finished = false;
  /**
   * While set, a second enable returns false at once and sends no second update.
   */
  private _busy = false;

  constructor(init: SessionInit) {
    this._init = init;
    this.trigger = init.trigger;
    this.requestId = init.requestId;
    this._snapshot = init.snapshot;
  }

  enable(scope: OperationScope = OperationScope.root): Promise<boolean> {
    return this._init.fence.withOperation(this._init.token, (inner) => this._enable(inner), scope);
  }

  dismiss(scope: OperationScope = OperationScope.root): Promise<void> {
    return this._init.token.inScope(async (inner) => {
      if (this._finished) return;
      // Set before the account check and the await, so a second dismiss records nothing even while
      // the first is still recording. With a changed account the session ends without an event.
      this._finished = true;
      if (!this._isCurrentForAccount()) return;
      await this._record(PrivacyEventName.contextPromptDismissed, 'dismissed', inner, {
        status: PrivacyConsentStatus.off,
      });
    }, scope);
  }

  private async _enable(scope: OperationScope): Promise<boolean> {
    if (this._finished) return true;
    if (this._busy) return false;
    if (!this._isCurrentForAccount()) return false;

    const personalization = this.trigger.purpose === PrivacyPurpose.personalization;
    this._busy = true;
    // Comes ahead of the update; _finishSync later passes on whether the update succeeded.
    if (personalization) this._init.sync.prepareEnableSync(scope);
    try {
      // Recorded before the update, so an update that throws still leaves a submitted event
      // followed by a failed one.
      await this._record(PrivacyEventName.consentChangeSubmit, 'submitted', scope, {
        status: PrivacyConsentStatus.on,
      });
      // A retry after a failure repeats the same request id, but sends the newer snapshot if the
      // failed attempt brought one back.
      const result = await this._init.consent.update({
        enabled: true,
        purpose: this.trigger.purpose,
        requestId: this.requestId,
        snapshot: this._snapshot,
        source: PrivacyConsentSource.contextPrompt,
      });
      // With a stale token the result belongs to an account that has moved on, so the sync, the
      // snapshot and the events are left alone.
      if (!this._init.token.isCurrent) {
        this._busy = false;
        return false;
      }
      if (personalization) await this._finishSync(result.success, scope);
      const load = result.loadResult;
      // Taken on failure as well: after a revision conflict, for example, the next enable builds
      // on the state the load brought back.
      if (load.kind === PrivacyConsentLoadKind.authoritative && load.snapshot !== null) {
        this._snapshot = load.snapshot;
      }
      if (result.success) {
        // Finishing the personalization sync waits, and the account can change meanwhile, so the
        // earlier check is not enough.
        if (!this._init.token.isCurrent) {
          this._busy = false;
          return false;
        }
        // Set before the success event is awaited, so a dismiss arriving in between does not
        // record a dismissal.
        this._finished = true;
        await this._record(PrivacyEventName.consentChangeSuccess, 'success', scope, {
          status: PrivacyConsentStatus.on,
        });
        this._busy = false;
        return true;
      }
      // The status in this event is the one asked for, not the one in force.
      await this._record(PrivacyEventName.consentChangeFailed, 'failed', scope, {
        status: PrivacyConsentStatus.on,
        error: consentChangeErrorCode(result.failure),
      });
      this._busy = false;
      return false;
    } catch (error) {
      // A throw is reported to the caller as false, not passed on. The inner finally frees the
      // session for another try even if one of these steps throws.
      try {
        if (personalization) await this._finishSync(false, scope);
        this._init.logger.error('[Privacy] ds_consent_change_failed', error, stackOf(error));
        await this._record(PrivacyEventName.consentChangeFailed, 'failed', scope, {
          status: PrivacyConsentStatus.on,
          error: 'ds_consent_save_failed',
        });
      } finally {
        this._busy = false;
      }
      return false;
    }
  }

  /**
   * Catches its own failure because the consent update is already decided by then; a sync error
   * must not turn a saved consent into a false answer.
   */
  private async _finishSync(success: boolean, scope: OperationScope): Promise<void> {
    try {
      await this._init.sync.finishEnableSync(success, scope);
    } catch (error) {
      this._init.logger.error(
        '[Privacy] supplementary personalization sync failed',
        error,
        stackOf(error),
      );
    }
  }

  private _record(
    name: PrivacyEventName,
    result: string,
    scope: OperationScope,
    details: { status: PrivacyConsentStatus; error?: string },
  ): Promise<void> {
    // The policy version is read at call time, so the events after an update can carry a newer
    // version than the submitted event.
    return this._init.events.record(
      name,
      this.trigger,
      {
        ...details,
        result,
        requestId: this.requestId,
        policyVersion: this._snapshot.currentPolicyVersion,
      },
      scope,
    );
  }

  /**
   * A signed-out user gives an empty string here, which cannot equal accountId, since _request
   * rejects empty ids before a session exists.
   */
  private _isCurrentForAccount(): boolean {
    return (
      this._init.token.isCurrent &&
      (this._init.currentAccountId()?.trim() ?? '') === this._init.accountId
    );
  }
}

/**
 * Records with the trigger's purpose and source text. Inside a stale account operation
 * nothing is recorded; a failing recorder is logged and goes no further.
 */
function safeRecorder(recorder: PrivacyEventRecorder, logger: AppLogger): SafeRecorder {
  return {
    async record(name, trigger, details, scope) {
      // A null operation means the scope has none, and the event is recorded; only an operation
      // that is no longer current drops it.
      const operation = AccountDeletionFence.activeOperation(scope);
      if (operation !== null && !operation.isCurrent) return;
      try {
        await recorder.record(
          name,
          { purpose: trigger.purpose, source: trigger.sourceText, ...details },
          scope,
        );
      } catch (error) {
        logger.error('[Privacy] supplementary event recording failed', error, stackOf(error));
      }
    },
  };
}

/**
 * The purpose is part of the key, so handling one purpose for 'u1' leaves the account's other
 * purposes open.
 */
function pairKey(accountId: string, purpose: PrivacyPurpose): string {
  return `${accountId}:${purpose.apiValue}`;
}

/**
 * JavaScript can throw values that are not Errors. Those give null, as does an Error without a
 * stack.
 */
function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}
