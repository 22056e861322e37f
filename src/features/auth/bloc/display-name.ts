export const DISPLAY_NAME_MAX_CODE_POINTS = 255;

export const DISPLAY_NAME_LENGTH_ERROR = 'Display name must be between 1 and 255 characters.';

/**
 * The display name to send: trimmed, or none when absent, empty after trimming or longer
 * than 255 code points (an emoji counts once, as the backend counts it).
 */
export function normalizeDisplayName(name: string | null | undefined): string | null {
  if (name === null || name === undefined) return null;
  const trimmed = name.trim();
  if (trimmed === '') return null;
  return [...trimmed].length > DISPLAY_NAME_MAX_CODE_POINTS ? null : trimmed;
}
