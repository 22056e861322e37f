import { isStringList, type PreferenceValue } from './port';

/**
 * A stored preference text read back: the JSON text of a value keeps its kind; a text that
 * is not such JSON reads as plain text.
 */
export function decodePreference(text: string): PreferenceValue {
  try {
    const parsed: unknown = JSON.parse(text);
    if (
      typeof parsed === 'string' ||
      typeof parsed === 'boolean' ||
      (typeof parsed === 'number' && Number.isFinite(parsed)) ||
      isStringList(parsed)
    ) {
      return parsed;
    }
  } catch {
    // Not ours: keep it as the plain text it is.
  }
  return text;
}
