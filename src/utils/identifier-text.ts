/**
 * The text form of an identifier read from JSON: a text as it stands, a finite number by its
 * text form (older answers and records sent numeric ids), null when missing. Any other type
 * (an object, a boolean) throws `wrongType()`: its text form ("[object Object]", "true")
 * would pass for an identifier.
 */
export function identifierText(value: unknown, wrongType: () => Error): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw wrongType();
}
