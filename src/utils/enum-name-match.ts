/** Trimmed, lower-cased, and every run of characters outside a-z and 0-9 removed. */
export function normalizeEnumText(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
}

/** The member whose normalised name equals the normalised text; blank text matches nothing. */
export function matchEnumName<T extends { readonly name: string }>(
  members: readonly T[],
  text: string | null | undefined,
): T | null {
  if (text == null) return null;
  const wanted = normalizeEnumText(text);
  if (wanted === '') return null;
  return members.find((m) => normalizeEnumText(m.name) === wanted) ?? null;
}
