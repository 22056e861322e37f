import {
  AppNotificationEventType,
  AppNotificationTapPayload,
} from '../../src/services/notification/app-notification';
import { SIM_JACKET_MAC } from '../garment/sim-world';

/** Where a simulated tap on a device alert goes in. */
export interface SimTapTarget {
  handleTap(payload: AppNotificationTapPayload): void;
}

declare global {
  // Browser tests tap device alerts through this, as the phone would hand a tap over.
  var __tarvuSimApp: { tapNotification(eventType: string): boolean } | undefined;
}

/** Offers `tapNotification("lowBattery")` and the like on the page. */
export function exposeNotificationTaps(target: SimTapTarget): void {
  globalThis.__tarvuSimApp = {
    tapNotification(eventType) {
      const type = AppNotificationEventType.values.find((t) => t.name === eventType);
      if (type === undefined) return false;
      target.handleTap(new AppNotificationTapPayload(SIM_JACKET_MAC, type));
      return true;
    },
  };
}
