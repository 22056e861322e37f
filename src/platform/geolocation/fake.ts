import {
  type GeolocationPort,
  type GeoPosition,
  type LocationPermission,
  type PositionRequest,
  PositionTimeoutError,
} from './port';

/**
 * A scripted answer: a position, null (no last known position), an error to fail with,
 * 'timeout' (fails with `PositionTimeoutError`) or 'never' (stays pending).
 */
export type FakePositionAnswer = GeoPosition | null | Error | 'timeout' | 'never';

/** Positions and the location permission in memory, for tests and the simulator. */
export class FakeGeolocation implements GeolocationPort {
  permission: LocationPermission = 'whileInUse';
  /** What a permission request answers; by default the current permission. */
  requestAnswer: LocationPermission | null = null;
  /** Answers of the next current-position requests, in order; the last one repeats. */
  currentAnswers: FakePositionAnswer[] = [{ latitude: 47.37, longitude: 8.54, timestamp: 0 }];
  lastKnownAnswers: FakePositionAnswer[] = [null];
  readonly currentRequests: PositionRequest[] = [];
  readonly lastKnownRequests: { forceLocationManager: boolean }[] = [];
  permissionRequests = 0;

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    if (this.requestAnswer) this.permission = this.requestAnswer;
    return this.permission;
  }

  currentPosition(request: PositionRequest): Promise<GeoPosition> {
    this.currentRequests.push(request);
    return this.answer(this.currentAnswers, this.currentRequests.length).then((p) => {
      if (p === null) throw new Error('no position');
      return p;
    });
  }

  lastKnownPosition(options: { forceLocationManager: boolean }): Promise<GeoPosition | null> {
    this.lastKnownRequests.push(options);
    return this.answer(this.lastKnownAnswers, this.lastKnownRequests.length);
  }

  private answer(answers: FakePositionAnswer[], n: number): Promise<GeoPosition | null> {
    const a = answers[Math.min(n, answers.length) - 1] ?? null;
    if (a === 'never') return new Promise(() => {});
    if (a === 'timeout') return Promise.reject(new PositionTimeoutError());
    if (a instanceof Error) return Promise.reject(a);
    return Promise.resolve(a);
  }
}
