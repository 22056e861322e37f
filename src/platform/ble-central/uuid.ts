/** UUIDs of the Bluetooth base form, so a short "fff0" and the full text compare alike. */

const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';
const FULL = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const SHORT = /^(?:0x)?([0-9a-f]{4}|[0-9a-f]{8})$/;

/** The 128-bit lower-case form of a 16-, 32- or 128-bit UUID text; other text is returned lower-cased. */
export function fullUuid(text: string): string {
  const t = text.trim().toLowerCase();
  if (FULL.test(t)) return t;
  const short = SHORT.exec(t);
  if (short?.[1]) return `${short[1].padStart(8, '0')}${BASE_SUFFIX}`;
  return t;
}

export function sameUuid(a: string, b: string): boolean {
  return fullUuid(a) === fullUuid(b);
}
