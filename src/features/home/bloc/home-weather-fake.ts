import { Cubit } from '../../../core/cubit';
import { type HomeWeather, type HomeWeatherView, idleHomeWeatherView } from './home-weather';

/**
 * A weather holder that stays where it is put: idle until a test sets another state. It stands
 * for the weather on the home until the weather's own holder exists.
 */
export class FakeHomeWeather extends Cubit<HomeWeatherView> implements HomeWeather {
  readonly calls: string[] = [];

  constructor(initial: HomeWeatherView = idleHomeWeatherView) {
    super(initial);
  }

  set(changes: Partial<HomeWeatherView>): void {
    this.emit({ ...this.state, ...changes });
  }

  private _record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }

  start(): Promise<void> {
    return this._record('start');
  }

  refresh(): Promise<void> {
    return this._record('refresh');
  }

  refreshWeatherOnly(): Promise<void> {
    return this._record('refreshWeatherOnly');
  }

  handleLocationPermissionAction(): Promise<void> {
    return this._record('handleLocationPermissionAction');
  }

  handleAiLocationPermissionAction(): Promise<void> {
    return this._record('handleAiLocationPermissionAction');
  }

  suspendForReconnect(): void {
    this.calls.push('suspendForReconnect');
  }

  resumeAfterReconnect(): Promise<void> {
    return this._record('resumeAfterReconnect');
  }

  handleAppResumed(): Promise<void> {
    return this._record('handleAppResumed');
  }
}
