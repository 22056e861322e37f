import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { AiComfortMotion } from '../../models/ai-comfort-target';
import {
  AiMotionAccelerometerClassifier,
  classifyAccelerometerWindow,
} from './ai-motion-accelerometer-classifier';
import { AiAccelerometerSample } from './ai-motion-service';

const G = 9.81;
const T0 = 1_700_000_000_000;

/** The magnitude as gravity plus one sine on the z axis, sampled every `periodMs`. */
function sine(
  {
    amplitude,
    hz,
    count = 60,
    periodMs = 50,
    startMs = T0,
  }: {
    amplitude: number;
    hz: number;
    count?: number;
    periodMs?: number;
    startMs?: number;
  },
  bump: (tS: number) => number = () => 0,
): AiAccelerometerSample[] {
  return Array.from({ length: count }, (_, i) => {
    const tS = (i * periodMs) / 1000;
    const z = G + amplitude * Math.cos(2 * Math.PI * hz * tS) + bump(tS);
    return new AiAccelerometerSample(0, 0, z, DateTime.fromMillis(startMs + i * periodMs), 1);
  });
}

const still = (count: number, startMs = T0, periodMs = 50) =>
  sine({ amplitude: 0, hz: 0, count, startMs, periodMs });

/** 60 samples of the given magnitudes (on the z axis), `periodMs` apart. */
function magnitudes(periodMs: number, at: (i: number) => number): AiAccelerometerSample[] {
  return Array.from(
    { length: 60 },
    (_, i) => new AiAccelerometerSample(0, 0, at(i), DateTime.fromMillis(T0 + i * periodMs), 1),
  );
}

// Deviations of exactly ±0.35 on every sample: the rms is 0.35 to the last bit.
const rmsAtEdge = magnitudes(50, (i) => (i % 2 === 0 ? 3.65 : 4.35));
// A 2 Hz square wave with three peaks 390 ms and 810 ms apart: a cv of exactly 0.35.
const cvAtEdge = magnitudes(30, (i) =>
  i === 1 || i === 14 || i === 41 ? 12 : Math.floor(i / 5) % 2 === 0 ? 10.4 : 9.6,
);

describe('classifyAccelerometerWindow', () => {
  it.each([
    ['identical samples', still(60), AiComfortMotion.stationary],
    ['deviations within ±0.15', sine({ amplitude: 0.1, hz: 2 }), AiComfortMotion.stationary],
    ['walking: 1.8 Hz, 1.5 m/s²', sine({ amplitude: 1.5, hz: 1.8 }), AiComfortMotion.walking],
    ['running: 2.8 Hz, 5 m/s²', sine({ amplitude: 5, hz: 2.8 }), AiComfortMotion.running],
    ['strong but slow: 2.0 Hz, 5 m/s²', sine({ amplitude: 5, hz: 2.0 }), AiComfortMotion.walking],
    [
      'moderate, no peak over 1.0: 2 Hz, 0.8 m/s²',
      sine({ amplitude: 0.8, hz: 2 }),
      AiComfortMotion.unknown,
    ],
    [
      'too slow for walking: 0.5 Hz, 1.5 m/s²',
      sine({ amplitude: 1.5, hz: 0.5 }),
      AiComfortMotion.unknown,
    ],
    [
      'too fast for walking, too weak for running: 3 Hz, 1.5 m/s²',
      sine({ amplitude: 1.5, hz: 3 }),
      AiComfortMotion.unknown,
    ],
    ['two samples', still(2), AiComfortMotion.unknown],
    ['rms exactly at the stationary edge, 0.35', rmsAtEdge, AiComfortMotion.unknown],
    ['stride cv exactly at the walking edge, 0.35', cvAtEdge, AiComfortMotion.unknown],
  ])('%s', (_, samples, motion) => {
    expect(classifyAccelerometerWindow(samples).motion).toBe(motion);
  });

  it('counts two peaks 200 ms apart as one', () => {
    // A 0.7 s stride with a second bump 200 ms after each peak: counted twice the intervals
    // would alternate 0.5/0.2 s and the stride would not read as regular.
    const bump = (tS: number) => (Math.abs((tS * 1000 - 200) % 700) < 1 ? 1.8 : 0);
    const samples = sine({ amplitude: 1.5, hz: 1 / 0.7 }, bump);
    expect(classifyAccelerometerWindow(samples).motion).toBe(AiComfortMotion.walking);
  });
});

describe('AiMotionAccelerometerClassifier', () => {
  const feed = (c: AiMotionAccelerometerClassifier, samples: AiAccelerometerSample[]) =>
    samples.map((s) => c.add(s)?.motion ?? null);
  const reportsAt = (results: (AiComfortMotion | null)[]) =>
    results.flatMap((r, i) => (r === null ? [] : [i]));

  it('reports nothing before a full window and first at the second agreeing classification', () => {
    const c = new AiMotionAccelerometerClassifier();
    const results = feed(c, still(120));
    // The 60th sample classifies once; 30 samples (1.5 s) later the second one reports.
    expect(reportsAt(results)[0]).toBe(89);
    expect(results[89]).toBe(AiComfortMotion.stationary);
    expect(reportsAt(results)).toEqual([89, 119]);
  });

  it('classifies again 1.5 s of sample time after the last one, with fewer than 30 samples', () => {
    const c = new AiMotionAccelerometerClassifier();
    feed(c, still(90));
    // Samples 100 ms apart from here: the 15th is 1.5 s after the last classification.
    const last = T0 + 89 * 50;
    const sparse = Array.from(
      { length: 16 },
      (_, i) => new AiAccelerometerSample(0, 0, G, DateTime.fromMillis(last + (i + 1) * 100), 1),
    );
    expect(reportsAt(feed(c, sparse))).toEqual([14]);
  });

  it('never reports a class that alternates with another', () => {
    const c = new AiMotionAccelerometerClassifier();
    const results: (AiComfortMotion | null)[] = [];
    for (let round = 0; round < 4; round++) {
      // A 5 s gap empties the window, so each run of 60 samples is classified on its own.
      const startMs = T0 + round * 8000;
      const samples =
        round % 2 === 0 ? still(60, startMs) : sine({ amplitude: 5, hz: 2.8, startMs });
      results.push(...feed(c, samples));
    }
    expect(reportsAt(results)).toEqual([]);
  });

  it('starts over after a reset: a full window and two agreeing classifications again', () => {
    const c = new AiMotionAccelerometerClassifier();
    expect(reportsAt(feed(c, still(90)))).toEqual([89]);
    c.reset();
    expect(reportsAt(feed(c, still(90, T0 + 90 * 50)))).toEqual([89]);
  });

  it('classifies a partial window of 10 samples spanning exactly 3 s', () => {
    const c = new AiMotionAccelerometerClassifier();
    // One sample every 300 ms: the 11th lies exactly 3 s after the first.
    const results = feed(c, still(30, T0, 300));
    expect(results.slice(0, 10).every((r) => r === null)).toBe(true);
    // First classification at the 11th sample, the agreeing one 1.5 s (5 samples) later.
    expect(reportsAt(results)[0]).toBe(15);
  });
});
