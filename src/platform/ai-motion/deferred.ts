import { Broadcast } from '../../core/broadcast';
import type { AiMotionTransport } from './port';

/**
 * A transport whose implementation is fetched on first use, so its code stays out of the
 * first load. A failed fetch fails that call (a failed start) and is tried again next time.
 */
export class DeferredAiMotionTransport implements AiMotionTransport {
  readonly activities = new Broadcast<unknown>({ sync: true });
  readonly accelerometerSamples = new Broadcast<unknown>({ sync: true });
  private loading: Promise<AiMotionTransport> | null = null;

  constructor(private readonly load: () => Promise<AiMotionTransport>) {}

  async start(generation: number): Promise<boolean> {
    return (await this.inner()).start(generation);
  }

  async startAccelerometer(generation: number): Promise<boolean> {
    return (await this.inner()).startAccelerometer(generation);
  }

  async stop(): Promise<void> {
    // Nothing was started before the code arrived.
    if (this.loading !== null) await (await this.inner()).stop();
  }

  async stopAccelerometer(): Promise<void> {
    if (this.loading !== null) await (await this.inner()).stopAccelerometer();
  }

  private inner(): Promise<AiMotionTransport> {
    this.loading ??= this.load().then(
      (transport) => {
        transport.activities.listen((p) => this.activities.add(p));
        transport.accelerometerSamples.listen((p) => this.accelerometerSamples.add(p));
        return transport;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
