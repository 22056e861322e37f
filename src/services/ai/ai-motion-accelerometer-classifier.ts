import { AiComfortMotion } from '../../models/ai-comfort-target';
import type { AiAccelerometerSample } from './ai-motion-service';

/**
 * Stationary, walking or running from raw accelerometer samples, for phones whose activity
 * recognition gives nothing in time. The thresholds are in m/s² (gravity included) and assume
 * one sample every 50 ms; every adapter delivers exactly that.
 */

const WINDOW_MS = 3000;
const FULL_WINDOW_SAMPLES = 60;
const MIN_PARTIAL_WINDOW_SAMPLES = 10;
const CLASSIFY_EVERY_SAMPLES = 30;
const CLASSIFY_EVERY_MS = 1500;
const AGREEING_CLASSIFICATIONS = 2;
const MIN_CLASSIFIABLE_SAMPLES = 3;
const ASSUMED_PERIOD_S = 0.05;
const DEAD_BAND = 0.15;
const STATIONARY_RMS = 0.35;
const RUNNING_RMS = 2.5;
const RUNNING_MIN_HZ = 2.3;
const WALKING_MIN_HZ = 1.2;
const WALKING_MAX_HZ = 2.5;
const WALKING_MIN_PEAK_RATE = 1.0;
const WALKING_MAX_CV = 0.35;
const MIN_PEAK_THRESHOLD = 1.0;
const PEAK_SPACING_MS = 250;
const PEAKS_FOR_CV = 3;

/** One classification of a window: stationary, walking, running or unknown. */
export class AiMotionAccelerometerClassification {
  constructor(readonly motion: AiComfortMotion) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof AiMotionAccelerometerClassification && other.motion === this.motion;
  }
}

const timeOf = (s: AiAccelerometerSample) => s.observedAt.millisecondsSinceEpoch;

/** The stateless classification of one window of samples, oldest first. */
export function classifyAccelerometerWindow(
  samples: readonly AiAccelerometerSample[],
): AiMotionAccelerometerClassification {
  const n = samples.length;
  if (n < MIN_CLASSIFIABLE_SAMPLES) {
    return new AiMotionAccelerometerClassification(AiComfortMotion.unknown);
  }
  const magnitudes = samples.map((s) => Math.sqrt(s.x * s.x + s.y * s.y + s.z * s.z));
  const mean = magnitudes.reduce((sum, m) => sum + m, 0) / n;
  const d = magnitudes.map((m) => m - mean);
  const rms = Math.sqrt(d.reduce((sum, v) => sum + v * v, 0) / n);
  const first = samples[0]!;
  const last = samples[n - 1]!;
  const durationS = Math.max((timeOf(last) - timeOf(first)) / 1000, (n - 1) * ASSUMED_PERIOD_S);

  let crossings = 0;
  let previousSign = 0;
  for (const v of d) {
    if (Math.abs(v) < DEAD_BAND) continue;
    const sign = v > 0 ? 1 : -1;
    if (previousSign !== 0 && sign !== previousSign) crossings++;
    previousSign = sign;
  }
  const frequency = crossings / durationS / 2;

  const maxDeviation = d.reduce((max, v) => Math.max(max, Math.abs(v)), 0);
  const threshold = Math.max(0.5 * maxDeviation, MIN_PEAK_THRESHOLD);
  const peakTimes: number[] = [];
  for (let i = 1; i < n - 1; i++) {
    const v = d[i]!;
    if (v < threshold || !(v > d[i - 1]!) || !(v >= d[i + 1]!)) continue;
    const at = timeOf(samples[i]!);
    const lastPeak = peakTimes[peakTimes.length - 1];
    if (lastPeak === undefined || at - lastPeak >= PEAK_SPACING_MS) peakTimes.push(at);
  }
  const peakRate = peakTimes.length / durationS;
  const cv = peakIntervalVariation(peakTimes);

  let motion: AiComfortMotion = AiComfortMotion.unknown;
  if (rms < STATIONARY_RMS) motion = AiComfortMotion.stationary;
  else if (rms >= RUNNING_RMS && frequency > RUNNING_MIN_HZ) motion = AiComfortMotion.running;
  else if (
    frequency >= WALKING_MIN_HZ &&
    frequency <= WALKING_MAX_HZ &&
    cv !== null &&
    peakRate >= WALKING_MIN_PEAK_RATE &&
    cv < WALKING_MAX_CV
  ) {
    motion = AiComfortMotion.walking;
  }
  return new AiMotionAccelerometerClassification(motion);
}

/** The population coefficient of variation of the intervals between peaks; none under 3 peaks. */
function peakIntervalVariation(peakTimes: readonly number[]): number | null {
  if (peakTimes.length < PEAKS_FOR_CV) return null;
  const intervals: number[] = [];
  for (let i = 1; i < peakTimes.length; i++) {
    intervals.push((peakTimes[i]! - peakTimes[i - 1]!) / 1000);
  }
  const k = intervals.length;
  const mean = intervals.reduce((sum, v) => sum + v, 0) / k;
  if (mean <= 0) return null;
  const variance = intervals.reduce((sum, v) => sum + (v - mean) ** 2, 0) / k;
  return Math.sqrt(variance) / mean;
}

/**
 * The rolling classifier: a 3 s window, classified when it first fills and then every 30
 * samples or 1.5 s of sample time, reporting a motion only once two classifications in a row
 * agree. Times are the samples' own, never the wall clock.
 */
export class AiMotionAccelerometerClassifier {
  private window: AiAccelerometerSample[] = [];
  private samplesSinceClassification = 0;
  private lastMotion: AiComfortMotion | null = null;
  private agreement = 0;
  private lastClassificationAt: number | null = null;

  add(sample: AiAccelerometerSample): AiMotionAccelerometerClassification | null {
    const window = this.window;
    window.push(sample);
    const at = timeOf(sample);
    const cutoff = at - WINDOW_MS;
    while (window.length > 1 && timeOf(window[0]!) < cutoff) window.shift();
    if (window.length < FULL_WINDOW_SAMPLES) {
      if (window.length < MIN_PARTIAL_WINDOW_SAMPLES) return null;
      if (at - timeOf(window[0]!) < WINDOW_MS) return null;
    }
    this.samplesSinceClassification++;
    if (this.lastMotion === null) this.samplesSinceClassification = CLASSIFY_EVERY_SAMPLES;
    if (this.samplesSinceClassification < CLASSIFY_EVERY_SAMPLES) {
      const since = this.lastClassificationAt;
      if (since === null || at - since < CLASSIFY_EVERY_MS) return null;
    }
    this.samplesSinceClassification = 0;
    this.lastClassificationAt = at;
    const result = classifyAccelerometerWindow(window);
    if (result.motion === this.lastMotion) {
      this.agreement++;
    } else {
      this.lastMotion = result.motion;
      this.agreement = 1;
    }
    return this.agreement >= AGREEING_CLASSIFICATIONS ? result : null;
  }

  /** Starts over; the last classification time stays, so spacing by time carries on. */
  reset(): void {
    this.window = [];
    this.samplesSinceClassification = 0;
    this.lastMotion = null;
    this.agreement = 0;
  }
}
