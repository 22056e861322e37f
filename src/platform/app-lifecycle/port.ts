/** A listener registration; `cancel` stops further calls. */
export interface LifecycleSubscription {
  cancel(): void;
}

/**
 * Where the app is in its lifecycle: `resumed` in the foreground, `inactive` and `hidden` on the
 * way between, `paused` in the background, `detached` once its view is gone.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The app's own lifecycle as the platform reports it. */
export interface AppLifecyclePort {
  /**
   * The system back button (Android). While a listener is registered the platform does not
   * act on the button itself; the app decides, and calls `exitApp` when nothing is left.
   */
  onBackButton(listener: () => void): LifecycleSubscription;
  /** The app came to the foreground (true) or went to the background (false). */
  onActiveChange(listener: (isActive: boolean) => void): LifecycleSubscription;
  /** Every lifecycle change: the App plugin's pause and resume on phones, page visibility on the web. */
  onLifecycleChange(listener: (state: AppLifecycleState) => void): LifecycleSubscription;
  /** Leaves the app, as the back button does on the first screen. */
  exitApp(): Promise<void>;
}
