import { Broadcast, type ReadonlyBroadcast, type Subscription } from '../../../core/broadcast';
import { valueEquals } from '../../../core/equality';
import { StateError } from '../../../core/errors';
import type { ComfortRange } from '../../../models/comfort-range';
import type { WearPosition } from '../../../models/wear-position';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import type { HomeControlMode } from '../models/home-control-mode';
import {
  type AiComfortFeedback,
  type AiComfortModeChangeOrigin,
  type AiComfortPauseSource,
  AiComfortSwitchResult,
  type AiStopChoice,
} from './ai-comfort-enums';
import type { AiComfortState } from './ai-comfort-state';
import type { HomeAiComfort } from './home-ai-comfort';

const TAG = '[AiComfort] ';

/** What the home hands the AI engine when it arrives, and what it does while there is none. */
export interface LateHomeAiComfortDeps<E extends HomeAiComfort> {
  /** The state shown until the engine is here: manual mode, with the stored preferences. */
  readonly initial: AiComfortState;
  /** Fetches the engine's code and answers its builder; called at most once at a time. */
  readonly loadEngine: () => Promise<() => E>;
  /** The AI mode's exit hook, run where the engine would run it and is not here. */
  readonly onAiModeExited: () => Promise<void>;
  /** Releases what the home set up for the engine (the wake-up) when none was ever built. */
  readonly disposeWithoutEngine: () => Promise<void>;
  readonly logger?: AppLogger;
}

/**
 * The AI comfort holder of one connected home whose round engine, panel and sheets arrive only
 * when the home needs them: on entering AI mode (the mode sheet) or on a call that needs a round.
 * Until then the home is in manual mode, where every call of the device bridges changes nothing,
 * so those calls need no engine; once it is here every call and every state is the engine's.
 */
export class LateHomeAiComfort<E extends HomeAiComfort> implements HomeAiComfort {
  private readonly _changes = new Broadcast<AiComfortState>({ sync: true });
  private readonly _log: AppLogger;
  private _shown: AiComfortState;
  private _engine: E | null = null;
  private _engineChanges: Subscription | null = null;
  private _loading: Promise<E> | null = null;
  private _closed = false;
  private _onPreferenceSaved: (() => void) | null = null;

  constructor(private readonly _deps: LateHomeAiComfortDeps<E>) {
    this._shown = _deps.initial;
    this._log = _deps.logger ?? AppTalker.instance;
  }

  get state(): AiComfortState {
    return this._engine?.state ?? this._shown;
  }

  get stream(): ReadonlyBroadcast<AiComfortState> {
    return this._changes;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** The engine once it is built; null before. */
  loadedEngine(): E | null {
    return this._engine;
  }

  /** The engine, fetched and built on the first call; a failed fetch is tried again next call. */
  engine(): Promise<E> {
    if (this._engine !== null) return Promise.resolve(this._engine);
    if (this._closed) return Promise.reject(new StateError('The AI comfort holder is closed'));
    this._loading ??= this._deps.loadEngine().then(
      (build) => this._adopt(build),
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }

  get onPreferenceSaved(): (() => void) | null {
    return this._onPreferenceSaved;
  }

  set onPreferenceSaved(hook: (() => void) | null) {
    this._onPreferenceSaved = hook;
    if (this._engine !== null) this._engine.onPreferenceSaved = hook;
  }

  get canRestorePreviousStrategy(): boolean {
    return this._engine?.canRestorePreviousStrategy ?? false;
  }

  /** Hydrated preferences shown before the engine is here; the engine reads them from the store. */
  showStoredPreferences(stored: {
    readonly comfortRange?: ComfortRange;
    readonly wearPosition?: WearPosition;
  }): void {
    if (this._engine !== null) return;
    this._show(this._shown.copyWith(stored));
  }

  switchMode(
    mode: HomeControlMode,
    options?: { readonly origin?: AiComfortModeChangeOrigin },
  ): Promise<AiComfortSwitchResult> {
    const engine = this._engine;
    if (engine !== null) return engine.switchMode(mode, options);
    if (this._closed) return Promise.resolve(AiComfortSwitchResult.rejected);
    if (mode === this._shown.mode) return Promise.resolve(AiComfortSwitchResult.noChange);
    // A switch never throws to the sheet: code that cannot be fetched refuses the switch.
    return this.engine().then(
      (loaded) => loaded.switchMode(mode, options),
      (error: unknown) => {
        this._log.warning(`${TAG}AI code did not load: ${String(error)}`);
        return AiComfortSwitchResult.rejected;
      },
    );
  }

  setWearPosition(position: WearPosition): Promise<void> {
    return this.engine().then((engine) => engine.setWearPosition(position));
  }

  resume(): Promise<void> {
    return this.engine().then((engine) => engine.resume());
  }

  chooseStopOption(choice: AiStopChoice): Promise<void> {
    return this.engine().then((engine) => engine.chooseStopOption(choice));
  }

  toggleSignalsExpanded(): void {
    this._withEngine('toggle signals', (engine) => engine.toggleSignalsExpanded());
  }

  toggleStrategyExpanded(): void {
    this._withEngine('toggle strategy', (engine) => engine.toggleStrategyExpanded());
  }

  rerun(): void {
    this._withEngine('rerun', (engine) => engine.rerun());
  }

  tryAgain(): void {
    this._withEngine('try again', (engine) => engine.tryAgain());
  }

  submitFeedback(feedback: AiComfortFeedback): void {
    this._withEngine('feedback', (engine) => engine.submitFeedback(feedback));
  }

  dismissFeedbackResult(): void {
    this._withEngine('dismiss feedback', (engine) => engine.dismissFeedbackResult());
  }

  // The device bridges: in manual mode, with nothing paused or pending, each changes nothing.

  clearPendingAction(): void {
    this._engine?.clearPendingAction();
  }

  pauseByUser(): void {
    this._engine?.pauseByUser();
  }

  requestResumeAfterDevicePause(): void {
    this._engine?.requestResumeAfterDevicePause();
  }

  onDeviceHeatingFact(heating: boolean): void {
    this._engine?.onDeviceHeatingFact(heating);
  }

  suspendForDeviceInterruption(source: AiComfortPauseSource): void {
    this._engine?.suspendForDeviceInterruption(source);
  }

  resumeAfterDeviceInterruption(): void {
    this._engine?.resumeAfterDeviceInterruption();
  }

  /** The signal rows show only in AI mode; the engine labels its own. */
  refreshOptionalSignalDisplay(): void {
    this._engine?.refreshOptionalSignalDisplay();
  }

  /**
   * A firmware update starts: the AI mode ends. In manual mode the engine changes nothing the
   * home shows and runs its exit hook; without it, the hook runs here.
   */
  terminateForFirmwareUpdate(): void {
    if (this._closed) return;
    const engine = this._engine;
    if (engine !== null) engine.terminateForFirmwareUpdate();
    else this._exited();
  }

  /**
   * Closes the engine, or, without one, runs its exit hook and releases the wake-up. A load
   * still on its way is not waited for (the code may never come): it builds nothing.
   */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._changes.close();
    this._engineChanges?.cancel();
    this._engineChanges = null;
    const engine = this._engine;
    if (engine !== null) {
      await engine.close();
      return;
    }
    this._exited();
    await this._deps
      .disposeWithoutEngine()
      .catch((error: unknown) => this._log.warning(`${TAG}release failed: ${String(error)}`));
  }

  private _adopt(build: () => E): E {
    // Closed while the code was on its way: no engine is built.
    if (this._closed) throw new StateError('The AI comfort holder is closed');
    const engine = build();
    this._engine = engine;
    this._loading = null;
    engine.onPreferenceSaved = this._onPreferenceSaved;
    this._engineChanges = engine.stream.listen((state) => this._changes.add(state));
    if (!valueEquals(engine.state, this._shown)) this._changes.add(engine.state);
    return engine;
  }

  private _show(next: AiComfortState): void {
    if (this._closed || valueEquals(next, this._shown)) return;
    this._shown = next;
    this._changes.add(next);
  }

  private _exited(): void {
    try {
      this._deps
        .onAiModeExited()
        .catch((error: unknown) =>
          this._log.warning(`${TAG}AI mode exited hook failed: ${String(error)}`),
        );
    } catch (error) {
      this._log.warning(`${TAG}AI mode exited hook failed: ${String(error)}`);
    }
  }

  private _withEngine(what: string, action: (engine: E) => void): void {
    const engine = this._engine;
    if (engine !== null) {
      action(engine);
      return;
    }
    this.engine().then(action, (error: unknown) =>
      this._log.warning(`${TAG}${what} without the AI code: ${String(error)}`),
    );
  }
}
