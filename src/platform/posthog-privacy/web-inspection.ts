import type { KeyValueStorage } from './web';

/**
 * What the browser client keeps for one project key, read from its Web Storage entry. The
 * send queue is not measured here, so the pending queue is reported as not reported (null).
 */
export function inspectWebLocalState(
  storages: readonly KeyValueStorage[],
  projectToken: string,
): unknown {
  const local = storages[0];
  if (local === undefined) return null;
  const raw = local.getItem(`ph_${projectToken}_posthog`);
  let stored: Record<string, unknown> = {};
  if (raw !== null) {
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed === 'object' && parsed !== null) stored = parsed as Record<string, unknown>;
    } catch {
      // An unreadable entry reads as no state.
    }
  }
  const distinctId = stored.distinct_id;
  const anonymousId = stored.$device_id;
  return {
    distinctId: typeof distinctId === 'string' ? distinctId : null,
    anonymousId: typeof anonymousId === 'string' ? anonymousId : null,
    isIdentified: stored.$user_state === 'identified',
    superPropertyKeys: Object.keys(stored).filter(
      (k) => !k.startsWith('$') && !k.startsWith('__') && k !== 'distinct_id',
    ),
    pendingCountBySchemaVersion: null,
  };
}
