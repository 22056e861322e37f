/**
 * The garment's twelve-digit identifier from any spelling: every non-hex character removed,
 * the rest upper-cased when it is 12 digits, else "". Its own module, so the stored pairings'
 * reader does not bring the whole device-information model into start-up.
 */
export function normalizeHardwareMac(text: string): string {
  const hex = text.replace(/[^0-9a-fA-F]/g, '').toUpperCase();
  return hex.length === 12 ? hex : '';
}
