import { Broadcast, type ReadonlyBroadcast, type Subscription } from '../../../core/broadcast';
import { TemperatureUnit } from '../../../models/temperature-unit';
import type { HardwareSafetySource, HardwareSafetyState } from '../widgets/hardware-safety-watch';

const IDLE: HardwareSafetyState = Object.freeze({
  fatalHardwareError: null,
  fatalHardwareErrorSequence: 0,
  highTemperatureProtectionSequence: 0,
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
