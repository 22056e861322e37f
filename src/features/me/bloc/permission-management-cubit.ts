import { Cubit } from '../../../core/cubit';
import { enumOf, enums, type MemberOf } from '../../../core/enum-member';
import { UnsupportedOperationError } from '../../../core/unsupported-operation-error';
import type {
  ManagedPermission,
  PermissionAccessSnapshot,
} from '../../../services/permission/managed-permission';
import type { PermissionManagementService } from '../../../services/permission/permission-management-service';

export const { PermissionManagementStatus } = enums(
  enumOf('PermissionManagementStatus', ['loading', 'ready', 'error', 'unavailable']),
);
export type PermissionManagementStatus = MemberOf<typeof PermissionManagementStatus>;

export interface PermissionManagementStateChanges {
  readonly status?: PermissionManagementStatus;
  readonly snapshot?: PermissionAccessSnapshot | null;
  /** Drops the snapshot, also when one is given. */
  readonly clearSnapshot?: boolean;
  readonly permissionActionFailureRevision?: number;
}

export class PermissionManagementState {
  static readonly typeName = 'PermissionManagementState';
  static readonly initial: PermissionManagementState = new PermissionManagementState(
    PermissionManagementStatus.loading,
    null,
    0,
  );

  constructor(
    readonly status: PermissionManagementStatus,
    /** Present only when ready. */
    readonly snapshot: PermissionAccessSnapshot | null,
    /** Raised by one at every failed permission action; the page shows a toast for each. */
    readonly permissionActionFailureRevision: number,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: PermissionManagementStateChanges): PermissionManagementState {
    return new PermissionManagementState(
      changes.status ?? this.status,
      changes.clearSnapshot ? null : (changes.snapshot ?? this.snapshot),
      changes.permissionActionFailureRevision ?? this.permissionActionFailureRevision,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PermissionManagementState &&
      other.status === this.status &&
      other.permissionActionFailureRevision === this.permissionActionFailureRevision &&
      (other.snapshot === null
        ? this.snapshot === null
        : this.snapshot !== null && other.snapshot.equals(this.snapshot))
    );
  }

  toString(): string {
    return `PermissionManagementState(status: ${this.status.name}, snapshot: ${this.snapshot ?? 'null'}, failures: ${this.permissionActionFailureRevision})`;
  }
}

/**
 * The permission page's state: the four permissions' access and one action at a time. One per
 * visit of the page.
 */
export class PermissionManagementCubit extends Cubit<PermissionManagementState> {
  static readonly typeName = 'PermissionManagementCubit';
  readonly typeName = 'PermissionManagementCubit';
  private _loadInFlight = false;
  private _actionInFlight = false;

  constructor(
    private readonly _service: Pick<
      PermissionManagementService,
      'readStatuses' | 'managePermission'
    >,
  ) {
    super(PermissionManagementState.initial);
  }

  /** Reads the statuses again, showing the loading state meanwhile. */
  load(): Promise<void> {
    return this._load(true);
  }

  /** Reads the statuses again, keeping the current view until they arrive. */
  refresh(): Promise<void> {
    return this._load(false);
  }

  /** True when the service handled the permission; the statuses are then read again. */
  async managePermission(permission: ManagedPermission): Promise<boolean> {
    if (this._actionInFlight || this.state.status !== PermissionManagementStatus.ready) {
      return false;
    }
    this._actionInFlight = true;
    try {
      let handled = false;
      try {
        handled = await this._service.managePermission(permission);
      } catch (error) {
        this.addError(error);
      }
      if (handled) {
        await this.refresh();
        return true;
      }
      this._emitPermissionActionFailure();
      return false;
    } finally {
      this._actionInFlight = false;
    }
  }

  /** A load asked for while one runs is dropped: the running one delivers the statuses. */
  private async _load(showLoading: boolean): Promise<void> {
    if (this._loadInFlight) return;
    this._loadInFlight = true;
    try {
      if (showLoading) {
        this.emit(
          this.state.copyWith({ status: PermissionManagementStatus.loading, clearSnapshot: true }),
        );
      }
      const snapshot = await this._service.readStatuses();
      this.emit(this.state.copyWith({ status: PermissionManagementStatus.ready, snapshot }));
    } catch (error) {
      const status =
        error instanceof UnsupportedOperationError
          ? PermissionManagementStatus.unavailable
          : PermissionManagementStatus.error;
      this.emit(this.state.copyWith({ status, clearSnapshot: true }));
    } finally {
      this._loadInFlight = false;
    }
  }

  private _emitPermissionActionFailure(): void {
    this.emit(
      this.state.copyWith({
        permissionActionFailureRevision: this.state.permissionActionFailureRevision + 1,
      }),
    );
  }
}
