import { type LateCode, lateCode } from '../../core/late-code';
import type * as PipelineCode from './posthog-pipeline-code';

export type PostHogPipelineCode = typeof PipelineCode;

/**
 * The analytics pipeline's sending code (events, identity, subject boundary, inspection):
 * fetched with the first call that needs it, not with the start-up chunk.
 */
export const postHogPipelineCode: LateCode<PostHogPipelineCode> = lateCode(
  () => import('./posthog-pipeline-code'),
);
