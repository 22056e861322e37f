import { type APIRequestContext, expect } from '@playwright/test';

/** One event as the fake analytics backend received it. */
export interface Captured {
  readonly event: string;
  readonly properties: Record<string, unknown>;
  readonly set: Record<string, unknown> | null;
  readonly setOnce: Record<string, unknown> | null;
}

/** Every event the fake analytics backend took for that project key, in arrival order. */
export async function capturedFor(
  request: APIRequestContext,
  projectKey: string,
): Promise<Captured[]> {
  const answer = await request.get(
    `/api/__sim/posthog/captured?api_key=${encodeURIComponent(projectKey)}`,
  );
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { events: Captured[] }).events;
}
