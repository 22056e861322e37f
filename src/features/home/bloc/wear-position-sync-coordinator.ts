import {
  AiPreferenceFailure,
  type AiPreferencesFetchResult,
  type AiPreferencesUpdateResult,
} from '../../../models/api/ai-preferences-result';
import type { WearPosition } from '../../../models/wear-position';

/** What the coordinator reaches outside; the home page runs each inside the account's scope. */
export interface WearPositionSyncPorts {
  /** The account is still current and personalization consent allows. */
  allowed(): boolean;
  fetch(): Promise<AiPreferencesFetchResult>;
  push(position: WearPosition, expectedRevision: number): Promise<AiPreferencesUpdateResult>;
  markSyncedAfterFetch(position: WearPosition, revision: number): Promise<void>;
  markSyncedAfterPush(position: WearPosition, revision: number): Promise<void>;
  delay(ms: number): Promise<void>;
}

/** The waits before the second, third and fourth push. */
const RETRY_DELAYS_MS = [1000, 3000, 7000] as const;

/**
 * Keeps one device's wear position in step with the backend: one read when the home opens,
 * then every local change pushed in order against the last known revision. A newer change
 * supersedes an older one still pushing; everything stops once the account or the consent
 * goes away.
 */
export class WearPositionSyncCoordinator {
  private _baseRevision = 0;
  private _saveSequence = 0;
  private _hydration: Promise<void> = Promise.resolve();
  private _saveChain: Promise<void> = Promise.resolve();

  constructor(private readonly _ports: WearPositionSyncPorts) {}

  /** The revision the next push expects. */
  get baseRevision(): number {
    return this._baseRevision;
  }

  /**
   * Reads the server's preference once. `localDirty` means the phone holds a change the server
   * does not have yet, so only the server's revision is taken over.
   */
  hydrate(
    onHydrated: (position: WearPosition) => void | Promise<void>,
    localDirty: boolean,
  ): Promise<void> {
    const run = this._hydrate(onHydrated, localDirty);
    this._hydration = run;
    return run;
  }

  /**
   * Queues one change. Settles when its local write and cloud sync have finished; fails only
   * when `persistLocal` fails.
   */
  save(position: WearPosition, persistLocal?: () => Promise<void>): Promise<void> {
    this._saveSequence += 1;
    const sequence = this._saveSequence;
    const step = this._saveChain.then(async () => {
      await this._hydration.catch(() => undefined);
      if (persistLocal !== undefined) await persistLocal();
      await this._syncToCloud(position, sequence).catch(() => undefined);
    });
    this._saveChain = step.catch(() => undefined);
    return step;
  }

  private _isCurrent(sequence: number): boolean {
    return sequence === this._saveSequence && this._ports.allowed();
  }

  private async _hydrate(
    onHydrated: (position: WearPosition) => void | Promise<void>,
    localDirty: boolean,
  ): Promise<void> {
    const ports = this._ports;
    if (!ports.allowed()) return;
    const sequence = this._saveSequence;
    const result = await ports.fetch();
    // A save started meanwhile makes this read stale as a whole.
    if (!this._isCurrent(sequence) || result.failure !== AiPreferenceFailure.none) return;
    this._baseRevision = result.revision;
    const position = result.wearPosition;
    if (position === null || localDirty) return;
    if (!this._isCurrent(sequence)) return;
    await ports.markSyncedAfterFetch(position, result.revision);
    if (!this._isCurrent(sequence)) return;
    await onHydrated(position);
  }

  private async _syncToCloud(position: WearPosition, sequence: number): Promise<void> {
    const ports = this._ports;
    if (!this._isCurrent(sequence)) return;
    const stale = () => sequence !== this._saveSequence || !ports.allowed();
    let attempt = 0;
    let refetched = false;
    while (attempt <= RETRY_DELAYS_MS.length && sequence === this._saveSequence) {
      if (!ports.allowed()) return;
      const wait = attempt > 0 ? RETRY_DELAYS_MS[attempt - 1] : undefined;
      if (wait !== undefined) {
        await ports.delay(wait);
        if (stale()) return;
      }
      let result = await ports.push(position, this._baseRevision);
      if (stale()) return;
      if (result.failure === AiPreferenceFailure.conflict && !refetched) {
        const fetched = await ports.fetch();
        if (sequence !== this._saveSequence) return;
        if (!ports.allowed() || fetched.failure !== AiPreferenceFailure.none) return;
        this._baseRevision = fetched.revision;
        result = await ports.push(position, this._baseRevision);
        if (stale()) return;
        refetched = true;
      }
      if (result.failure === AiPreferenceFailure.none) {
        this._baseRevision = result.revision;
        await ports.markSyncedAfterPush(position, result.revision);
        return;
      }
      attempt += 1;
      if (result.failure !== AiPreferenceFailure.retryable) return;
    }
  }
}
