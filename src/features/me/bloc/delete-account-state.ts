import { enumOf, enums, type MemberOf } from '../../../core/enum-member';

export const { DeleteAccountStatus } = enums(
  /** The step of the deletion flow; compared by identity. */
  enumOf('DeleteAccountStatus', {
    /** No code requested, or a request failed. */
    idle: {},
    sendingCode: {},
    codeSent: {},
    deleting: {},
    deleted: {},
  }),
);
export type DeleteAccountStatus = MemberOf<typeof DeleteAccountStatus>;

export interface DeleteAccountStateChanges {
  readonly status?: DeleteAccountStatus;
  readonly resendCountdown?: number;
  /** Given as null it clears the code error; left out it keeps it. */
  readonly codeError?: string | null;
  /** Given as null it clears the error; left out it keeps it. */
  readonly error?: string | null;
}

/** The state of the account deletion page. The bound e-mail never changes. */
export class DeleteAccountState {
  static readonly typeName = 'DeleteAccountState';
  constructor(
    readonly status: DeleteAccountStatus,
    /** The account's e-mail, shown masked; null when none is bound. */
    readonly boundEmail: string | null,
    readonly resendCountdown: number = 0,
    /** The typed code's error, shown under the code boxes. */
    readonly codeError: string | null = null,
    /** The last failure, shown as a toast. */
    readonly error: string | null = null,
  ) {
    Object.freeze(this);
  }

  static initial(boundEmail: string | null): DeleteAccountState {
    return new DeleteAccountState(DeleteAccountStatus.idle, boundEmail);
  }

  /** The deletion needs an e-mailed code. */
  get hasBoundEmail(): boolean {
    return this.boundEmail !== null;
  }

  get isBusy(): boolean {
    return (
      this.status === DeleteAccountStatus.sendingCode ||
      this.status === DeleteAccountStatus.deleting
    );
  }

  copyWith(changes: DeleteAccountStateChanges): DeleteAccountState {
    return new DeleteAccountState(
      changes.status ?? this.status,
      this.boundEmail,
      changes.resendCountdown ?? this.resendCountdown,
      'codeError' in changes ? (changes.codeError ?? null) : this.codeError,
      'error' in changes ? (changes.error ?? null) : this.error,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DeleteAccountState &&
      other.status === this.status &&
      other.boundEmail === this.boundEmail &&
      other.resendCountdown === this.resendCountdown &&
      other.codeError === this.codeError &&
      other.error === this.error
    );
  }

  toString(): string {
    return `DeleteAccountState(status: ${this.status.name}, countdown: ${this.resendCountdown})`;
  }
}
