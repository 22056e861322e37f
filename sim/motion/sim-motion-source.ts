import type { ReadonlyBroadcast } from '../../src/core/broadcast';
import { systemClock, type TimerHandle } from '../../src/core/clock';
import { FakeAiMotionTransport } from '../../src/platform/ai-motion/fake';

/**
 * The simulated phone's motion: the fake transport in the app's page, with an accelerometer
 * that moves as the "/__sim/motion" page says. There is no activity recognition, as on the
 * real adapters, so the app classifies these samples itself. The page talks to it over a
 * BroadcastChannel, like the garment panel.
 */
export const MOTION_CHANNEL = 'tarvu-sim-motion';

export const SIM_MOTION_MODES = ['still', 'walking', 'running', 'none'] as const;
export type SimMotionMode = (typeof SIM_MOTION_MODES)[number];

/** What the app's motion service last published, as the page shows it. */
export interface SimMotionReport {
  readonly availability: string;
  readonly motion: string | null;
  readonly source: string | null;
}

export interface SimMotionState {
  readonly mode: SimMotionMode;
  /** Whether the app has the accelerometer running. */
  readonly sensing: boolean;
  readonly report: SimMotionReport | null;
}

type Message =
  | { kind: 'hello' }
  | { kind: 'state'; state: SimMotionState }
  | { kind: 'setMode'; mode: SimMotionMode };

const PERIOD_MS = 50;
const GRAVITY = 9.81;

/** The magnitude models, m/s² around gravity: a stride at 1.8 Hz, a run at 2.8 Hz. */
const MODELS: Record<Exclude<SimMotionMode, 'none'>, { amplitude: number; hz: number }> = {
  still: { amplitude: 0.02, hz: 0.3 },
  walking: { amplitude: 1.5, hz: 1.8 },
  running: { amplitude: 5, hz: 2.8 },
};

interface SnapshotLike {
  readonly availability: { readonly name: string };
  readonly sample: { readonly motion: { name: string }; readonly source: { name: string } } | null;
}

export class SimMotionSource {
  readonly transport = new FakeAiMotionTransport();
  private mode: SimMotionMode = 'still';
  private report: SimMotionReport | null = null;
  private ticker: TimerHandle | null = null;
  private tick = 0;
  private readonly channel: BroadcastChannel | null;

  constructor(private readonly clock = systemClock) {
    this.transport.startAnswer = false;
    this.transport.startAccelerometerAnswer = async () => {
      this.startTicker();
      return true;
    };
    this.transport.stopAccelerometerAnswer = async () => {
      this.ticker?.cancel();
      this.ticker = null;
      this.publish();
    };
    this.channel =
      typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(MOTION_CHANNEL);
    if (this.channel !== null) {
      this.channel.onmessage = (event: MessageEvent<Message>) => {
        const message = event.data;
        if (message.kind === 'hello') this.publish();
        if (message.kind === 'setMode' && SIM_MOTION_MODES.includes(message.mode)) {
          this.setMode(message.mode);
        }
      };
    }
  }

  get state(): SimMotionState {
    return { mode: this.mode, sensing: this.ticker !== null, report: this.report };
  }

  setMode(mode: SimMotionMode): void {
    this.mode = mode;
    this.publish();
  }

  /** Shows the app's motion snapshots on the motion page. */
  follow(service: { readonly snapshots: ReadonlyBroadcast<SnapshotLike> }): void {
    service.snapshots.listen((s) => {
      this.report = {
        availability: s.availability.name,
        motion: s.sample?.motion.name ?? null,
        source: s.sample?.source.name ?? null,
      };
      this.publish();
    });
  }

  private startTicker(): void {
    this.ticker?.cancel();
    this.ticker = this.clock.interval(PERIOD_MS, () => this.emit());
    this.publish();
  }

  private emit(): void {
    const generation = this.transport.accelerometerGeneration;
    if (generation === null || this.mode === 'none') return;
    const { amplitude, hz } = MODELS[this.mode];
    const t = (this.tick++ * PERIOD_MS) / 1000;
    this.transport.emitAccelerometer({
      generation,
      observedAtMillis: this.clock.now(),
      x: 0.1,
      y: 0.2,
      z: GRAVITY + amplitude * Math.sin(2 * Math.PI * hz * t),
    });
  }

  private publish(): void {
    this.channel?.postMessage({ kind: 'state', state: this.state } satisfies Message);
  }
}

declare global {
  // Browser tests reach the page's motion source through this.
  var __tarvuSimMotion: SimMotionSource | undefined;
}

/** The page's motion source, made on first use. */
export function simMotionSource(): SimMotionSource {
  globalThis.__tarvuSimMotion ??= new SimMotionSource();
  return globalThis.__tarvuSimMotion;
}

/** The motion page's side of the channel. */
export class SimMotionClient {
  private readonly channel = new BroadcastChannel(MOTION_CHANNEL);

  constructor(onState: (state: SimMotionState) => void) {
    this.channel.onmessage = (event: MessageEvent<Message>) => {
      if (event.data.kind === 'state') onState(event.data.state);
    };
    this.channel.postMessage({ kind: 'hello' } satisfies Message);
  }

  setMode(mode: SimMotionMode): void {
    this.channel.postMessage({ kind: 'setMode', mode } satisfies Message);
  }

  close(): void {
    this.channel.close();
  }
}
