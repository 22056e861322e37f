import type { FakeClock } from '../core/clock';

/** Runs fake time in steps until the work settles; answers its value or throws its error. */
export async function runOn<T>(
  clock: FakeClock,
  work: Promise<T>,
  limitMs = 120_000,
  stepMs = 50,
): Promise<T> {
  let settled = false;
  const observed = work.finally(() => {
    settled = true;
  });
  observed.catch(() => {});
  for (let t = 0; t < limitMs && !settled; t += stepMs) await clock.advance(stepMs);
  if (!settled) throw new Error(`Still running after ${limitMs} ms of fake time`);
  return observed;
}
