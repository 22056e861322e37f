/*
 * Checks that server texts lose broken surrogates and control characters and are shortened to a
 * limit without splitting a pair. Cleaning and cutting are tried apart, then together.
 */
import { describe, expect, it } from 'vitest';
import { cleanServerText, cutText, serverText } from './server-text';

describe('cleanServerText', () => {
  // "\r\n" is joined into one "\n" before blanks are replaced, so it yields one space, not two.
  it.each([
    ['a lone high surrogate', 'a\uD83Db', 'ab', 'ab'],
    ['a lone low surrogate', 'a\uDE00b', 'ab', 'ab'],
    ['a high surrogate at the end', 'ab\uD83D', 'ab', 'ab'],
    ['a pair', 'a\uD83D\uDE00b', 'a\uD83D\uDE00b', 'a\uD83D\uDE00b'],
    ['two highs before a low', '\uD83D\uD83D\uDE00', '\uD83D\uDE00', '\uD83D\uDE00'],
    ['NUL and other C0 controls', 'a\u0000b\u0007c\u001Fd\u001Be', 'abcde', 'abcde'],
    ['tabs and line breaks', 'a\tb\nc\r\nd\re', 'a b c d e', 'a\tb\nc\nd\ne'],
    ['DEL and C1 are not C0', 'a\u007Fb\u0085c', 'a\u007Fb\u0085c', 'a\u007Fb\u0085c'],
  ])('%s', (_, text, oneLine, multiline) => {
    expect(cleanServerText(text)).toBe(oneLine);
    expect(cleanServerText(text, true)).toBe(multiline);
  });
});

describe('cutText and serverText', () => {
  // A limit of 5 keeps 4 units plus the ellipsis. These texts fit within twice the limit, so
  // `serverText` cuts them just once and both functions agree.
  it.each([
    ['a text at the limit', 'abcde', 5, 'abcde'],
    ['a longer text', 'abcdefgh', 5, 'abcd\u2026'],
    ['a cut before a blank', 'abc defgh', 5, 'abc\u2026'],
    ['a cut in a surrogate pair', 'abc\uD83D\uDE00defg', 5, 'abc\u2026'],
  ])('%s', (_, text, limit, expected) => {
    expect(cutText(text, limit)).toBe(expected);
    expect(serverText(text, limit)).toBe(expected);
  });

  it('cuts a huge unbroken word and cleans what is kept', () => {
    // The first cut, at 160, keeps NUL, 158 x and an ellipsis; cleaning leaves 159 units, and the
    // second cut keeps 79 x.
    const text = `\u0000${'x'.repeat(100_000)}`;
    const shown = serverText(text, 80);
    expect(shown).toBe(`${'x'.repeat(79)}\u2026`);
    // Controls removed before the last cut leave room for more of the text.
    expect(serverText(`${'\u0001'.repeat(10)}${'y'.repeat(10)}`, 15)).toBe('y'.repeat(10));
  });
});
