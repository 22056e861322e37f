import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';

afterEach(() => {
  cleanup();
});

// The account screens load on demand in the app; tests render them at once, as before the split.
beforeAll(async () => {
  const { loadAccountPages } = await import('../app/routes/lazy-account-pages');
  await loadAccountPages();
});
