import { systemClock } from '../../src/core/clock';
import { FakeBleCentral } from './fake-central';
import { GarmentChannelHost } from './garment-channel';
import { rememberedGarment, rememberGarment, tabStorage } from './garment-tab-memory';
import { SimulatedGarment } from './simulated-garment';

/** The garments of the development and simulator builds, one set per page. */
export interface SimBleWorld {
  readonly central: FakeBleCentral;
  /** In range from the start. */
  readonly jacket: SimulatedGarment;
  /** Out of range until someone switches it on in the garment panel. */
  readonly vest: SimulatedGarment;
}

export const SIM_JACKET_MAC = 'D0:C1:A2:B3:C4:D5';
export const SIM_VEST_MAC = 'E8:61:7E:00:A1:B2';

declare global {
  // Browser tests reach the garments of the page through this.
  var __tarvuSimBle: SimBleWorld | undefined;
}

/** The page's world, made on first use, and offered to garment panels in other tabs. */
export function simBleWorld(): SimBleWorld {
  const existing = globalThis.__tarvuSimBle;
  if (existing) return existing;
  const clock = systemClock;
  // A reload of the page is the phone app restarting: the garments keep their state.
  const storage = tabStorage();
  const jacket = new SimulatedGarment({
    kind: 'jacket',
    mac: SIM_JACKET_MAC,
    clock,
    battery: 86,
    ...rememberedGarment(storage, SIM_JACKET_MAC),
  });
  const vest = new SimulatedGarment({
    kind: 'vest',
    mac: SIM_VEST_MAC,
    clock,
    battery: 64,
    rssi: -72,
    upgradeType: 2,
    inRange: false,
    ...rememberedGarment(storage, SIM_VEST_MAC),
  });
  rememberGarment(storage, jacket);
  rememberGarment(storage, vest);
  const central = new FakeBleCentral({ clock, garments: [jacket, vest] });
  const world: SimBleWorld = { central, jacket, vest };
  globalThis.__tarvuSimBle = world;
  GarmentChannelHost.start(world.central.garments);
  return world;
}
