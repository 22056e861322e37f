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

// Pure: a build that reads the values bare drops the names with it.
export const GARMENT_AUTH_SETTING_NAMES = /* @__PURE__ */ Object.freeze([
  'VITE_GARMENT_AUTH_KEY',
  'VITE_GARMENT_AUTH_XOR',
  'VITE_GARMENT_AUTH_ADD',
  'VITE_GARMENT_AUTH_ROTATION',
] as const);

/** The parts of the secret, as a build without them names them. */
export type GarmentAuthPart = 'key' | 'xorConstant' | 'addConstant' | 'rotation';

/** Either the settings, or the parts missing or malformed (never their values). */
export type GarmentAuthSettingsResult =
  | { readonly ok: true; readonly settings: GarmentAuthSettings }
  | { readonly ok: false; readonly invalid: readonly GarmentAuthPart[] };

const PRINTABLE_16 = /^[\x20-\x7e]{16}$/;

function uint32(text: string): number | null {
  const t = text.trim();
  let value: number;
  if (/^0x[0-9a-f]{1,8}$/i.test(t)) value = Number.parseInt(t.slice(2), 16);
  else if (/^\d{1,10}$/.test(t)) value = Number(t);
  else return null;
  return value <= 0xffffffff ? value : null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Reads and checks the four values in their order: key, exclusive-or constant, add constant,
 * rotation. They come in bare, so a bundle holds them without their setting names.
 */
export function readGarmentAuthValues(
  keyValue: unknown,
  xorValue: unknown,
  addValue: unknown,
  rotationValue: unknown,
): GarmentAuthSettingsResult {
  const key = textOf(keyValue);
  const xorConstant = uint32(textOf(xorValue));
  const addConstant = uint32(textOf(addValue));
  const rotationText = textOf(rotationValue).trim();
  const rotation = /^\d{1,2}$/.test(rotationText) ? Number(rotationText) : null;

  const invalid: GarmentAuthPart[] = [];
  if (!PRINTABLE_16.test(key)) invalid.push('key');
  if (xorConstant === null) invalid.push('xorConstant');
  if (addConstant === null) invalid.push('addConstant');
  if (rotation === null || rotation > 31) invalid.push('rotation');
  if (invalid.length > 0 || xorConstant === null || addConstant === null || rotation === null) {
    return Object.freeze({ ok: false, invalid: Object.freeze(invalid) });
  }
  return Object.freeze({
    ok: true,
    settings: Object.freeze({ key, xorConstant, addConstant, rotation }),
  });
}

/** Reads and checks the four settings from an environment keyed by their setting names. */
export function readGarmentAuthSettings(
  env: Readonly<Record<string, unknown>>,
): GarmentAuthSettingsResult {
  const [key, xor, add, rotation] = GARMENT_AUTH_SETTING_NAMES;
  return readGarmentAuthValues(env[key], env[xor], env[add], env[rotation]);
}

/** The settings this build was made with. */
export function buildGarmentAuthSettings(): GarmentAuthSettingsResult {
  return readGarmentAuthValues(
    import.meta.env.VITE_GARMENT_AUTH_KEY,
    import.meta.env.VITE_GARMENT_AUTH_XOR,
    import.meta.env.VITE_GARMENT_AUTH_ADD,
    import.meta.env.VITE_GARMENT_AUTH_ROTATION,
  );
}
