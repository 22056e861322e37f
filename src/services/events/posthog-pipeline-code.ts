/** The analytics pipeline's cold code, in one chunk: see `postHogPipelineCode`. */

export * from './auth-analytics-events';
export * from './operational-event-records';
export * from './posthog-analytics-identity';
export * from './posthog-analytics-sending';
export * from './posthog-event-properties';
export * from './posthog-local-state-inspection';
