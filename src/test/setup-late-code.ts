import { beforeAll } from 'vitest';
import { boxWritesCode } from '../services/storage/hive/box-store';

// In the app a box's writes persist through code fetched after the first frame; tests on fake
// time would see it arrive in real time, so it is here before they start.
beforeAll(async () => {
  await boxWritesCode();
});
