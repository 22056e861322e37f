/*
 * Checks that connectivity comes from the navigator's `onLine` flag as a one-entry list, and that
 * a missing navigator reads as `['other']`, the same as online.
 */
import { describe, expect, it } from 'vitest';
import { navigatorConnectivity } from './analytics-adapters';

describe('navigatorConnectivity', () => {
  it.each<[string, { onLine: boolean } | undefined, readonly string[]]>([
    ['offline', { onLine: false }, ['none']],
    ['online', { onLine: true }, ['other']],
    ['without a navigator', undefined, ['other']],
  ])('reads %s as %j', async (_, navigator, expected) => {
    await expect(navigatorConnectivity(() => navigator).checkConnectivity()).resolves.toEqual(
      expected,
    );
  });
});
