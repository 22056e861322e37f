/*
 * Checks that a simulated garment rebuilt from the same storage resumes its kept state, and that
 * an unusable record leaves it with its starting values. A reload is imitated by constructing a
 * second garment over one in-memory storage. The clock is fake and not advanced, so no battery
 * drain blurs the expected numbers.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/core/clock';
import { rememberedGarment, rememberGarment } from './garment-tab-memory';
import { SimulatedGarment } from './simulated-garment';

const MAC = 'D0:C1:A2:B3:C4:D5';

/**
 * A missing key must give null, as in a browser, because the reader takes null for nothing kept.
 */
function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, v),
  };
}

/**
 * The remembered options are spread last, so a kept battery replaces the 86 given here.
 */
const garment = (storage: Storage | null, clock: FakeClock) =>
  new SimulatedGarment({
    kind: 'jacket',
    mac: MAC,
    clock,
    battery: 86,
    ...rememberedGarment(storage, MAC),
  });

describe('the simulated garment across a reload of the page', () => {
  it('comes back with its firmware, partition, battery and settings', () => {
    const clock = new FakeClock();
    const storage = memoryStorage();
    const before = garment(storage, clock);
    rememberGarment(storage, before);
    // Saving happens on a change, not on subscribing, so this call is what creates the record read
    // below.
    before.setBattery(41);
    // Taking the key from the storage keeps this test independent of how keys are built.
    const key = [...Array(storage.length).keys()].map((i) => storage.key(i))[0] as string;
    // What a session of use leaves behind: levels, the thermostat, the light and a new image.
    const kept = JSON.parse(storage.getItem(key) as string);
    storage.setItem(
      key,
      JSON.stringify({
        ...kept,
        firmwareVersion: 'FW2.2',
        upgradeType: 2,
        settings: {
          back: 3,
          front: 1,
          heatingMode: 'thermostat',
          setpoint: 36,
          lightOn: true,
          autoLightOffSeconds: 300,
        },
      }),
    );

    const after = garment(storage, clock).state;
    expect([after.firmwareVersion, after.upgradeType, after.battery]).toEqual(['FW2.2', 2, 41]);
    expect([after.back, after.front, after.heatingMode, after.setpoint]).toEqual([
      3,
      1,
      'thermostat',
      36,
    ]);
    expect([after.lightOn, after.autoLightOffSeconds]).toEqual([true, 300]);
  });

  it.each([
    ['nothing kept', null],
    ['no storage at all', undefined],
    ['text that is not JSON', '{'],
    ['a level out of range', { back: 9 }],
    ['a battery out of range', { battery: 140 }],
    ['an unknown partition', { upgradeType: 3 }],
  ])('starts as from the factory with %s', (_, kept) => {
    const clock = new FakeClock();
    const storage = kept === undefined ? null : memoryStorage();
    if (storage !== null && kept !== null && kept !== undefined) {
      const sound = {
        firmwareVersion: 'FW2.2',
        upgradeType: 1,
        battery: 50,
        settings: {
          back: 2,
          front: 2,
          heatingMode: 'manual',
          setpoint: 38,
          lightOn: false,
          autoLightOffSeconds: 0,
        },
      };
      // Only one field is spoiled per case. A bad `back` has to land inside `settings`; the copy
      // at the top level is ignored by the reader.
      const text =
        typeof kept === 'string'
          ? kept
          : JSON.stringify({
              ...sound,
              ...kept,
              settings: { ...sound.settings, ...('back' in kept ? kept : {}) },
            });
      storage.setItem(`tarvu_sim_garment_v1::${MAC}`, text);
    }
    const s = garment(storage, clock).state;
    // The otherwise valid record holds FW2.2 and battery 50, so FW2.1 and 86 prove that one bad
    // field rejects the whole record.
    expect([s.firmwareVersion, s.battery, s.back, s.front, s.lightOn]).toEqual([
      'FW2.1',
      86,
      0,
      0,
      false,
    ]);
  });
});
