/**
 * Hides most of an e-mail address: "anna@example.com" shows as "a***a@example.com", a one-letter
 * local part as "a***@example.com". Anything that is not one local part and one domain around a
 * single at sign (no at sign, several, nothing before it) is returned unchanged.
 */
export function maskEmail(text: string): string {
  const parts = text.split('@');
  if (parts.length !== 2) return text;
  const [local = '', domain = ''] = parts;
  if (local === '') return text;
  // Characters are code points, so an emoji at either end is kept whole.
  const chars = [...local];
  const first = chars[0] ?? '';
  if (chars.length === 1) return `${first}***@${domain}`;
  return `${first}***${chars[chars.length - 1] ?? ''}@${domain}`;
}
