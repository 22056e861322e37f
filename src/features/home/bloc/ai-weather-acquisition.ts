/** The handle of one weather acquisition for an AI round. */
export interface AiWeatherAcquisition {
  /** Completes when the acquisition has ended, whatever its outcome; the result is in the state. */
  readonly future: Promise<void>;
  /** Stops waiting: the future completes soon after; twice, or after the end, does nothing. */
  cancel(): void;
}

/** How long each step of an acquisition took, for its one timing line. */
export class AiWeatherAcquisitionTiming {
  constructor(
    readonly permissionMs: number,
    readonly locationMs: number,
    readonly weatherApiMs: number,
    readonly totalMs: number,
    readonly cacheHit: boolean,
  ) {
    Object.freeze(this);
  }

  /** Whole milliseconds, the remainder dropped. */
  get logFields(): string {
    const ms = (value: number) => String(Math.max(0, Math.trunc(value)));
    return (
      `permission_ms=${ms(this.permissionMs)} location_ms=${ms(this.locationMs)}` +
      ` weather_api_ms=${ms(this.weatherApiMs)} total_ms=${ms(this.totalMs)}` +
      ` cache_hit=${this.cacheHit}`
    );
  }
}
