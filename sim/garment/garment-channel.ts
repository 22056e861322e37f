import type { GarmentState, SimulatedGarment } from './simulated-garment';

/**
 * The garments live in the page that runs the app; the garment panel may be another tab.
 * They talk over a BroadcastChannel: the host publishes every garment's state and applies the
 * panel's actions. A panel that finds no host starts garments of its own.
 */
export const GARMENT_CHANNEL = 'tarvu-sim-garment';

export type GarmentAction =
  | { type: 'pressButton'; code: number }
  | { type: 'setBattery'; percent: number }
  | { type: 'setTemperatures'; ambient?: number; inner?: number }
  | { type: 'raiseError'; code: number }
  | { type: 'overTemperatureEpisode' }
  | { type: 'clearError' }
  | { type: 'dropLink' }
  | { type: 'powerOff' }
  | { type: 'powerOn' }
  | { type: 'restart' }
  | { type: 'setInRange'; inRange: boolean }
  | { type: 'setRssi'; dbm: number };

type Message =
  | { kind: 'hello' }
  | { kind: 'state'; host: string; garments: GarmentState[] }
  | { kind: 'action'; host: string; remoteId: string; action: GarmentAction };

type Handlers = {
  [K in GarmentAction['type']]: (
    g: SimulatedGarment,
    a: Extract<GarmentAction, { type: K }>,
  ) => void;
};

const HANDLERS: Handlers = {
  pressButton: (g, a) => g.pressButton(a.code),
  setBattery: (g, a) => g.setBattery(a.percent),
  setTemperatures: (g, a) => g.setTemperatures(a),
  raiseError: (g, a) => g.raiseError(a.code),
  overTemperatureEpisode: (g) => g.overTemperatureEpisode(),
  clearError: (g) => g.clearError(),
  dropLink: (g) => g.dropLink(),
  powerOff: (g) => g.powerOff(),
  powerOn: (g) => g.powerOn(),
  restart: (g) => g.restart(),
  setInRange: (g, a) => g.setInRange(a.inRange),
  setRssi: (g, a) => g.setRssi(a.dbm),
};

export function applyGarmentAction(garment: SimulatedGarment, action: GarmentAction): void {
  const handler = HANDLERS[action.type] as (g: SimulatedGarment, a: GarmentAction) => void;
  handler(garment, action);
}

export class GarmentChannelHost {
  private readonly id = Math.random().toString(36).slice(2);
  private readonly channel = new BroadcastChannel(GARMENT_CHANNEL);
  private pending = false;

  private constructor(private readonly garments: readonly SimulatedGarment[]) {
    this.channel.onmessage = (event: MessageEvent<Message>) => {
      const message = event.data;
      if (message.kind === 'hello') this.publish();
      if (message.kind === 'action' && message.host === this.id) {
        const garment = this.garments.find((g) => g.remoteId === message.remoteId);
        if (garment) applyGarmentAction(garment, message.action);
      }
    };
    for (const g of garments) g.changes.listen(() => this.publishSoon());
    this.publish();
  }

  /** Hosts the garments for panels; where BroadcastChannel is missing, there is nothing to host. */
  static start(garments: readonly SimulatedGarment[]): void {
    if (typeof BroadcastChannel === 'undefined') return;
    new GarmentChannelHost(garments);
  }

  // Garments change every second and on every frame: one message per turn is plenty.
  private publishSoon(): void {
    if (this.pending) return;
    this.pending = true;
    setTimeout(() => {
      this.pending = false;
      this.publish();
    }, 50);
  }

  private publish(): void {
    const message: Message = {
      kind: 'state',
      host: this.id,
      garments: this.garments.map((g) => g.state),
    };
    this.channel.postMessage(message);
  }
}

/** The panel's side: follows the first host that answers. */
export class GarmentChannelClient {
  private readonly channel = new BroadcastChannel(GARMENT_CHANNEL);
  private host: string | null = null;

  constructor(onState: (garments: GarmentState[]) => void) {
    this.channel.onmessage = (event: MessageEvent<Message>) => {
      const message = event.data;
      if (message.kind !== 'state') return;
      this.host ??= message.host;
      if (message.host === this.host) onState(message.garments);
    };
    this.channel.postMessage({ kind: 'hello' } satisfies Message);
  }

  get hasHost(): boolean {
    return this.host !== null;
  }

  send(remoteId: string, action: GarmentAction): void {
    if (this.host === null) return;
    this.channel.postMessage({
      kind: 'action',
      host: this.host,
      remoteId,
      action,
    } satisfies Message);
  }

  close(): void {
    this.channel.close();
  }
}
