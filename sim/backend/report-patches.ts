/**
 * Odd report answers for tests: a patch merged over a served report, objects key by key and
 * arrays element by element (index by index, longer patches append). A value
 * {"$raw": "<JSON text>"} is written into the answer as that text, for the numbers JSON
 * values cannot carry through a round trip, such as 1e999; {"$repeat": "<text>", "times": n}
 * is the text n times over, for long texts a request body could not carry.
 */

const MAX_REPEAT = 1_000_000;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRaw(value: unknown): value is { $raw: string } {
  return isObject(value) && typeof value.$raw === 'string' && Object.keys(value).length === 1;
}

function isRepeat(value: unknown): value is { $repeat: string; times: number } {
  return isObject(value) && typeof value.$repeat === 'string' && 'times' in value;
}

/** Why the patch cannot be served, or null when it can. */
export function reportPatchError(patch: unknown): string | null {
  if (isRepeat(patch)) {
    const { times } = patch;
    return Number.isInteger(times) && times >= 0 && times * patch.$repeat.length <= MAX_REPEAT
      ? null
      : `"times" must make at most ${MAX_REPEAT} characters`;
  }
  if (isRaw(patch)) {
    try {
      JSON.parse(patch.$raw);
      return null;
    } catch {
      return `"$raw" must be JSON text, not ${JSON.stringify(patch.$raw)}`;
    }
  }
  const children = Array.isArray(patch) ? patch : isObject(patch) ? Object.values(patch) : [];
  for (const child of children) {
    const error = reportPatchError(child);
    if (error !== null) return error;
  }
  return null;
}

export function mergePatch(base: unknown, patch: unknown): unknown {
  if (isRaw(patch)) return patch;
  if (isRepeat(patch)) return patch.$repeat.repeat(patch.times);
  if (Array.isArray(patch)) {
    const list = Array.isArray(base) ? [...base] : [];
    patch.forEach((element, i) => {
      list[i] = mergePatch(list[i], element);
    });
    return list;
  }
  if (isObject(patch)) {
    const merged: Json = isObject(base) ? { ...base } : {};
    for (const [key, value] of Object.entries(patch)) merged[key] = mergePatch(merged[key], value);
    return merged;
  }
  return patch;
}

/** The body as JSON bytes, each raw value written as its own text. */
export function jsonBytesWithRaw(body: unknown): Uint8Array {
  const raws: string[] = [];
  const text = JSON.stringify(body, (_key, value: unknown) => {
    if (!isRaw(value)) return value;
    raws.push(value.$raw);
    return `__sim_raw_${raws.length - 1}__`;
  });
  const written = text.replace(/"__sim_raw_(\d+)__"/g, (_, i: string) => raws[Number(i)] ?? 'null');
  return new TextEncoder().encode(written);
}
