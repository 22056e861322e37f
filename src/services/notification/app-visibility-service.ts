import type {
  AppLifecyclePort,
  AppLifecycleState,
  LifecycleSubscription,
} from '../../platform/app-lifecycle/port';

/** Whether the app is in front, where alerts are held back. */
export abstract class AppVisibilityService {
  abstract get isForeground(): boolean;
}

/** Follows the app's lifecycle from the state it had when built. */
export class LifecycleAppVisibilityService extends AppVisibilityService {
  private _state: AppLifecycleState;
  private readonly _subscription: LifecycleSubscription;

  constructor(
    lifecycle: Pick<AppLifecyclePort, 'onLifecycleChange'>,
    initialState: AppLifecycleState,
  ) {
    super();
    this._state = initialState;
    this._subscription = lifecycle.onLifecycleChange((state) => {
      this._state = state;
    });
  }

  get isForeground(): boolean {
    return this._state === 'resumed';
  }

  dispose(): void {
    this._subscription.cancel();
  }
}
