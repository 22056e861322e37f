import { test as base, expect } from '@playwright/test';

/**
 * The browser tests' `test`, failing a test on any uncaught page error or console error in any
 * page of its context: the development build reports there what the release build keeps quiet.
 */
export const test = base.extend<{ quietPages: undefined }>({
  quietPages: [
    async ({ context }, use) => {
      const problems: string[] = [];
      context.on('weberror', (error) => problems.push(`page error: ${error.error().message}`));
      context.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
      });
      await use(undefined);
      expect(problems, 'page and console errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
