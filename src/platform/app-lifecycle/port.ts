/** A listener registration; `cancel` stops further calls. */
export interface LifecycleSubscription {
  cancel(): void;
}

/** The app's own lifecycle as the platform reports it. */
export interface AppLifecyclePort {
  /**
   * The system back button (Android). While a listener is registered the platform does not
   * act on the button itself; the app decides, and calls `exitApp` when nothing is left.
   */
  onBackButton(listener: () => void): LifecycleSubscription;
  /** The app came to the foreground (true) or went to the background (false). */
  onActiveChange(listener: (isActive: boolean) => void): LifecycleSubscription;
  /** Leaves the app, as the back button does on the first screen. */
  exitApp(): Promise<void>;
}
