import { beforeAll } from 'vitest';
import { storedValueReadsCode } from '../services/storage/hive/adapters/value-codec';
import { boxWritesCode } from '../services/storage/hive/box-store';

// In the app a box's writes persist, and its stored values read back, through code fetched
// late; tests on fake time would see it arrive in real time, so it is here before they start.
beforeAll(async () => {
  await Promise.all([boxWritesCode(), storedValueReadsCode()]);
});
