const MAX_FRAMES = 8;
const MAX_NAME_LENGTH = 96;
// "    at Name (...)", optionally "async " or "new " before the name and " [as alias]" after it.
const FRAME = /^\s*at\s+(?:async\s+)?(?:new\s+)?([^\s([]+)(?:\s+\[as [^\]]*\])?\s+\(/;
const QUALIFIED = /^[A-Za-z_$][A-Za-z0-9_$]*(?:\.[A-Za-z_$<>][A-Za-z0-9_$<>-]*)+$/;

/**
 * Keeps only the class-qualified names of a JavaScript stack trace's frames: never file paths,
 * positions or top-level function names.
 */
export const OperationalStackFrameSanitizer = Object.freeze({
  /** At most 8 names of at most 96 characters each, in stack order. */
  sanitize(stack: string | null | undefined): readonly string[] {
    const out: string[] = [];
    for (const line of (stack ?? '').split(/\r?\n/)) {
      const name = FRAME.exec(line)?.[1];
      if (name === undefined || name.length > MAX_NAME_LENGTH || !QUALIFIED.test(name)) continue;
      out.push(name);
      if (out.length === MAX_FRAMES) break;
    }
    return Object.freeze(out);
  },
});
