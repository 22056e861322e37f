/*
 * Texts of server answers as the screens may show them. One unbroken word of many thousand
 * characters makes the browser's line breaking run for seconds, and a lone surrogate or a
 * control character draws as garbage, so every reader of a server text goes through here.
 */

/** About two lines of a card: titles, headlines, names. */
export const TITLE_LIMIT = 80;

/** A detail, bullet or summary. */
export const TEXT_LIMIT = 400;

const ELLIPSIS = '\u2026';

// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what is removed
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;
const LINE_BREAK = /\r\n?/g;
const BLANK_CONTROLS = /[\t\n]/g;

/**
 * The text without lone surrogates and C0 controls. Tabs and line breaks stay apart from
 * the rest: kept (a line break as "\n") when `multiline`, else each becomes a space.
 */
export function cleanServerText(text: string, multiline = false): string {
  const kept = text.replace(LONE_SURROGATE, '').replace(CONTROLS, '').replace(LINE_BREAK, '\n');
  return multiline ? kept : kept.replace(BLANK_CONTROLS, ' ');
}

/**
 * At most `limit` UTF-16 units: a longer text is cut before the limit, right-trimmed and
 * closed with "…"; a surrogate pair is never split.
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end).trimEnd()}${ELLIPSIS}`;
}

/** A server text cleaned and cut to `limit`. */
export function serverText(text: string, limit: number, multiline = false): string {
  // Cut first so that cleaning never walks a huge text; cut again, as cleaning may not shrink.
  return cutText(cleanServerText(cutText(text, limit * 2), multiline), limit);
}
