import { Broadcast } from '../../core/broadcast';
import type { AiMotionTransport } from './port';

/** What a scripted call answers: a value, a failure, or a function for answers that wait. */
export type FakeMotionAnswer<T> = T | Error | (() => Promise<T>);

async function answer<T>(scripted: FakeMotionAnswer<T>): Promise<T> {
  if (scripted instanceof Error) throw scripted;
  if (typeof scripted === 'function') return (scripted as () => Promise<T>)();
  return scripted;
}

/**
 * Motion sensing in memory: scripted answers and failures, and activities and accelerometer
 * payloads pushed by the test or the simulator (delivered at once).
 */
export class FakeAiMotionTransport implements AiMotionTransport {
  readonly activities = new Broadcast<unknown>({ sync: true });
  readonly accelerometerSamples = new Broadcast<unknown>({ sync: true });
  startAnswer: FakeMotionAnswer<boolean> = false;
  startAccelerometerAnswer: FakeMotionAnswer<boolean> = true;
  stopAnswer: FakeMotionAnswer<void> = undefined;
  stopAccelerometerAnswer: FakeMotionAnswer<void> = undefined;
  /** Every call in order: "start:1", "startAccelerometer:1", "stop", "stopAccelerometer". */
  readonly calls: string[] = [];
  /** The generation the accelerometer was last started for, none once stopped. */
  accelerometerGeneration: number | null = null;
  platformGeneration: number | null = null;

  async start(generation: number): Promise<boolean> {
    this.calls.push(`start:${generation}`);
    const started = await answer(this.startAnswer);
    this.platformGeneration = started === true ? generation : null;
    return started;
  }

  async startAccelerometer(generation: number): Promise<boolean> {
    this.calls.push(`startAccelerometer:${generation}`);
    const started = await answer(this.startAccelerometerAnswer);
    this.accelerometerGeneration = started === true ? generation : null;
    return started;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.platformGeneration = null;
    await answer(this.stopAnswer);
  }

  async stopAccelerometer(): Promise<void> {
    this.calls.push('stopAccelerometer');
    this.accelerometerGeneration = null;
    await answer(this.stopAccelerometerAnswer);
  }

  emitActivity(payload: unknown): void {
    this.activities.add(payload);
  }

  emitAccelerometer(payload: unknown): void {
    this.accelerometerSamples.add(payload);
  }
}
