/**
 * The rules that make operational properties safe to send: bounded identifiers, version texts,
 * request paths without their ids, and type names. None of them fails; what does not fit
 * becomes "unknown" or nothing.
 */

const UNKNOWN = 'unknown';
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const VERSION = /^[0-9A-Za-z._+-]{1,32}$/;
const DIGITS = /^\d+$/;
const HEX_ID = /^[0-9a-fA-F-]{16,}$/;
const ISOLATE_ERROR_TYPE = /^([A-Za-z_][A-Za-z0-9_]{0,54}(?:Error|Exception))(?=[:\s]|$)/;

export const OperationalEventSanitizer = Object.freeze({
  identifierOrUnknown(text: string): string {
    const t = text.trim();
    return IDENTIFIER.test(t) ? t : UNKNOWN;
  },

  /** Nothing for an absent or blank text; otherwise the identifier rule. */
  optionalIdentifier(text: string | null | undefined): string | null {
    if (text == null || text.trim() === '') return null;
    return OperationalEventSanitizer.identifierOrUnknown(text);
  },

  versionOrNull(text: string | null | undefined): string | null {
    const t = text?.trim() ?? '';
    return VERSION.test(t) ? t : null;
  },

  /**
   * An operation from a request path or a fixed operation text: query and fragment cut off,
   * number and long hex segments replaced by "id", at most four segments joined with "_".
   */
  operationOrUnknown(text: string): string {
    const path = text.split(/[?#]/, 1)[0] ?? '';
    const segments = path
      .split('/')
      .filter((s) => s !== '')
      .map((s) => (DIGITS.test(s) || HEX_ID.test(s) ? 'id' : s.replace(/[^A-Za-z0-9_-]/g, '_')))
      .filter((s) => s !== '')
      .slice(0, 4);
    if (segments.length === 0) return UNKNOWN;
    return OperationalEventSanitizer.identifierOrUnknown(segments.join('_'));
  },

  /**
   * The name of a value's type through the identifier rule. Errors carry their explicit
   * `name`, since class names do not survive minifying.
   */
  safeRuntimeType(value: unknown): string {
    return OperationalEventSanitizer.identifierOrUnknown(runtimeTypeName(value));
  },

  /** The error type at the start of an isolate error text: a name ending in Error or Exception. */
  isolateErrorType(text: unknown): string {
    if (typeof text !== 'string') return UNKNOWN;
    return ISOLATE_ERROR_TYPE.exec(text.trimStart())?.[1] ?? UNKNOWN;
  },
});

function runtimeTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (value instanceof Error) return value.name;
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      return 'Number';
    case 'boolean':
      return 'Boolean';
    case 'bigint':
      return 'BigInt';
    case 'symbol':
      return 'Symbol';
    case 'function':
      return 'Function';
    default: {
      const explicit = (value as { constructor?: { typeName?: unknown } }).constructor?.typeName;
      return typeof explicit === 'string' ? explicit : 'Object';
    }
  }
}
