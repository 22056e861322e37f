/*
 * Turns the browser's callback-style position request into promises and maps its errors to the
 * port's. Each path that needs a position goes through one private method and differs in the
 * options: how old a cached position may be and how long to wait. The permission answer comes from
 * a separate query, which a permission request runs once its position attempt has ended, whether
 * that succeeded or failed.
 */
import {
  type GeolocationPort,
  type GeoPosition,
  type LocationPermission,
  type PositionRequest,
  PositionTimeoutError,
} from './port';

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/** Positions through the browser's Geolocation API, the permission through the Permissions API. */
export class WebGeolocation implements GeolocationPort {
  constructor(private readonly nav: Navigator = navigator) {}

  async checkPermission(): Promise<LocationPermission> {
    try {
      const { state } = await this.nav.permissions.query({ name: 'geolocation' });
      if (state === 'granted') return 'whileInUse';
      // The remaining state, 'prompt', becomes 'denied', which keeps it distinct from a refusal.
      return state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // The browser asks only when a position is requested.
    try {
      await this.position({ enableHighAccuracy: false, timeout: 20_000, maximumAge: Infinity });
    } catch {
      // The answer is read below.
    }
    return this.checkPermission();
  }

  async currentPosition(request: PositionRequest): Promise<GeoPosition> {
    return this.position({
      enableHighAccuracy: false,
      timeout: request.timeLimitMs,
      maximumAge: 0,
    });
  }

  async lastKnownPosition(): Promise<GeoPosition | null> {
    try {
      // Any cached age is accepted and no time is given for a new fix, so having no cached
      // position ends in a timeout, which becomes null below.
      return await this.position({ maximumAge: Infinity, timeout: 0 });
    } catch (error) {
      if (error instanceof PositionTimeoutError) return null;
      throw error;
    }
  }

  private position(options: PositionOptions): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      const geolocation = this.nav.geolocation;
      if (!geolocation) {
        // A plain error, so lastKnownPosition rejects here instead of answering null.
        reject(new Error('Geolocation is not available'));
        return;
      }
      geolocation.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            timestamp: p.timestamp,
          }),
        (e) => {
          if (e.code === TIMEOUT) reject(new PositionTimeoutError(e.message));
          else if (e.code === PERMISSION_DENIED) reject(new Error(`Location denied: ${e.message}`));
          else reject(new Error(`Position unavailable: ${e.message}`));
        },
        options,
      );
    });
  }
}
