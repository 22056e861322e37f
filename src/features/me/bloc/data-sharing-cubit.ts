/*
 * Keeps the consents shown on a settings page and carries changes to them through a repository.
 * `load` first resets to the loading state, then turns the repository's result into a status and
 * snapshot; `updatePurpose` works only from a ready state and ends by emitting the state its
 * answer brings. Both report through `_recordSafely`, which keeps recorder errors away from the
 * caller. `_updating` holds back a second change while one is running, but does not hold back a
 * load.
 */
import { Cubit } from '../../../core/cubit';
import {
  type PrivacyConsentSnapshot,
  PrivacyConsentSource,
  PrivacyConsentStatus,
  type PrivacyPurpose,
} from '../../../models/privacy-consent';
import {
  PrivacyConsentLoadKind,
  type PrivacyConsentLoadResult,
  PrivacyConsentMutationFailure,
  type PrivacyConsentMutationResult,
  type PrivacyConsentUpdate,
} from '../../../services/privacy/privacy-consent-repository';
import {
  type PrivacyEventDetails,
  PrivacyEventName,
  type PrivacyEventRecorder,
} from '../../../services/privacy/privacy-event-recorder';

import { DataSharingStatus } from './data-sharing-status';

/**
 * Passed on so that users of the cubit can import the status from here as well.
 */
export { DataSharingStatus };

export class DataSharingState {
  static readonly typeName = 'DataSharingState';
  /** The state every load starts from. */
  static readonly initial: DataSharingState = new DataSharingState(
    DataSharingStatus.loading,
    null,
    null,
  );

  constructor(
    readonly status: DataSharingStatus,
    readonly snapshot: PrivacyConsentSnapshot | null,
    readonly lastMutationFailure: PrivacyConsentMutationFailure | null,
  ) {
    Object.freeze(this);
  }

  /** The purpose's enabled flag, or null without a snapshot. */
  valueFor(purpose: PrivacyPurpose): boolean | null {
    // `??` is needed rather than `||`: a purpose that is off gives `false`, which must stay
    // distinct from the null of a missing snapshot.
    return this.snapshot?.stateFor(purpose).enabled ?? null;
  }

  /**
   * Status and failure are compared by identity, the snapshot by its own `equals`, so two loads
   * that bring equal consents give equal states.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof DataSharingState &&
      other.status === this.status &&
      other.lastMutationFailure === this.lastMutationFailure &&
      (other.snapshot === null
        ? this.snapshot === null
        : this.snapshot !== null && other.snapshot.equals(this.snapshot))
    );
  }

  /**
   * The snapshot is left out, so two states that differ only in their consents print alike.
   */
  toString(): string {
    return `DataSharingState(status: ${this.status.name}, failure: ${this.lastMutationFailure?.name ?? 'null'})`;
  }
}

/** What the state holder needs of the consent repository. */
export interface DataSharingConsent {
  load(): Promise<PrivacyConsentLoadResult>;
  update(change: PrivacyConsentUpdate): Promise<PrivacyConsentMutationResult>;
}

export interface DataSharingCubitOptions {
  readonly consent: DataSharingConsent;
  readonly events: Pick<PrivacyEventRecorder, 'record'>;
  /** A UUID version 4 per consent change. */
  readonly newRequestId?: () => string;
}

const SOURCE = 'settings';

/**
 * `transport` has no entry and reaches the fallback in `consentFailureCode`, as would a failure
 * kind added without a code here.
 */
const FAILURE_CODES: ReadonlyMap<PrivacyConsentMutationFailure, string> = new Map([
  [PrivacyConsentMutationFailure.timeout, 'ds_consent_save_timeout'],
  [PrivacyConsentMutationFailure.revisionConflict, 'ds_consent_revision_conflict'],
  [PrivacyConsentMutationFailure.idempotencyConflict, 'ds_consent_idempotency_conflict'],
  [PrivacyConsentMutationFailure.policyConflict, 'ds_consent_policy_conflict'],
  [PrivacyConsentMutationFailure.unavailable, 'ds_consent_unavailable'],
  [PrivacyConsentMutationFailure.invalidState, 'ds_consent_invalid_state'],
]);

/** The event code of a failed consent change; transport or none is a plain save failure. */
export function consentFailureCode(failure: PrivacyConsentMutationFailure | null): string {
  return (failure === null ? undefined : FAILURE_CODES.get(failure)) ?? 'ds_consent_save_failed';
}

/**
 * A kind not listed becomes `error`, which also blocks changes, because only `ready` lets
 * `updatePurpose` through.
 */
function statusFor(kind: PrivacyConsentLoadKind): DataSharingStatus {
  switch (kind) {
    case PrivacyConsentLoadKind.authoritative:
      return DataSharingStatus.ready;
    case PrivacyConsentLoadKind.cachedReadOnly:
      return DataSharingStatus.readOnly;
    case PrivacyConsentLoadKind.unavailable:
      return DataSharingStatus.unavailable;
    default:
      return DataSharingStatus.error;
  }
}

/**
 * `load` comes here with an authoritative kind only when the snapshot is null, hence the "invalid"
 * code for what otherwise counts as success.
 */
function loadFailureCode(kind: PrivacyConsentLoadKind): string {
  switch (kind) {
    case PrivacyConsentLoadKind.authoritative:
      return 'ds_config_invalid';
    case PrivacyConsentLoadKind.cachedReadOnly:
      return 'ds_config_not_authoritative';
    case PrivacyConsentLoadKind.unavailable:
      return 'ds_config_unavailable';
    default:
      return 'ds_config_load_failed';
  }
}

/**
 * The data sharing page's state: the signed-in account's consents and one change at a time,
 * every step recorded as a privacy event.
 */
export class DataSharingCubit extends Cubit<DataSharingState> {
  static readonly typeName = 'DataSharingCubit';
  readonly typeName = 'DataSharingCubit';
  private readonly _consent: DataSharingConsent;
  private readonly _events: Pick<PrivacyEventRecorder, 'record'>;
  private readonly _newRequestId: () => string;
  private _updating = false;

  constructor(options: DataSharingCubitOptions) {
    super(DataSharingState.initial);
    this._consent = options.consent;
    this._events = options.events;
    // Wrapped in an arrow function because `randomUUID` must be called as a method of `crypto`; a
    // bare reference to it would throw.
    this._newRequestId = options.newRequestId ?? (() => crypto.randomUUID());
  }

  /** Loads the consents; a failure other than the repository's own result kinds propagates. */
  async load(): Promise<void> {
    // Also drops the previous snapshot and the last mutation failure, and a new change is refused
    // until the result arrives. If the repository throws, the state stays like this.
    this.emit(DataSharingState.initial);
    const result = await this._consent.load();
    // Emitted before the event is recorded, so a slow recorder delays the returned promise but not
    // the page.
    this.emit(this._stateFor(result, null));
    if (result.kind === PrivacyConsentLoadKind.authoritative && result.snapshot !== null) {
      await this._recordSafely(PrivacyEventName.dataSharingPageView, {
        result: 'shown',
        policyVersion: result.snapshot.currentPolicyVersion,
      });
    } else {
      await this._recordSafely(PrivacyEventName.configLoadFailed, {
        result: 'failed',
        error: loadFailureCode(result.kind),
      });
    }
  }

  /**
   * Turns one purpose on or off. False at once, recording nothing, unless the consents are
   * ready and no other change runs; otherwise the server's verdict. What the repository throws
   * is rethrown after the failure is recorded.
   */
  async updatePurpose(purpose: PrivacyPurpose, enabled: boolean): Promise<boolean> {
    // Read once and used for the whole change, so the request and its events refer to the same
    // consents even if a load replaces the state meanwhile.
    const snapshot = this.state.snapshot;
    if (this._updating || this.state.status !== DataSharingStatus.ready || snapshot === null) {
      return false;
    }
    // Must be set before the first `await`; otherwise a second call could pass the check above
    // while this one is suspended.
    this._updating = true;
    try {
      // Shared by the submit event and the closing one, so the common request id links them to
      // each other and to the request.
      const details = {
        purpose,
        status: enabled ? PrivacyConsentStatus.on : PrivacyConsentStatus.off,
        requestId: this._newRequestId(),
        policyVersion: snapshot.currentPolicyVersion,
      };
      await this._recordSafely(PrivacyEventName.consentChangeSubmit, {
        ...details,
        result: 'submitted',
      });
      let outcome: PrivacyConsentMutationResult;
      try {
        outcome = await this._consent.update({
          enabled,
          purpose,
          requestId: details.requestId,
          snapshot,
          source: PrivacyConsentSource.settings,
        });
      } catch (error) {
        await this._recordSafely(PrivacyEventName.consentChangeFailed, {
          ...details,
          result: 'failed',
          error: 'ds_consent_save_failed',
        });
        // No state is emitted on this path, so the consents shown before the change remain.
        throw error;
      }
      // Runs for failures too: a conflict can bring fresher consents along, and the page then
      // shows those together with the failure.
      this.emit(this._stateFor(outcome.loadResult, outcome.failure));
      if (outcome.success) {
        await this._recordSafely(PrivacyEventName.consentChangeSuccess, {
          ...details,
          result: 'success',
        });
      } else {
        await this._recordSafely(PrivacyEventName.consentChangeFailed, {
          ...details,
          result: 'failed',
          error: consentFailureCode(outcome.failure),
        });
      }
      return outcome.success;
    } finally {
      // Reached on success, failure and throw alike, and only after the closing event has been
      // handled, so the next change waits for that as well.
      this._updating = false;
    }
  }

  private _stateFor(
    result: PrivacyConsentLoadResult,
    failure: PrivacyConsentMutationFailure | null,
  ): DataSharingState {
    return new DataSharingState(statusFor(result.kind), result.snapshot, failure);
  }

  private async _recordSafely(
    name: PrivacyEventName,
    details: Omit<PrivacyEventDetails, 'source'>,
  ): Promise<void> {
    try {
      // The `await` inside the `try` is what catches a rejected promise; returning the promise
      // directly would let the rejection through to the caller.
      await this._events.record(name, { ...details, source: SOURCE });
    } catch {
      // An event that cannot be recorded changes nothing on the page.
    }
  }
}
