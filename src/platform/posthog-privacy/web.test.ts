/*
 * Exercises the browser channel over in-memory storages: purging by project key, inspecting the
 * stored identity, and loading the inspection code late. The storages and the loader are passed to
 * the channel's constructor, so no real browser storage is touched.
 */
import { describe, expect, it } from 'vitest';
import { firstLoadFails } from '../../test/late-loads';
import { type KeyValueStorage, loadInspection, WebPostHogPrivacyChannel } from './web';

/**
 * Indexes follow the map's insertion order and shift down after a removal. A purge that removed
 * entries while walking the indexes would therefore skip keys, which is why the channel collects
 * them first.
 */
class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

const KEY = 'phc_abc';

function setup() {
  const local = new MemoryStorage();
  const session = new MemoryStorage();
  local.items.set(
    `ph_${KEY}_posthog`,
    JSON.stringify({
      distinct_id: 'acc-1',
      $device_id: 'anon-1',
      $user_state: 'identified',
      app_env: 'production',
      analytics_schema_version: 4,
      __timers: {},
    }),
  );
  // The project key sits at the end of this name, so the purge has to match it anywhere in the
  // key, not just in the `ph_` form.
  local.items.set(`__ph_opt_in_out_${KEY}`, '1');
  local.items.set('ph_other_posthog', '{}');
  local.items.set('app_setting', 'x');
  // The same key in the second storage shows that the purge covers both, while inspection reads
  // only the first.
  session.items.set(`ph_${KEY}_posthog`, '{}');
  const channel = new WebPostHogPrivacyChannel(() => [local, session]);
  return { local, session, channel };
}

describe('WebPostHogPrivacyChannel', () => {
  it('purges every stored entry of the project and nothing else', async () => {
    const { local, session, channel } = setup();
    expect(await channel.purgeLocalState({ projectToken: KEY })).toBe(true);
    expect([...local.items.keys()]).toEqual(['ph_other_posthog', 'app_setting']);
    expect(session.items.size).toBe(0);
    expect(await channel.purgeLocalState({ projectToken: '' })).toBe(false);
  });

  it('reports the stored identity and super properties, and the queue as not measured', async () => {
    const { channel } = setup();
    // Of the six stored fields two remain as super properties: `distinct_id` is excluded by name,
    // `$device_id` and `$user_state` by the `$` prefix, and `__timers` by the `__` prefix.
    expect(await channel.inspectLocalState({ projectToken: KEY })).toEqual({
      distinctId: 'acc-1',
      anonymousId: 'anon-1',
      isIdentified: true,
      superPropertyKeys: ['app_env', 'analytics_schema_version'],
      pendingCountBySchemaVersion: null,
    });
    // A project without an entry reads as empty state, not as a failure.
    expect(await channel.inspectLocalState({ projectToken: 'phc_none' })).toMatchObject({
      distinctId: null,
      isIdentified: false,
      superPropertyKeys: [],
    });
  });
});

describe('the inspection with its code still to arrive', () => {
  it('rejects with the load error, and the next inspection reads the state', async () => {
    const late = firstLoadFails(loadInspection);
    const local = new MemoryStorage();
    local.items.set(`ph_${KEY}_posthog`, JSON.stringify({ distinct_id: 'acc-1' }));
    // One channel serves both calls, so a failed load must not stick to it.
    const channel = new WebPostHogPrivacyChannel(() => [local], late.load);
    // `toBe` requires the very same error object, so the channel must pass the load error on
    // unwrapped.
    await expect(channel.inspectLocalState({ projectToken: KEY })).rejects.toBe(late.error);
    expect(await channel.inspectLocalState({ projectToken: KEY })).toMatchObject({
      distinctId: 'acc-1',
    });
  });
});
