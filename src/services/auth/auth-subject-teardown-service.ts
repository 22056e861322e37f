import { type AppLogger, AppTalker } from '../logging/app-talker';
import type { AuthSubjectBoundary } from './auth-subject-boundary';

/** What the teardown needs of the token storage. */
export interface TeardownSessionStore {
  readonly sessionGeneration: number;
  invalidateSession(): number;
  clearAll(): Promise<void>;
}

export interface ClearSessionOptions {
  /** Runs after the boundary crossing and before the local clear, e.g. the server sign-out. */
  readonly beforeLocalClear?: (() => Promise<void>) | null;
}

/**
 * The one local end of a session, in a fixed order: the session generation moves, the
 * analytics subject boundary is crossed, the optional step runs, then the token, the Apple
 * identifier and the cached user are deleted. Of two overlapping teardowns the later one
 * clears; the earlier stops at its next generation check.
 */
export class AuthSubjectTeardownService {
  private readonly _storage: TeardownSessionStore;
  private readonly _boundary: AuthSubjectBoundary;
  private readonly _logger: AppLogger;

  constructor(
    storage: TeardownSessionStore,
    boundary: AuthSubjectBoundary,
    logger: AppLogger = AppTalker.instance,
  ) {
    this._storage = storage;
    this._boundary = boundary;
    this._logger = logger;
  }

  /** Passes on a failure of the step or of the local clear. */
  async clearSession(options: ClearSessionOptions = {}): Promise<void> {
    const generation = this._storage.invalidateSession();
    await this.crossBoundaryBestEffort();
    if (this._storage.sessionGeneration !== generation) return;

    const step = options.beforeLocalClear;
    if (step) {
      try {
        await step();
      } catch (error) {
        // The local data still goes; a failing clear is what the caller hears instead.
        if (this._storage.sessionGeneration === generation) await this._storage.clearAll();
        throw error;
      }
      if (this._storage.sessionGeneration !== generation) return;
    }
    await this._storage.clearAll();
  }

  /** Never fails: a broken analytics reset must not keep a session alive. */
  async crossBoundaryBestEffort(): Promise<void> {
    try {
      await this._boundary.cross();
    } catch (error) {
      this._logger.error(
        '[AuthSubjectTeardown] PostHog subject boundary failed',
        error,
        error instanceof Error ? (error.stack ?? null) : null,
      );
    }
  }
}
