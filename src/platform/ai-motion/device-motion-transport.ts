import { Broadcast } from '../../core/broadcast';
import { AI_ACCELEROMETER_PERIOD_MS, type AiMotionTransport } from './port';

/** One device-motion reading: acceleration including gravity, in m/s²; axes may be missing. */
export interface DeviceMotionReading {
  readonly x?: number | null;
  readonly y?: number | null;
  readonly z?: number | null;
}

// Readings come every ~16 ms; a little slack keeps the 50 ms grid from slipping a frame.
const GRID_SLACK_MS = 2;

/**
 * Keeps one reading per 50 ms: the classifier's frequencies assume that period, and browsers
 * and web views deliver motion three times as often.
 */
export class AccelerometerDownSampler {
  private nextDueAt: number | null = null;

  constructor(private readonly periodMs = AI_ACCELEROMETER_PERIOD_MS) {}

  /** Whether the reading observed at `at` (ms) is kept. */
  accept(at: number): boolean {
    const due = this.nextDueAt;
    if (due !== null && at < due - GRID_SLACK_MS) return false;
    // On the grid while readings keep up; after a gap, start again from this reading.
    this.nextDueAt =
      due === null || at - due >= this.periodMs ? at + this.periodMs : due + this.periodMs;
    return true;
  }

  reset(): void {
    this.nextDueAt = null;
  }
}

/** Asks for the motion sensors where the browser wants a permission first (iOS Safari). */
export async function deviceMotionAllowed(
  scope: { DeviceMotionEvent?: unknown } = globalThis as { DeviceMotionEvent?: unknown },
): Promise<boolean> {
  const ctor = scope.DeviceMotionEvent as { requestPermission?: () => Promise<string> } | undefined;
  if (ctor === undefined) return false;
  if (typeof ctor.requestPermission !== 'function') return true;
  try {
    return (await ctor.requestPermission()) === 'granted';
  } catch {
    // Outside a user gesture the request fails; the service falls back to no motion.
    return false;
  }
}

/**
 * The accelerometer over device-motion readings, down-sampled to the classifier's period.
 * There is no activity recognition here: "start" answers false, so the service goes straight
 * to the accelerometer.
 */
export abstract class DeviceMotionTransport implements AiMotionTransport {
  readonly activities = new Broadcast<unknown>();
  readonly accelerometerSamples = new Broadcast<unknown>();
  private generation: number | null = null;
  private listening = false;
  private readonly sampler = new AccelerometerDownSampler();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Starts delivering readings to `onReading`; false when the platform gives none. */
  protected abstract listen(
    onReading: (reading: DeviceMotionReading | null) => void,
  ): Promise<boolean>;

  protected abstract unlisten(): Promise<void>;

  async start(_generation: number): Promise<boolean> {
    return false;
  }

  async stop(): Promise<void> {}

  async startAccelerometer(generation: number): Promise<boolean> {
    this.generation = generation;
    this.sampler.reset();
    if (this.listening) return true;
    let started = false;
    try {
      started = await this.listen((reading) => this.onReading(reading));
    } catch {
      started = false;
    }
    this.listening = started;
    // A stop that came while the listener was being set up wins.
    if (started && this.generation === null) {
      await this.stopAccelerometer();
      return false;
    }
    if (!started && this.generation === generation) this.generation = null;
    return started;
  }

  async stopAccelerometer(): Promise<void> {
    this.generation = null;
    if (!this.listening) return;
    this.listening = false;
    await this.unlisten();
  }

  private onReading(reading: DeviceMotionReading | null): void {
    const generation = this.generation;
    if (generation === null || reading === null) return;
    const { x, y, z } = reading;
    if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(z)) return;
    const at = this.now();
    if (!this.sampler.accept(at)) return;
    this.accelerometerSamples.add({ generation, observedAtMillis: at, x, y, z });
  }
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}
