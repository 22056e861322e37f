import type { GarmentFault, GarmentState, SimulatedGarment } from './simulated-garment';

/**
 * The garments live in the page that runs the app; the garment panel may be another tab.
 * They talk over a BroadcastChannel: the host publishes every garment's state and applies the
 * panel's actions. A panel that finds no host starts garments of its own. A host announces
 * itself when it starts and says goodbye when its page goes, so a panel follows the app's tab
 * across a reload (the newest host wins).
 */
export const GARMENT_CHANNEL = 'tarvu-sim-garment';

export type GarmentAction =
  | { type: 'pressButton'; code: number }
  | { type: 'setBattery'; percent: number }
  | { type: 'setTemperatures'; ambient?: number; inner?: number }
  | { type: 'holdInnerTemperature'; held: boolean }
  | { type: 'raiseError'; code: number }
  | { type: 'overTemperatureEpisode' }
  | { type: 'clearError' }
  | { type: 'dropLink' }
  | { type: 'powerOff' }
  | { type: 'powerOn' }
  | { type: 'restart' }
  | { type: 'setInRange'; inRange: boolean }
  | { type: 'setRssi'; dbm: number }
  | { type: 'setFault'; fault: GarmentFault; on: boolean };

type Message =
  | { kind: 'hello' }
  | { kind: 'hostStarted'; host: string }
  | { kind: 'hostGone'; host: string }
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
  holdInnerTemperature: (g, a) => g.holdInnerTemperature(a.held),
  raiseError: (g, a) => g.raiseError(a.code),
  overTemperatureEpisode: (g) => g.overTemperatureEpisode(),
  clearError: (g) => g.clearError(),
  dropLink: (g) => g.dropLink(),
  powerOff: (g) => g.powerOff(),
  powerOn: (g) => g.powerOn(),
  restart: (g) => g.restart(),
  setInRange: (g, a) => g.setInRange(a.inRange),
  setRssi: (g, a) => g.setRssi(a.dbm),
  setFault: (g, a) => g.setFault(a.fault, a.on),
};

export function applyGarmentAction(garment: SimulatedGarment, action: GarmentAction): void {
  const handler = HANDLERS[action.type] as (g: SimulatedGarment, a: GarmentAction) => void;
  handler(garment, action);
}

export class GarmentChannelHost {
  private readonly id = Math.random().toString(36).slice(2);
  private readonly channel = new BroadcastChannel(GARMENT_CHANNEL);
  private readonly subscriptions: { cancel(): void }[];
  private pending = false;
  private closed = false;

  private constructor(private readonly garments: readonly SimulatedGarment[]) {
    this.channel.onmessage = (event: MessageEvent<Message>) => {
      const message = event.data;
      if (message.kind === 'hello') this.publish();
      if (message.kind === 'action' && message.host === this.id) {
        const garment = this.garments.find((g) => g.remoteId === message.remoteId);
        if (garment) applyGarmentAction(garment, message.action);
      }
    };
    this.subscriptions = garments.map((g) => g.changes.listen(() => this.publishSoon()));
    this.post({ kind: 'hostStarted', host: this.id });
    this.publish();
  }

  /** Hosts the garments for panels; where BroadcastChannel is missing, there is nothing to host. */
  static start(garments: readonly SimulatedGarment[]): GarmentChannelHost | null {
    if (typeof BroadcastChannel === 'undefined') return null;
    const host = new GarmentChannelHost(garments);
    // A reload or a closed tab: the panels stop sending to garments that are gone.
    globalThis.addEventListener?.('pagehide', () => host.close(), { once: true });
    return host;
  }

  /** Says goodbye to the panels and stops hosting. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const s of this.subscriptions) s.cancel();
    this.post({ kind: 'hostGone', host: this.id });
    this.channel.close();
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
    this.post({ kind: 'state', host: this.id, garments: this.garments.map((g) => g.state) });
  }

  private post(message: Message): void {
    if (this.closed && message.kind !== 'hostGone') return;
    this.channel.postMessage(message);
  }
}

/** What the panel tells its user about the page whose garments it shows. */
export type GarmentHostStatus = 'waiting' | 'attached' | 'reattached' | 'lost';

/**
 * The panel's side: follows the first host that answers, and moves to a host that starts later
 * (the app's tab reloaded) or to whichever answers after its host said goodbye.
 */
export class GarmentChannelClient {
  private readonly channel = new BroadcastChannel(GARMENT_CHANNEL);
  private host: string | null = null;
  private everAttached = false;

  constructor(
    onState: (garments: GarmentState[]) => void,
    private readonly onStatus: (status: GarmentHostStatus) => void = () => {},
  ) {
    this.channel.onmessage = (event: MessageEvent<Message>) => {
      const message = event.data;
      if (message.kind === 'hostStarted') {
        this.attach(message.host);
      } else if (message.kind === 'hostGone') {
        if (message.host !== this.host) return;
        this.host = null;
        this.onStatus('lost');
        this.channel.postMessage({ kind: 'hello' } satisfies Message);
      } else if (message.kind === 'state') {
        if (this.host === null) this.attach(message.host);
        if (message.host === this.host) onState(message.garments);
      }
    };
    this.channel.postMessage({ kind: 'hello' } satisfies Message);
  }

  private attach(host: string): void {
    if (host === this.host) return;
    this.host = host;
    this.onStatus(this.everAttached ? 'reattached' : 'attached');
    this.everAttached = true;
  }

  get hasHost(): boolean {
    return this.host !== null;
  }

  /** Whether any app page has answered since the panel opened, even if it has gone since. */
  get everHadHost(): boolean {
    return this.everAttached;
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
