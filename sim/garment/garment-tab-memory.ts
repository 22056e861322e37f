import type { Subscription } from '../../src/core/broadcast';
import type {
  GarmentSettings,
  SimulatedGarment,
  SimulatedGarmentOptions,
} from './simulated-garment';

// Per tab: a reload of the page keeps the garments as they were, a new tab starts fresh.
const KEY_PREFIX = 'tarvu_sim_garment_v1::';

/** What a real garment keeps while the phone app restarts. */
interface Remembered {
  readonly firmwareVersion: string;
  readonly upgradeType: 1 | 2;
  readonly battery: number;
  readonly settings: GarmentSettings;
}

/** The tab's session storage, or none where there is none (tests in Node, a locked-down page). */
export function tabStorage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The options that bring back the garment `mac` as this tab last saw it before a reload; none
 * when nothing sound was kept.
 */
export function rememberedGarment(
  storage: Storage | null,
  mac: string,
): Partial<SimulatedGarmentOptions> {
  const kept = read(storage, mac);
  if (kept === null) return {};
  return {
    firmwareVersion: kept.firmwareVersion,
    upgradeType: kept.upgradeType,
    battery: kept.battery,
    settings: kept.settings,
  };
}

/** Keeps the garment's firmware, battery and settings in the tab's storage as they change. */
export function rememberGarment(
  storage: Storage | null,
  garment: SimulatedGarment,
): Subscription | null {
  if (storage === null) return null;
  const key = KEY_PREFIX + garment.remoteId;
  let last = '';
  return garment.changes.listen((s) => {
    const kept: Remembered = {
      firmwareVersion: s.firmwareVersion,
      upgradeType: s.upgradeType === 2 ? 2 : 1,
      battery: s.battery,
      settings: {
        back: s.back,
        front: s.front,
        heatingMode: s.heatingMode,
        setpoint: s.setpoint,
        lightOn: s.lightOn,
        autoLightOffSeconds: s.autoLightOffSeconds,
      },
    };
    const text = JSON.stringify(kept);
    if (text === last) return;
    last = text;
    try {
      storage.setItem(key, text);
    } catch {
      // A full storage only costs the garment its memory.
    }
  });
}

function read(storage: Storage | null, mac: string): Remembered | null {
  let value: unknown;
  try {
    const text = storage?.getItem(KEY_PREFIX + mac.toUpperCase()) ?? null;
    if (text === null) return null;
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const s = (v.settings ?? {}) as Record<string, unknown>;
  const level = (n: unknown) => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 4;
  if (
    typeof v.firmwareVersion !== 'string' ||
    v.firmwareVersion === '' ||
    (v.upgradeType !== 1 && v.upgradeType !== 2) ||
    typeof v.battery !== 'number' ||
    !(v.battery >= 0 && v.battery <= 100) ||
    !level(s.back) ||
    !level(s.front) ||
    (s.heatingMode !== 'manual' && s.heatingMode !== 'thermostat') ||
    !Number.isInteger(s.setpoint) ||
    typeof s.lightOn !== 'boolean' ||
    !Number.isInteger(s.autoLightOffSeconds) ||
    (s.autoLightOffSeconds as number) < 0
  ) {
    return null;
  }
  return {
    firmwareVersion: v.firmwareVersion,
    upgradeType: v.upgradeType,
    battery: v.battery,
    settings: {
      back: s.back as number,
      front: s.front as number,
      heatingMode: s.heatingMode,
      setpoint: s.setpoint as number,
      lightOn: s.lightOn,
      autoLightOffSeconds: s.autoLightOffSeconds as number,
    },
  };
}
