import { beforeAll } from 'vitest';
import { postHogPipelineCode } from '../services/events/posthog-pipeline-loader';
import { boxCode } from '../services/storage/hive/adapters/value-codec';

// In the app a box's stored values read back, and its writes persist, through code fetched
// late, and the analytics sink's event contract comes the same way; tests on fake time would
// see it arrive in real time, so it is here before they start.
beforeAll(async () => {
  await Promise.all([boxCode(), postHogPipelineCode()]);
});
