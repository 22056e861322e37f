import { beforeAll } from 'vitest';
import { boxCode } from '../services/storage/hive/adapters/value-codec';

// In the app a box's stored values read back, and its writes persist, through code fetched
// late; tests on fake time would see it arrive in real time, so it is here before they start.
beforeAll(async () => {
  await boxCode();
});
