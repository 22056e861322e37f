import { valueEquals } from '../../../core/equality';
import type { User } from '../../../models/auth/user';

/** The app-wide view of the signed-in user. */
export class UserProfileState {
  static readonly typeName = 'UserProfileState';
  static readonly initial = new UserProfileState(true, false, null, null, 0);

  constructor(
    /** True at first and while a refresh runs with no user known yet. */
    readonly isLoading: boolean,
    /** False only until the first publication of a user, or of no user. */
    readonly hasLoaded: boolean,
    readonly user: User | null,
    /** "Failed to refresh user profile." after a failed refresh. */
    readonly error: string | null,
    /** Raised by one on every publication of a user. */
    readonly version: number,
  ) {
    Object.freeze(this);
  }

  /** The same state marked loading; the version stays. */
  copyWith(): UserProfileState {
    return new UserProfileState(true, this.hasLoaded, this.user, this.error, this.version);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UserProfileState &&
      other.isLoading === this.isLoading &&
      other.hasLoaded === this.hasLoaded &&
      valueEquals(other.user, this.user) &&
      other.error === this.error &&
      other.version === this.version
    );
  }
}
