/*
 * Decides which route a tapped device alert opens, and whether it replaces the stack. The lookup
 * goes through a fixed table, and an event type without an entry falls back to home.
 */
import { AppNotificationEventType } from '../services/notification/app-notification';
import { RouteNames } from '../ui-kit/navigation/route-names';

/** Where a tap on a device alert leads, and whether that route replaces the whole stack. */
export class AppNotificationDestination {
  constructor(
    readonly route: string,
    readonly clearStack: boolean,
  ) {
    // One instance serves several event types and is handed out to callers, so it must not change.
    Object.freeze(this);
  }
}

const HOME = new AppNotificationDestination(RouteNames.home, true);
const ABOUT_APP = new AppNotificationDestination(RouteNames.aboutApp, false);
/**
 * Like the about page, this is pushed on top, so the pages below stay in the stack.
 */
const FIRMWARE = new AppNotificationDestination(RouteNames.firmwareUpdate, false);

const T = AppNotificationEventType;
const destinations: ReadonlyMap<AppNotificationEventType, AppNotificationDestination> = new Map([
  [T.lowBattery, HOME],
  [T.highTemperature, HOME],
  [T.highTemperatureResolved, HOME],
  [T.deviceOffline, HOME],
  [T.heatingResume, HOME],
  [T.deviceAbnormality, ABOUT_APP],
  [T.firmwareUpdateAvailable, FIRMWARE],
  [T.firmwareUpdateInterrupted, FIRMWARE],
]);

export const NotificationDestinationResolver = Object.freeze({
  resolve(eventType: AppNotificationEventType): AppNotificationDestination {
    return destinations.get(eventType) ?? HOME;
  },
});
