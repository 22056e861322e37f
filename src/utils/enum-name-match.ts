import { indexBy } from '../core/enum-member';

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
  return (normalizedIndex(members).get(wanted) as T | undefined) ?? null;
}

// One index per member list, made at its first lookup: records decode without a search.
const indexes = new WeakMap<readonly object[], ReadonlyMap<unknown, unknown>>();

function normalizedIndex<T extends { readonly name: string }>(
  members: readonly T[],
): ReadonlyMap<unknown, unknown> {
  let index = indexes.get(members);
  if (index === undefined) {
    index = indexBy(members, (m) => normalizeEnumText(m.name));
    indexes.set(members, index);
  }
  return index;
}
