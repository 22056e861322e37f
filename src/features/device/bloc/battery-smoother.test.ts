import { describe, expect, it } from 'vitest';
import { BatterySmoother } from './battery-smoother';

describe('BatterySmoother', () => {
  it('believes a jump of more than 30 points only after 5 s near it', () => {
    const s = new BatterySmoother();
    const steps: [number, number, number][] = [
      // [time ms, reading, smoothed]
      [0, 80, 80],
      [1000, 20, 80], // candidate 20 at 1 s
      [3000, 25, 80], // within 10 of the candidate: it keeps its time
      [6000, 20, 20], // 5 s after the candidate began
    ];
    for (const [at, reading, smoothed] of steps) expect(s.smooth(reading, at)).toBe(smoothed);
  });

  it('a reading far from the candidate starts a new one; one near the accepted value drops it', () => {
    const s = new BatterySmoother();
    expect(s.smooth(80, 0)).toBe(80);
    expect(s.smooth(20, 1000)).toBe(80);
    expect(s.smooth(45, 2000)).toBe(80); // new candidate 45 at 2 s
    expect(s.smooth(45, 6500)).toBe(80); // 4.5 s: not yet
    expect(s.smooth(60, 6600)).toBe(60); // within 30 of 80: accepted, candidate gone
    expect(s.smooth(20, 12_000)).toBe(60); // a fresh candidate, not the old one's time
  });

  it('clamps readings to 0..100', () => {
    const s = new BatterySmoother();
    expect(s.smooth(140, 0)).toBe(100);
    expect(s.smooth(-5, 0)).toBe(100);
  });

  it('moves the shown value at most every 30 s, except for a change of more than 30', () => {
    const s = new BatterySmoother();
    expect(s.display(80, 0)).toBe(80);
    expect(s.display(75, 1000)).toBe(80);
    expect(s.display(74, 29_999)).toBe(80);
    expect(s.display(74, 30_000)).toBe(74);
    expect(s.display(30, 31_000)).toBe(74); // a jump still waits for smoothing
    expect(s.display(30, 36_000)).toBe(30); // accepted and shown at once
  });
});
