/** Explicit value equality: records name the fields they compare through `equals`. */

export interface Equatable {
  equals(other: unknown): boolean;
}

function isEquatable(value: unknown): value is Equatable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { equals?: unknown }).equals === 'function'
  );
}

// React's element markers: an element compares by type, key and props, never field by field
// (in the development build it carries its owner, a cyclic fiber graph). Any other object that
// React marks (portals, lazy, memo and context types) compares by identity.
const ELEMENT_MARKS: ReadonlySet<unknown> = new Set([
  Symbol.for('react.transitional.element'),
  Symbol.for('react.element'),
]);

function reactMarkOf(value: object): unknown {
  const mark = (value as { $$typeof?: unknown }).$$typeof;
  return typeof mark === 'symbol' ? mark : undefined;
}

interface ElementLike {
  readonly $$typeof: symbol;
  readonly type: unknown;
  readonly key: unknown;
  readonly props: unknown;
}

/** Two elements of one type and key whose props are the same values, prop by prop. */
function elementsEqual(a: object, b: object): boolean {
  const mark = reactMarkOf(a);
  if (!ELEMENT_MARKS.has(mark) || reactMarkOf(b) !== mark) return false;
  const x = a as ElementLike;
  const y = b as ElementLike;
  return x.type === y.type && x.key === y.key && shallowEqual(x.props, y.props);
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every(
    (k) =>
      Object.hasOwn(b, k) &&
      Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/**
 * The pairs each comparison is inside of, two entries a pair. A pair met again further down is
 * a structure that refers back to itself: it counts as equal there, and the outer comparison
 * of the pair decides. Comparisons run to the end synchronously, so one list serves each kind.
 */
type PairStack = unknown[];

function isComparing(stack: PairStack, a: object, b: unknown): boolean {
  for (let i = 0; i < stack.length; i += 2) {
    if (stack[i] === a && stack[i + 1] === b) return true;
  }
  return false;
}

const valuePairs: PairStack = [];
const orderedPairs: PairStack = [];

/**
 * Deep value equality: `equals` where a value has it, element-wise for arrays and typed arrays,
 * key-wise for plain objects and maps, `Object.is` for everything else (so NaN equals NaN).
 * React elements compare by type, key and shallowly equal props; a structure that refers back
 * to itself ends the walk where it meets a pair it is already comparing.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  return Object.is(a, b) || compareWalking(valuePairs, a, b, objectsEqual);
}

/**
 * The walk both equalities share, for two values that are not the same: `equals` or
 * `objects`, inside the pair's entry on `stack`; elements by type, key and props.
 */
function compareWalking(
  stack: PairStack,
  a: unknown,
  b: unknown,
  objects: (a: object, b: object) => boolean,
): boolean {
  if (typeof a !== 'object' || a === null) return false;
  const equatable = isEquatable(a);
  if (!equatable) {
    if (typeof b !== 'object' || b === null) return false;
    if (reactMarkOf(a) !== undefined || reactMarkOf(b) !== undefined) return elementsEqual(a, b);
  }
  if (isComparing(stack, a, b)) return true;
  stack.push(a, b);
  try {
    return equatable ? a.equals(b) : objects(a, b as object);
  } finally {
    stack.length -= 2;
  }
}

function objectsEqual(a: object, b: object): boolean {
  if (Array.isArray(a) || ArrayBuffer.isView(a)) {
    if (!(Array.isArray(b) || ArrayBuffer.isView(b))) return false;
    const xs = a as ArrayLike<unknown>;
    const ys = b as ArrayLike<unknown>;
    if (xs.length !== ys.length) return false;
    for (let i = 0; i < xs.length; i++) if (!valueEquals(xs[i], ys[i])) return false;
    return true;
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map && b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !valueEquals(v, b.get(k))) return false;
    return true;
  }
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!Object.hasOwn(b, k)) return false;
    if (!valueEquals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) {
      return false;
    }
  }
  return true;
}

/** Element-wise equality of two lists with `valueEquals`. */
export function listEquals<T>(a: readonly T[], b: readonly T[]): boolean {
  return valueEquals(a, b);
}

/** A stable hash combiner for records that define `hashCode`. */
export function hashValues(...values: unknown[]): number {
  let h = 17;
  for (const v of values) h = (Math.imul(h, 31) + hashOf(v)) | 0;
  return h;
}

function hashOf(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Number.isInteger(v) ? v | 0 : hashString(String(v));
  if (typeof v === 'boolean') return v ? 1231 : 1237;
  if (typeof v === 'string') return hashString(v);
  if (Array.isArray(v)) return hashValues(...v);
  if (typeof v === 'object' && typeof (v as { hashCode?: unknown }).hashCode === 'number') {
    return (v as { hashCode: number }).hashCode;
  }
  return hashString(String(v));
}

function hashString(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/**
 * Value equality that also holds order: lists element by element, maps and plain objects
 * entry by entry in insertion order, `equals` where a value has it. React elements and
 * structures that refer back to themselves are met as in `valueEquals`.
 */
export function orderedEquals(a: unknown, b: unknown): boolean {
  return Object.is(a, b) || compareWalking(orderedPairs, a, b, orderedObjectsEqual);
}

function orderedObjectsEqual(a: object, b: object): boolean {
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => orderedEquals(x, b[i]));
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map && b instanceof Map) || a.size !== b.size) return false;
    const ys = [...b];
    return [...a].every(([k, v], i) => {
      const entry = ys[i];
      return entry !== undefined && Object.is(k, entry[0]) && orderedEquals(v, entry[1]);
    });
  }
  if (Array.isArray(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  return fieldsEqual(a, b);
}

/** The own fields of two records, same names in the same order, each `orderedEquals`. */
export function fieldsEqual(a: object, b: object): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length || ka.some((k, i) => k !== kb[i])) return false;
  return ka.every((k) =>
    orderedEquals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}
