import type { AppLifecycleState } from '../../platform/app-lifecycle/port';

/**
 * What the home view asks of the AI's motion sensing: keep it warm for the device shown while
 * the Heating tab is in front and the app in the foreground, and stop it when one of these
 * ends or the home goes away.
 */
export interface HomeMotionControl {
  /** The view is up: scheduled syncs may run. */
  attach(): void;
  /** The view is gone: pending syncs are dropped and motion stops ("home_dispose"). */
  detach(): void;
  /**
   * Asks for a sync after the next frame: every build (with the shown device's id, an empty
   * text when none is shown), every user change, a resume and the tab becoming active.
   */
  schedulePrewarm(deviceId?: string): void;
  /** Resumed schedules a sync; any other state stops motion at once with "app_" + state. */
  appLifecycleChanged(state: AppLifecycleState): void;
  setTabActive(active: boolean): void;
}
