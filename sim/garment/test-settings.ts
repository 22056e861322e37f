/**
 * TEST VALUES ONLY. The garment secret the simulated garment checks and the simulator builds
 * and tests authenticate with. They are not the real firmware's values, which live only in the
 * release build's settings and are never committed.
 */
export const SIM_GARMENT_AUTH_ENV = Object.freeze({
  VITE_GARMENT_AUTH_KEY: 'SIM-TEST-KEY-016',
  VITE_GARMENT_AUTH_XOR: '0x5a5aa5a5',
  VITE_GARMENT_AUTH_ADD: '0x13579bdf',
  VITE_GARMENT_AUTH_ROTATION: '7',
});

/** The same values in the garment's own terms. */
export const SIM_GARMENT_SECRET = Object.freeze({
  key: SIM_GARMENT_AUTH_ENV.VITE_GARMENT_AUTH_KEY,
  xorConstant: 0x5a5aa5a5,
  addConstant: 0x13579bdf,
  rotation: 7,
});
