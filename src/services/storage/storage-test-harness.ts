/** Shared set-up of the account-scoped store tests: boxes in memory and a fence we drive. */
import { type Deferred, deferred } from '../../core/deferred';
import { InMemoryBoxBackend } from '../../platform/box-backend/fake';
import type { BoxMutation } from '../../platform/box-backend/port';
import { AppTalker } from '../logging/app-talker';
import { AccountDeletionFence } from './account-deletion-fence';
import { type Box, BoxStore } from './hive/box-store';

/** A backend whose writes can be held, to observe what happens while a put is in flight. */
export class GatedBoxBackend extends InMemoryBoxBackend {
  private _gate: Deferred<void> | null = null;
  /** Resolves when a write reaches the held gate. */
  private _arrived: Deferred<void> = deferred<void>();

  /** Holds every later write until `release`; answers a promise of the first held write. */
  hold(): Promise<void> {
    this._gate = deferred<void>();
    this._arrived = deferred<void>();
    return this._arrived.promise;
  }

  release(): void {
    const gate = this._gate;
    this._gate = null;
    gate?.resolve();
  }

  override async apply(name: string, mutations: readonly BoxMutation[]): Promise<void> {
    const gate = this._gate;
    if (gate !== null) {
      this._arrived.resolve();
      await gate.promise;
    }
    return super.apply(name, mutations);
  }
}

/** The session as the token storage would bind it into the fence. */
export class TestSession {
  generation = 1;
  active = true;
  userId: string | null = null;

  constructor(readonly fence: AccountDeletionFence = new AccountDeletionFence()) {
    fence.bindSessionGeneration(
      () => this.generation,
      () => this.active,
    );
  }

  /** A sign-out: every earlier token goes stale and nothing is current until `signIn`. */
  signOut(): void {
    this.generation += 1;
    this.active = false;
    this.userId = null;
  }

  signIn(userId: string): void {
    this.generation += 1;
    this.active = true;
    this.userId = userId;
  }

  /** The function the stores are given to learn the signed-in user's id. */
  readonly currentUserId = (): string | null => this.userId;
}

export interface StorageHarness {
  readonly backend: GatedBoxBackend;
  readonly store: BoxStore;
  readonly appSettings: Box<unknown>;
  readonly session: TestSession;
  readonly fence: AccountDeletionFence;
  readonly logger: AppTalker;
}

export async function storageHarness(): Promise<StorageHarness> {
  const backend = new GatedBoxBackend();
  const store = new BoxStore(backend);
  const appSettings = await store.openBox<unknown>('app_settings');
  const session = new TestSession();
  const logger = new AppTalker({
    settings: { enabled: true, useConsoleLogs: false, useHistory: true, maxHistoryItems: 100 },
  });
  return { backend, store, appSettings, session, fence: session.fence, logger };
}

/** The messages the logger recorded at the level. */
export function loggedAt(
  logger: AppTalker,
  level: 'debug' | 'info' | 'warning' | 'error',
): string[] {
  return logger.history.filter((e) => e.level === level).map((e) => e.message);
}
