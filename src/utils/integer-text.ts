/**
 * "Integer text": optional white space around, an optional sign, then decimal digits or "0x"
 * followed by hexadecimal digits. The one reader of whole numbers sent as text by the backend
 * and by older stored records.
 */
const INTEGER_TEXT = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/;

/**
 * The value of an integer text, or null when the text is not one. Values beyond the safe
 * integer range answer null too, since they could not be held exactly.
 */
export function parseIntegerText(text: string): number | null {
  const m = INTEGER_TEXT.exec(text);
  if (!m) return null;
  const [, sign, hex, dec] = m;
  const magnitude = hex !== undefined ? Number.parseInt(hex, 16) : Number(dec);
  if (!Number.isSafeInteger(magnitude)) return null;
  return sign === '-' ? 0 - magnitude : magnitude;
}

/** A JSON number truncated toward zero, or the value of an integer text; null otherwise. */
export function integerFromJson(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const truncated = Math.trunc(value) || 0;
    return Number.isSafeInteger(truncated) ? truncated : null;
  }
  if (typeof value === 'string') return parseIntegerText(value);
  return null;
}

/** The first run of decimal digits in `text` as a number, or null when there is none. */
export function firstDigitRun(text: string): number | null {
  const m = /\d+/.exec(text);
  if (!m) return null;
  const value = Number(m[0]);
  return Number.isSafeInteger(value) ? value : null;
}
