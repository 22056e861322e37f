/**
 * A JSON writer that keeps floating-point fields recognisable on the wire. JavaScript has one
 * number type, so `JSON.stringify` writes 28.0 as 28; a value wrapped in `JsonFloat` is written
 * with a fraction ("28.0") for servers that type their fields strictly.
 *
 * Reading goes the other way only by `Number.isInteger`: a received 34.0 is the integer 34.
 */

/** A number that is written as a floating-point JSON number. */
export class JsonFloat {
  constructor(readonly value: number) {
    Object.freeze(this);
  }

  /** `JSON.stringify` still writes the plain number. */
  toJSON(): number {
    return this.value;
  }
}

/**
 * The JSON text of a value, as `JSON.stringify` writes it (object keys in insertion order,
 * undefined members left out, `toJSON` honoured), except that a `JsonFloat` always has a
 * fraction or an exponent. A number that is not finite has no JSON form and is refused.
 */
export function encodeJson(value: unknown): string {
  const text = write(value);
  if (text === undefined) throw new TypeError('The value has no JSON form');
  return text;
}

function write(value: unknown): string | undefined {
  if (value instanceof JsonFloat) return floatText(value.value);
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return numberText(value);
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    case 'bigint':
      throw new TypeError('A bigint has no JSON form');
  }
  const withJson = value as { toJSON?: () => unknown };
  if (typeof withJson.toJSON === 'function') return write(withJson.toJSON());
  if (Array.isArray(value)) return `[${value.map((item) => write(item) ?? 'null').join(',')}]`;
  const members: string[] = [];
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    const text = write(member);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
}

function numberText(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`${value} has no JSON form`);
  return JSON.stringify(value);
}

function floatText(value: number): string {
  const text = numberText(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}
