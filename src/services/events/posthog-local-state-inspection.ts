/*
 * Carries out the channel and store work behind the cleaner, which loads this code late and hands
 * in a token it has already trimmed and checked. A purge receives its store, channel and earlier
 * marker as one value and reports success through a callback, so the pending flag stays with the
 * cleaner. Close and inspect need only the channel and the token. Replies are treated as untyped:
 * anything unexpected becomes an error or a null field.
 */
import { StateError } from '../../core/errors';
import type { PostHogPrivacyChannel } from '../../platform/posthog-privacy/port';
import type { PreferencesStore } from '../../platform/preferences/port';
import {
  POSTHOG_SCHEMA_MARKER_KEY,
  PostHogNativeStateSnapshot,
} from './posthog-local-state-cleaner';

/** The cleaner's calls that only a set-up, a subject boundary or the inspector makes. */

/** Settles a store write; answers whether it was persisted. */
async function persisted(write: () => Promise<void>): Promise<boolean> {
  // The call sits inside the `try`, so an immediate throw and a rejected promise both answer
  // false.
  try {
    await write();
    return true;
  } catch {
    return false;
  }
}

/** One purge: the state's key, the marker read before it and the schema to mark after. */
export interface LocalStatePurge {
  readonly preferences: PreferencesStore;
  readonly channel: PostHogPrivacyChannel;
  readonly token: string;
  /**
   * Null when no whole-number marker was found; then nothing is put back.
   */
  readonly marker: number | null;
  /**
   * Null for a plain purge, which marks no new schema.
   */
  readonly schemaVersion: number | null;
}

/**
 * Clears the marker, purges the client's state and puts the marker read before back; then
 * `purged`, and with a schema given, marks it.
 */
export async function purgeLocalState(purge: LocalStatePurge, purged: () => void): Promise<void> {
  const { preferences, marker, schemaVersion } = purge;
  const removed = await persisted(() => preferences.remove(POSTHOG_SCHEMA_MARKER_KEY));
  // Runs even when the marker could not be removed, so a store failure does not keep the client's
  // state alive. If both fail, the marker error is the one raised.
  const reply = await purge.channel.purgeLocalState({ projectToken: purge.token });
  if (!removed) throw new StateError('PostHog storage schema marker was not cleared');
  if (reply !== true) throw new StateError('Native PostHog local-state purge failed');
  if (marker !== null) {
    const restored = await persisted(() => preferences.setInt(POSTHOG_SCHEMA_MARKER_KEY, marker));
    if (!restored) throw new StateError('PostHog storage schema marker was not restored');
  }
  // Comes before the schema is written: the client's state is gone by now, so a failure of that
  // last write raises without leaving the purge pending.
  purged();
  if (schemaVersion === null) return;
  if (!(await persisted(() => preferences.setInt(POSTHOG_SCHEMA_MARKER_KEY, schemaVersion)))) {
    throw new StateError('PostHog storage schema marker was not persisted');
  }
}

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
  // Only a missing or wrongly shaped reply fails the whole call; a bad field inside a map just
  // becomes null.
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
  // `typeof` answers 'object' for null and for arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pendingCounts(map: Record<string, unknown>): Map<number, number> {
  const out = new Map<number, number>();
  for (const [key, count] of Object.entries(map)) {
    // A sign is allowed, so '+4' counts as 4, while 'v5' and '4.0' are skipped. Keys that parse to
    // the same number do not add up: the later one replaces the earlier.
    if (!/^[+-]?\d+$/.test(key.trim())) continue;
    if (typeof count !== 'number' || !Number.isInteger(count)) continue;
    out.set(Number.parseInt(key.trim(), 10), count);
  }
  return out;
}
