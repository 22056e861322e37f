import { Broadcast, type ReadonlyBroadcast, type Subscription } from '../../../core/broadcast';
import { TemperatureUnit } from '../../../models/temperature-unit';
import type { HardwareSafetySource, HardwareSafetyState } from '../widgets/hardware-safety-watch';

const IDLE: HardwareSafetyState = Object.freeze({
  fatalHardwareError: null,
  fatalHardwareErrorSequence: 0,
  highTemperatureProtectionSequence: 0,
  isHighTemperatureProtectionActive: false,
  temperatureUnit: TemperatureUnit.celsius,
});

/**
 * The safety reports of whichever device control session is current, for the app root, which
 * shows the safety dialogs over any screen. Each session's own counters become the relay's, so
 * a new session's reports count from where the last one left off and nothing already reported
 * is raised again. The home hears through `fatalErrorClosed` that the user closed the fatal
 * dialog (it then disconnects the garment and leaves the connected view).
 */
export class HardwareSafetyRelay implements HardwareSafetySource {
  private readonly _stream = new Broadcast<HardwareSafetyState>({ sync: true });
  private readonly _fatalErrorClosed = new Broadcast<void>();
  private _state: HardwareSafetyState = IDLE;
  private _source: HardwareSafetySource | null = null;
  private _sourceSubscription: Subscription | null = null;
  private _seenFatal = 0;
  private _seenNotice = 0;
  private _firmwareDialog: (() => boolean) | null = null;

  get state(): HardwareSafetyState {
    return this._state;
  }

  get stream(): ReadonlyBroadcast<HardwareSafetyState> {
    return this._stream;
  }

  get fatalErrorClosed(): ReadonlyBroadcast<void> {
    return this._fatalErrorClosed;
  }

  /** Follows `source` from now on, in place of any earlier one; cancel when the session ends. */
  attach(source: HardwareSafetySource): Subscription {
    this._detach();
    this._source = source;
    this._seenFatal = source.state.fatalHardwareErrorSequence;
    this._seenNotice = source.state.highTemperatureProtectionSequence;
    this._sourceSubscription = source.stream.listen((state) => this._follow(state));
    return {
      cancel: () => {
        if (this._source === source) this._detach();
      },
    };
  }

  /**
   * The connected home lends its firmware dialog while it is up, so the protection notice can
   * close it first; cancel when the home goes.
   */
  lendFirmwareDialog(dismissForSafety: () => boolean): Subscription {
    this._firmwareDialog = dismissForSafety;
    return {
      cancel: () => {
        if (this._firmwareDialog === dismissForSafety) this._firmwareDialog = null;
      },
    };
  }

  /** Closes the lent firmware dialog, even mid-install; true when one was closed. */
  dismissFirmwareDialogForSafety(): boolean {
    return this._firmwareDialog?.() ?? false;
  }

  notifyFatalErrorClosed(): void {
    this._fatalErrorClosed.add(undefined);
  }

  private _follow(state: HardwareSafetyState): void {
    let { fatalHardwareErrorSequence, highTemperatureProtectionSequence } = this._state;
    if (state.fatalHardwareErrorSequence !== this._seenFatal) {
      this._seenFatal = state.fatalHardwareErrorSequence;
      fatalHardwareErrorSequence++;
    }
    if (state.highTemperatureProtectionSequence !== this._seenNotice) {
      this._seenNotice = state.highTemperatureProtectionSequence;
      highTemperatureProtectionSequence++;
    }
    this._state = {
      fatalHardwareError: state.fatalHardwareError,
      fatalHardwareErrorSequence,
      highTemperatureProtectionSequence,
      isHighTemperatureProtectionActive: state.isHighTemperatureProtectionActive,
      temperatureUnit: state.temperatureUnit,
    };
    this._stream.add(this._state);
  }

  private _detach(): void {
    this._sourceSubscription?.cancel();
    this._sourceSubscription = null;
    this._source = null;
  }
}
