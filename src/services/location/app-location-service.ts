/*
 * Wraps the platform's geolocation and location-services ports and gives callers frozen positions
 * and a single permission status. Position requests run under a time limit measured by the
 * injected clock. When the first request times out, a second one is made with
 * `forceLocationManager` set; other failures go straight to the caller. Permission calls look at
 * the location services first and report `serviceDisabled` without reaching the geolocation port.
 */
import { type Clock, systemClock } from '../../core/clock';
import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import { TimeoutError, withTimeout } from '../../core/with-timeout';
import {
  type GeolocationPort,
  type GeoPosition,
  type LocationPermission,
  type PositionRequest,
  PositionTimeoutError,
} from '../../platform/geolocation/port';
import type { LocationServicesPort } from '../../platform/location-services/port';
import { type AppLogger, AppTalker } from '../logging/app-talker';

export const { AppLocationPermissionStatus } = enums(
  enumOf('AppLocationPermissionStatus', [
    'granted',
    'denied',
    'permanentlyDenied',
    'unableToDetermine',
    'serviceDisabled',
  ]),
);
/**
 * Shares its name with the constant above, so one import serves both as the value and as the type.
 */
export type AppLocationPermissionStatus = MemberOf<typeof AppLocationPermissionStatus>;

/** A position of the phone, in degrees. */
export class AppPosition {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** Milliseconds since the epoch. */
    readonly timestamp: number,
  ) {
    // Enforces at run time what `readonly` promises at compile time, so a position can be shared
    // between callers.
    Object.freeze(this);
  }

  static of(p: GeoPosition): AppPosition {
    return new AppPosition(p.latitude, p.longitude, p.timestamp);
  }

  /**
   * The timestamp counts too: two fixes at the same place but at different times are not equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AppPosition &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude &&
      other.timestamp === this.timestamp
    );
  }
}

/** Permission and position for the weather, the scan preflight and the scan page. */
export abstract class AppLocationService {
  abstract getCurrentPosition(): Promise<AppPosition>;
  abstract getLastKnownPosition(): Promise<AppPosition | null>;
  abstract checkPermission(): Promise<AppLocationPermissionStatus>;
  abstract requestPermission(): Promise<AppLocationPermissionStatus>;
  abstract isLocationServiceEnabled(): Promise<boolean>;
  abstract openLocationSettings(): Promise<boolean>;
}

/**
 * Applies to each request separately, so a current position can take up to 40 s and a last known
 * one up to 4 s.
 */
const CURRENT_POSITION_LIMIT_MS = 20_000;
const LAST_KNOWN_POSITION_LIMIT_MS = 2_000;

function isTimeout(error: unknown): boolean {
  // A time-out can come from the timer in `withTimeout` or from the platform, and both must lead
  // to the same fallback.
  return error instanceof TimeoutError || error instanceof PositionTimeoutError;
}

function statusOf(permission: LocationPermission): AppLocationPermissionStatus {
  switch (permission) {
    case 'always':
    case 'whileInUse':
      return AppLocationPermissionStatus.granted;
    case 'denied':
      return AppLocationPermissionStatus.denied;
    case 'deniedForever':
      return AppLocationPermissionStatus.permanentlyDenied;
    // Takes `unableToDetermine` and any value the cases above do not name.
    default:
      return AppLocationPermissionStatus.unableToDetermine;
  }
}

export class PlatformAppLocationService extends AppLocationService {
  private readonly geolocation: GeolocationPort;
  private readonly locationServices: LocationServicesPort;
  private readonly clock: Clock;
  private readonly logger: AppLogger;

  constructor(deps: {
    geolocation: GeolocationPort;
    locationServices: LocationServicesPort;
    clock?: Clock;
    logger?: AppLogger;
  }) {
    super();
    this.geolocation = deps.geolocation;
    this.locationServices = deps.locationServices;
    this.clock = deps.clock ?? systemClock;
    this.logger = deps.logger ?? AppTalker.instance;
  }

  /** Medium accuracy within 20 s; after a time-out once more through Android's own provider. */
  async getCurrentPosition(): Promise<AppPosition> {
    try {
      // The `await` is needed: without it a rejection would leave the method without passing
      // through this `catch`.
      return await this.current({
        accuracy: 'medium',
        timeLimitMs: CURRENT_POSITION_LIMIT_MS,
        forceLocationManager: false,
      });
    } catch (error) {
      if (!isTimeout(error)) throw error;
    }
    // Outside the `try`, so a second time-out is not caught and rejects the caller's promise.
    return this.current({
      accuracy: 'low',
      timeLimitMs: CURRENT_POSITION_LIMIT_MS,
      forceLocationManager: true,
    });
  }

  /** The last fix within 2 s, else Android's own provider's within 2 s, else none. */
  async getLastKnownPosition(): Promise<AppPosition | null> {
    const first = await this.lastKnown(false);
    // `null` stands for both no stored fix and a time-out, so either one leads to the second
    // request. Another error has already been thrown by then and skips it.
    if (first) return first;
    return this.lastKnown(true);
  }

  async checkPermission(): Promise<AppLocationPermissionStatus> {
    // Checked first, so disabled location services hide the permission itself, even one already
    // granted.
    if (!(await this.locationServices.isLocationServiceEnabled())) {
      return AppLocationPermissionStatus.serviceDisabled;
    }
    return statusOf(await this.geolocation.checkPermission());
  }

  async requestPermission(): Promise<AppLocationPermissionStatus> {
    // Returning here also keeps the permission dialog from appearing while it could not yield a
    // position.
    if (!(await this.locationServices.isLocationServiceEnabled())) {
      return AppLocationPermissionStatus.serviceDisabled;
    }
    return statusOf(await this.geolocation.requestPermission());
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this.locationServices.isLocationServiceEnabled();
  }

  openLocationSettings(): Promise<boolean> {
    return this.locationServices.openLocationSettings();
  }

  private async current(request: PositionRequest): Promise<AppPosition> {
    // The same limit goes to the platform inside the request and to the local timer, so a platform
    // that ignores its limit cannot hold the caller.
    return AppPosition.of(
      await withTimeout(this.geolocation.currentPosition(request), request.timeLimitMs, {
        clock: this.clock,
        // An error that arrives after the time-out has no caller left to receive it, so it is
        // logged as a warning.
        onLateError: (e) => this.logger.warning(`[AppLocationService] late position error: ${e}`),
      }),
    );
  }

  private async lastKnown(forceLocationManager: boolean): Promise<AppPosition | null> {
    try {
      const p = await withTimeout(
        this.geolocation.lastKnownPosition({ forceLocationManager }),
        LAST_KNOWN_POSITION_LIMIT_MS,
        {
          clock: this.clock,
          onLateError: (e) =>
            this.logger.warning(`[AppLocationService] late last-known position error: ${e}`),
        },
      );
      return p ? AppPosition.of(p) : null;
    } catch (error) {
      // The null result is what lets `getLastKnownPosition` carry on after silence.
      if (isTimeout(error)) return null;
      throw error;
    }
  }
}
