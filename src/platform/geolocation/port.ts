/** The location permission as the geolocation platform reports it. */
export type LocationPermission =
  'always' | 'whileInUse' | 'denied' | 'deniedForever' | 'unableToDetermine';

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

export type PositionAccuracy = 'low' | 'medium';

export interface PositionRequest {
  readonly accuracy: PositionAccuracy;
  /** The platform's own time limit. */
  readonly timeLimitMs: number;
  /** Ask Android's own location manager rather than the platform's default provider. */
  readonly forceLocationManager: boolean;
}

/** The platform could not fix a position within the time limit. */
export class PositionTimeoutError extends Error {
  override readonly name = 'PositionTimeoutError';
  constructor(message = 'Could not obtain a position in time') {
    super(message);
  }
}

/** The phone's position and the location permission. */
export interface GeolocationPort {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Fails with `PositionTimeoutError` when the time limit passes. */
  currentPosition(request: PositionRequest): Promise<GeoPosition>;
  /** The position the platform last fixed, or null when it has none. */
  lastKnownPosition(options: { forceLocationManager: boolean }): Promise<GeoPosition | null>;
}
