import type { ReadonlyBroadcast, Subscription } from '../../../core/broadcast';
import { type Clock, systemClock } from '../../../core/clock';
import { HeatingLevel, HeatingZone } from '../../../models/device-status';
import type { DeviceControlCubitState } from '../../device/bloc/device-control-cubit-state';
import { TrailingActionDebouncer } from './trailing-action-debouncer';

const SELECTION_KEY = 'home_heating_selection';

export interface HomeHeatingSelectionFields {
  readonly pendingBack: HeatingLevel;
  readonly pendingFront: HeatingLevel;
  readonly baseBack: HeatingLevel;
  readonly baseFront: HeatingLevel;
  readonly backTurnOnLevel: HeatingLevel | null;
  readonly frontTurnOnLevel: HeatingLevel | null;
  /** Insertion-ordered: the order the commit sends the zones in. */
  readonly changedZones: ReadonlySet<HeatingZone>;
  readonly sequence: number;
  readonly isCommitting: boolean;
}

/** The zone levels the user has picked and the cards show until the garment has them. */
export class HomeHeatingSelection implements HomeHeatingSelectionFields {
  readonly pendingBack: HeatingLevel;
  readonly pendingFront: HeatingLevel;
  readonly baseBack: HeatingLevel;
  readonly baseFront: HeatingLevel;
  readonly backTurnOnLevel: HeatingLevel | null;
  readonly frontTurnOnLevel: HeatingLevel | null;
  readonly changedZones: ReadonlySet<HeatingZone>;
  readonly sequence: number;
  readonly isCommitting: boolean;

  constructor(fields: HomeHeatingSelectionFields) {
    this.pendingBack = fields.pendingBack;
    this.pendingFront = fields.pendingFront;
    this.baseBack = fields.baseBack;
    this.baseFront = fields.baseFront;
    this.backTurnOnLevel = fields.backTurnOnLevel;
    this.frontTurnOnLevel = fields.frontTurnOnLevel;
    this.changedZones = new Set(fields.changedZones);
    this.sequence = fields.sequence;
    this.isCommitting = fields.isCommitting;
    Object.freeze(this);
  }

  /** The committing copy. */
  copyWith(): HomeHeatingSelection {
    return new HomeHeatingSelection({ ...this, isCommitting: true });
  }

  pendingFor(zone: HeatingZone): HeatingLevel {
    return zone === HeatingZone.back ? this.pendingBack : this.pendingFront;
  }

  turnOnLevelFor(zone: HeatingZone): HeatingLevel | null {
    return zone === HeatingZone.back ? this.backTurnOnLevel : this.frontTurnOnLevel;
  }
}

export interface HomeHeatingSelectArgs {
  readonly zone: HeatingZone;
  readonly level: HeatingLevel;
  /** The levels the device control shows now. */
  readonly currentBack: HeatingLevel;
  readonly currentFront: HeatingLevel;
  readonly supersedePendingCommand: () => void;
  readonly commit: (selection: HomeHeatingSelection) => Promise<void>;
}

/**
 * The zone levels picked on the home's cards. A tap shows at once, makes any heating command in
 * flight obsolete, and 500 ms after the last tap one command carries both zones. The sequence
 * number, checked after every wait, keeps an old commit from clearing a newer selection or
 * reporting its error.
 */
export class HomeHeatingSelectionController {
  private readonly _debouncer: TrailingActionDebouncer;
  private readonly _listeners = new Set<() => void>();
  private _selection: HomeHeatingSelection | null = null;
  private _counter = 0;
  private _disposed = false;

  constructor(clock: Clock = systemClock) {
    this._debouncer = new TrailingActionDebouncer(clock);
  }

  get selection(): HomeHeatingSelection | null {
    return this._selection;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Completes when this tap's commit is done, normally when a newer tap or `cancel` overtook it,
   * and with the commit's error when the commit of the still-current selection fails.
   */
  select(args: HomeHeatingSelectArgs): Promise<void> {
    const { zone, level, currentBack, currentFront } = args;
    const p = this._selection;
    const isBack = zone === HeatingZone.back;
    const pendingBack = isBack ? level : (p?.pendingBack ?? currentBack);
    const pendingFront = isBack ? (p?.pendingFront ?? currentFront) : level;
    const turnOn = (
      tapped: boolean,
      previous: HeatingLevel | null | undefined,
      current: HeatingLevel,
    ) =>
      tapped && level !== HeatingLevel.off
        ? level
        : (previous ?? (current === HeatingLevel.off ? null : current));
    this._counter += 1;
    const baseBack = p?.baseBack ?? currentBack;
    const baseFront = p?.baseFront ?? currentFront;
    let changedZones: Set<HeatingZone>;
    if (p?.isCommitting) {
      // The running commit is being made obsolete: the next one must carry its zones too.
      changedZones = new Set([...p.changedZones, zone]);
    } else {
      changedZones = new Set();
      if (pendingBack !== baseBack) changedZones.add(HeatingZone.back);
      if (pendingFront !== baseFront) changedZones.add(HeatingZone.front);
    }
    const record = new HomeHeatingSelection({
      pendingBack,
      pendingFront,
      baseBack,
      baseFront,
      backTurnOnLevel: turnOn(isBack, p?.backTurnOnLevel, currentBack),
      frontTurnOnLevel: turnOn(!isBack, p?.frontTurnOnLevel, currentFront),
      changedZones,
      sequence: this._counter,
      isCommitting: p?.isCommitting ?? false,
    });
    this._selection = record;
    args.supersedePendingCommand();
    this._notify();
    return this._debouncer.run(SELECTION_KEY, () => this._commitStep(record.sequence, args.commit));
  }

  private async _commitStep(
    sequence: number,
    commit: (selection: HomeHeatingSelection) => Promise<void>,
  ): Promise<void> {
    const current = this._selection;
    if (current === null || current.sequence !== sequence) return;
    if (current.changedZones.size === 0) {
      this._clearIf(sequence);
      return;
    }
    const committing = current.copyWith();
    this._selection = committing;
    this._notify();
    try {
      await commit(committing);
    } catch (error) {
      // A newer tap owns the outcome; only the still-current selection reports the failure.
      if (this._clearIf(sequence)) throw error;
      return;
    }
    this._clearIf(sequence);
  }

  cancel(): void {
    this._counter += 1;
    this._debouncer.cancelAll();
    if (this._selection !== null) {
      this._selection = null;
      this._notify();
    }
  }

  dispose(): void {
    this._counter += 1;
    this._debouncer.cancelAll();
    this._selection = null;
    this._disposed = true;
    this._listeners.clear();
  }

  private _clearIf(sequence: number): boolean {
    if (this._selection?.sequence !== sequence) return false;
    this._selection = null;
    this._notify();
    return true;
  }

  private _notify(): void {
    if (this._disposed) return;
    for (const listener of [...this._listeners]) listener();
  }
}

/** A heating-control interruption (power-off, fault, firmware update) drops the selection. */
export function shouldCancelHomeHeatingSelection(
  previous: Pick<DeviceControlCubitState, 'heatingControlInterruptionSequence'>,
  current: Pick<DeviceControlCubitState, 'heatingControlInterruptionSequence'>,
): boolean {
  return previous.heatingControlInterruptionSequence !== current.heatingControlInterruptionSequence;
}

/**
 * Follows the device state and drops the pending selection, quietly, whenever heating control
 * was interrupted or taken over: a selection made before the wearer's own button, a pause or a
 * protection onset must not be sent after it.
 */
export function cancelHomeHeatingSelectionOnInterruption(
  holder: {
    readonly state: Pick<DeviceControlCubitState, 'heatingControlInterruptionSequence'>;
    readonly stream: ReadonlyBroadcast<
      Pick<DeviceControlCubitState, 'heatingControlInterruptionSequence'>
    >;
  },
  controller: Pick<HomeHeatingSelectionController, 'cancel'>,
): Subscription {
  let previous = holder.state;
  return holder.stream.listen((current) => {
    const before = previous;
    previous = current;
    if (shouldCancelHomeHeatingSelection(before, current)) controller.cancel();
  });
}
