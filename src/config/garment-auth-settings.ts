/**
 * The garment's authentication secret: the 16-character key, the two mixing constants and the
 * rotation count, shared with the garment firmware. They come only from the build settings
 * VITE_GARMENT_AUTH_KEY, VITE_GARMENT_AUTH_XOR, VITE_GARMENT_AUTH_ADD and
 * VITE_GARMENT_AUTH_ROTATION, given to the build from outside and never committed. The
 * simulator builds get the simulated garment's test values instead (see vite.config.ts).
 */

export interface GarmentAuthSettings {
  /** 16 printable ASCII characters. */
  readonly key: string;
  /** Combined by exclusive or; 32-bit unsigned. */
  readonly xorConstant: number;
  /** Added modulo 2^32; 32-bit unsigned. */
  readonly addConstant: number;
  /** Left rotation of each data word, 0..31 bits. */
  readonly rotation: number;
}

export const GARMENT_AUTH_SETTING_NAMES = Object.freeze([
  'VITE_GARMENT_AUTH_KEY',
  'VITE_GARMENT_AUTH_XOR',
  'VITE_GARMENT_AUTH_ADD',
  'VITE_GARMENT_AUTH_ROTATION',
] as const);

type SettingName = (typeof GARMENT_AUTH_SETTING_NAMES)[number];

/** Either the settings, or the names of the missing or malformed ones (never their values). */
export type GarmentAuthSettingsResult =
  | { readonly ok: true; readonly settings: GarmentAuthSettings }
  | { readonly ok: false; readonly invalid: readonly SettingName[] };

const PRINTABLE_16 = /^[\x20-\x7e]{16}$/;

function uint32(text: string): number | null {
  const t = text.trim();
  let value: number;
  if (/^0x[0-9a-f]{1,8}$/i.test(t)) value = Number.parseInt(t.slice(2), 16);
  else if (/^\d{1,10}$/.test(t)) value = Number(t);
  else return null;
  return value <= 0xffffffff ? value : null;
}

/** Reads and checks the four settings from a build's environment. */
export function readGarmentAuthSettings(
  env: Readonly<Record<string, unknown>>,
): GarmentAuthSettingsResult {
  const text = (name: SettingName) => {
    const v = env[name];
    return typeof v === 'string' ? v : '';
  };
  const key = text('VITE_GARMENT_AUTH_KEY');
  const xorConstant = uint32(text('VITE_GARMENT_AUTH_XOR'));
  const addConstant = uint32(text('VITE_GARMENT_AUTH_ADD'));
  const rotationText = text('VITE_GARMENT_AUTH_ROTATION').trim();
  const rotation = /^\d{1,2}$/.test(rotationText) ? Number(rotationText) : null;

  const invalid: SettingName[] = [];
  if (!PRINTABLE_16.test(key)) invalid.push('VITE_GARMENT_AUTH_KEY');
  if (xorConstant === null) invalid.push('VITE_GARMENT_AUTH_XOR');
  if (addConstant === null) invalid.push('VITE_GARMENT_AUTH_ADD');
  if (rotation === null || rotation > 31) invalid.push('VITE_GARMENT_AUTH_ROTATION');
  if (invalid.length > 0 || xorConstant === null || addConstant === null || rotation === null) {
    return Object.freeze({ ok: false, invalid: Object.freeze(invalid) });
  }
  return Object.freeze({
    ok: true,
    settings: Object.freeze({ key, xorConstant, addConstant, rotation }),
  });
}

/** The settings this build was made with. */
export function buildGarmentAuthSettings(): GarmentAuthSettingsResult {
  return readGarmentAuthSettings({
    VITE_GARMENT_AUTH_KEY: import.meta.env.VITE_GARMENT_AUTH_KEY,
    VITE_GARMENT_AUTH_XOR: import.meta.env.VITE_GARMENT_AUTH_XOR,
    VITE_GARMENT_AUTH_ADD: import.meta.env.VITE_GARMENT_AUTH_ADD,
    VITE_GARMENT_AUTH_ROTATION: import.meta.env.VITE_GARMENT_AUTH_ROTATION,
  });
}
