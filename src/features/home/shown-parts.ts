import { isValidElement, useLayoutEffect, useRef, useState } from 'react';
import { valueEquals } from '../../core/equality';

/**
 * Two props objects that show the same: handlers count as equal (the screen hands its parts
 * handlers that always run its latest render's, see `useLatestHandlers`), elements by type, key
 * and props, lists of children item by item, everything else by value. A part memoised with it
 * redraws only when what it shows changes.
 */
export function shownPropsEqual(a: object, b: object): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const key of ka) {
    if (!Object.hasOwn(b, key)) return false;
    if (!shownEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) {
      return false;
    }
  }
  return true;
}

function shownEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a === 'function' && typeof b === 'function') return true;
  if (isValidElement(a) || isValidElement(b)) {
    return (
      isValidElement(a) &&
      isValidElement(b) &&
      a.type === b.type &&
      a.key === b.key &&
      shownPropsEqual(a.props as object, b.props as object)
    );
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => shownEqual(item, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) return shownPropsEqual(a, b);
  return valueEquals(a, b);
}

function isPlainObject(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

type Handlers = Record<string, (...args: never[]) => unknown>;

/**
 * Handlers that keep their identity for the life of the component and always call the ones of
 * its latest render; the keys must be the same at every render.
 */
export function useLatestHandlers<H extends Handlers>(handlers: H): H {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const [stable] = useState(() => {
    const out: Record<string, (...args: never[]) => unknown> = {};
    for (const key of Object.keys(handlers)) {
      out[key] = (...args: never[]) => latest.current[key]!(...args);
    }
    return out as H;
  });
  return stable;
}
