import type { ReadonlyBroadcast } from '../../core/broadcast';

/** The accelerometer period the classifier assumes: one sample every 50 ms. */
export const AI_ACCELEROMETER_PERIOD_MS = 50;

/**
 * The phone's motion sensing: activity recognition and the accelerometer, each started for one
 * generation. The streams carry the platform's raw payloads ("activity" and "accelerometer"
 * maps); the motion service checks every field, so nothing here is trusted.
 *
 * Accelerometer payloads: `{ generation, observedAtMillis, x, y, z }`, in m/s² with gravity
 * included, about one every 50 ms. Activity payloads: `{ motion, generation, observedAtMillis,
 * confidence, rawType, rawFlags }`.
 */
export interface AiMotionTransport {
  readonly activities: ReadonlyBroadcast<unknown>;
  readonly accelerometerSamples: ReadonlyBroadcast<unknown>;
  /** Starts activity recognition; false where the platform has none or it failed to start. */
  start(generation: number): Promise<boolean>;
  /** Starts accelerometer updates at the 50 ms period; false when they could not start. */
  startAccelerometer(generation: number): Promise<boolean>;
  stop(): Promise<void>;
  stopAccelerometer(): Promise<void>;
}
