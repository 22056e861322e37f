import { StateError } from '../../core/errors';
import type { PostHogPrivacyChannel } from '../../platform/posthog-privacy/port';
import { PostHogNativeStateSnapshot } from './posthog-local-state-cleaner';

/** The cleaner's calls that only a subject boundary or the inspector makes. */

export async function closeActiveGeneration(
  channel: PostHogPrivacyChannel,
  token: string,
): Promise<void> {
  const reply = await channel.closeActiveGeneration({ projectToken: token });
  if (reply !== true) throw new StateError('Native PostHog generation close failed');
}

export async function inspectLocalState(
  channel: PostHogPrivacyChannel,
  token: string,
): Promise<PostHogNativeStateSnapshot> {
  const reply = await channel.inspectLocalState({ projectToken: token });
  if (!isMap(reply)) throw new StateError('Native PostHog local-state inspection failed');
  return new PostHogNativeStateSnapshot({
    distinctId: typeof reply.distinctId === 'string' ? reply.distinctId : null,
    anonymousId: typeof reply.anonymousId === 'string' ? reply.anonymousId : null,
    isIdentified: typeof reply.isIdentified === 'boolean' ? reply.isIdentified : null,
    superPropertyKeys: Array.isArray(reply.superPropertyKeys)
      ? reply.superPropertyKeys.filter((k): k is string => typeof k === 'string')
      : null,
    pendingCountBySchemaVersion: isMap(reply.pendingCountBySchemaVersion)
      ? pendingCounts(reply.pendingCountBySchemaVersion)
      : null,
  });
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pendingCounts(map: Record<string, unknown>): Map<number, number> {
  const out = new Map<number, number>();
  for (const [key, count] of Object.entries(map)) {
    if (!/^[+-]?\d+$/.test(key.trim())) continue;
    if (typeof count !== 'number' || !Number.isInteger(count)) continue;
    out.set(Number.parseInt(key.trim(), 10), count);
  }
  return out;
}
