import type { PermissionState } from '@capacitor/core';
import { Geolocation, type Position } from '@capacitor/geolocation';
import {
  type GeolocationPort,
  type GeoPosition,
  type LocationPermission,
  type PositionRequest,
  PositionTimeoutError,
} from './port';

const TIMEOUT_CODE = 'OS-PLUG-GLOC-0010';

function permissionFromState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

function toGeoPosition(p: Position): GeoPosition {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, timestamp: p.timestamp };
}

function isTimeout(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === TIMEOUT_CODE;
}

/**
 * Positions through the geolocation plugin. The plugin cannot be told to use Android's own
 * location manager; it falls back to it by itself when the default provider fails, which the
 * forced request keeps switched on.
 */
export class CapacitorGeolocation implements GeolocationPort {
  async checkPermission(): Promise<LocationPermission> {
    return permissionFromState((await Geolocation.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    const states = await Geolocation.requestPermissions({ permissions: ['location'] });
    return permissionFromState(states.location);
  }

  async currentPosition(request: PositionRequest): Promise<GeoPosition> {
    try {
      return toGeoPosition(
        await Geolocation.getCurrentPosition({
          // The plugin knows only high accuracy or not: medium and low both take the balanced one.
          enableHighAccuracy: false,
          timeout: request.timeLimitMs,
          maximumAge: 0,
          enableLocationFallback: true,
        }),
      );
    } catch (error) {
      if (isTimeout(error)) throw new PositionTimeoutError();
      throw error;
    }
  }

  async lastKnownPosition(): Promise<GeoPosition | null> {
    try {
      return toGeoPosition(
        await Geolocation.getCurrentPosition({
          maximumAge: Number.MAX_SAFE_INTEGER,
          timeout: 2_000,
          enableLocationFallback: true,
        }),
      );
    } catch (error) {
      if (isTimeout(error)) return null;
      throw error;
    }
  }
}
