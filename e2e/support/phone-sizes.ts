/** The two phone screens every page is checked at: a common phone and a small one. */
export const PHONE_SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 560 },
] as const;
