/*
 * Runs the cleaner against a fake preferences store and a fake platform channel, so that the
 * late-loaded purge, close and inspect code is exercised through the cleaner's own calls. Failures
 * are switched on in the fakes. The cases then read the channel calls, the stored schema marker
 * and the pending flag, which together show how far a purge got before it stopped. The last group
 * swaps the code loader for one whose first load fails, to show that a later call recovers.
 */
import { describe, expect, it } from 'vitest';
import { FakePostHogPrivacyChannel } from '../../platform/posthog-privacy/fake';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import type { PreferenceValue } from '../../platform/preferences/port';
import { firstLoadFails } from '../../test/late-loads';
import {
  PlatformPostHogLocalStateCleaner,
  POSTHOG_SCHEMA_MARKER_KEY,
  PostHogNativeStateSnapshot,
} from './posthog-local-state-cleaner';
import { postHogPipelineCode } from './posthog-pipeline-loader';

/** A store whose writes of chosen kinds fail. */
class FlakyPreferences extends FakePreferencesStore {
  /**
   * Setting and removing fail separately, as `_persist` gets null for a removal; a purge can thus
   * fail at clearing the marker or at putting it back.
   */
  failSet = false;
  failRemove = false;
  protected override async _persist(key: string, value: PreferenceValue | null): Promise<void> {
    if (value === null ? this.failRemove : this.failSet) throw new Error(`write of ${key} failed`);
    await super._persist(key, value);
  }
}

/**
 * Null leaves the store without a marker, as before any set-up; a number plays the marker of an
 * earlier one.
 */
function setup(marker: number | null = null) {
  const preferences = new FlakyPreferences(
    marker === null ? {} : { [POSTHOG_SCHEMA_MARKER_KEY]: marker },
  );
  const channel = new FakePostHogPrivacyChannel();
  const cleaner = new PlatformPostHogLocalStateCleaner(preferences, channel);
  const methods = () => channel.calls.map((c) => c.method);
  return { preferences, channel, cleaner, methods };
}

describe('prepareForSchema', () => {
  it.each<[string, number | null, boolean]>([
    ['an absent marker', null, true],
    ['an older marker', 3, true],
    ['the current marker', 4, false],
  ])('with %s purges: %s', async (_label, marker, purges) => {
    const { cleaner, preferences, methods } = setup(marker);
    // With marker 3 the entry is removed, 3 is put back after the purge, and 4 then replaces it.
    // With marker 4 the call returns before it touches the channel or even looks at the token.
    await cleaner.prepareForSchema(' key ', 4);
    expect(methods()).toEqual(purges ? ['purgeLocalState'] : []);
    expect(preferences.getInt(POSTHOG_SCHEMA_MARKER_KEY)).toBe(4);
  });

  it('raises when the marker is not persisted', async () => {
    const { cleaner, preferences } = setup();
    // There is no earlier marker to put back, so the write that fails is the last one, which
    // records schema 4 after the purge.
    preferences.failSet = true;
    await expect(cleaner.prepareForSchema('key', 4)).rejects.toThrow(
      'PostHog storage schema marker was not persisted',
    );
  });
});

describe('purge', () => {
  it('refuses an empty token', async () => {
    const { cleaner, methods } = setup();
    await expect(cleaner.purge('  ')).rejects.toThrow('PostHog project token is empty');
    // The token is checked before the pending flag is set and before the channel is used.
    expect(methods()).toEqual([]);
  });

  it('keeps the purge pending after a refused native purge, so the next set-up purges again', async () => {
    const { cleaner, channel, preferences, methods } = setup(4);
    channel.purgeReply = false;
    await expect(cleaner.purge('key')).rejects.toThrow('Native PostHog local-state purge failed');
    // The refusal is raised between removing the marker and putting it back, so the entry is gone.
    expect(preferences.containsKey(POSTHOG_SCHEMA_MARKER_KEY)).toBe(false);
    expect(cleaner.isPurgePending).toBe(true);
    channel.purgeReply = true;
    // Writing the matching marker by hand isolates the flag: on the marker alone,
    // `prepareForSchema` would return without purging.
    await preferences.setInt(POSTHOG_SCHEMA_MARKER_KEY, 4);
    await cleaner.prepareForSchema('key', 4);
    expect(methods()).toEqual(['purgeLocalState', 'purgeLocalState']);
    expect(cleaner.isPurgePending).toBe(false);
  });

  it('puts the marker it read back after a purge', async () => {
    const { cleaner, preferences } = setup(4);
    await cleaner.purge('key');
    // A plain purge names no schema, so the 4 must survive it; otherwise the next set-up for
    // schema 4 would purge once more.
    expect(preferences.getInt(POSTHOG_SCHEMA_MARKER_KEY)).toBe(4);
  });

  it.each([
    ['removed', 'failRemove', 'PostHog storage schema marker was not cleared'],
    ['restored', 'failSet', 'PostHog storage schema marker was not restored'],
  ] as const)('raises when the marker is not %s', async (_label, flag, message) => {
    const { cleaner, preferences, methods } = setup(4);
    preferences[flag] = true;
    await expect(cleaner.purge('key')).rejects.toThrow(message);
    // Both failures surface only after the native purge: a failed removal is held back until the
    // reply is in, and the restore comes later still. Neither reaches the `purged` callback, so
    // the flag stays set.
    expect(methods()).toEqual(['purgeLocalState']);
    expect(cleaner.isPurgePending).toBe(true);
  });

  it('passes a channel error on', async () => {
    const { cleaner, channel } = setup();
    const failure = new Error('no native side');
    channel.errors.set('purgeLocalState', failure);
    // `toBe` checks for the same error object, so the channel's error must not be wrapped on its
    // way out.
    await expect(cleaner.purge('key')).rejects.toBe(failure);
  });
});

describe('closeActiveGeneration and inspect', () => {
  it('fails a close that is not answered true', async () => {
    const { cleaner, channel } = setup();
    await cleaner.closeActiveGeneration('key');
    // A truthy reply is not enough, because the code compares it with `true` itself.
    channel.closeReply = 'yes';
    await expect(cleaner.closeActiveGeneration('key')).rejects.toThrow(
      'Native PostHog generation close failed',
    );
  });

  it('answers the empty snapshot for an empty token, without asking', async () => {
    const { cleaner, methods } = setup();
    expect(await cleaner.inspect(' ')).toBe(PostHogNativeStateSnapshot.empty);
    expect(methods()).toEqual([]);
  });

  it('reads the reply leniently and fails without a reply map', async () => {
    const { cleaner, channel } = setup();
    channel.inspectReply = {
      distinctId: 'd-1',
      anonymousId: 7,
      isIdentified: 'true',
      superPropertyKeys: ['app_env', 3, 'analytics_schema_version'],
      pendingCountBySchemaVersion: { '4': 2, ' 3 ': 1, v5: 9, 6: 'x' },
    };
    const snapshot = await cleaner.inspect('key');
    expect(snapshot.distinctId).toBe('d-1');
    expect(snapshot.anonymousId).toBeNull();
    expect(snapshot.isIdentified).toBeNull();
    expect(snapshot.superPropertyKeys).toEqual(['app_env', 'analytics_schema_version']);
    // Key ' 3 ' is trimmed to 3, 'v5' is no whole number, and 6 has a text count. The 4 comes
    // first because `Object.entries` lists integer-like keys before other strings.
    expect([...(snapshot.pendingCountBySchemaVersion ?? [])]).toEqual([
      [4, 2],
      [3, 1],
    ]);
    channel.inspectReply = null;
    await expect(cleaner.inspect('key')).rejects.toThrow(
      'Native PostHog local-state inspection failed',
    );
  });
});

describe('closeActiveGeneration and inspect with their code still to arrive', () => {
  it('reject with the load error, and the next calls reach the channel', async () => {
    const late = firstLoadFails(postHogPipelineCode);
    const channel = new FakePostHogPrivacyChannel();
    const cleaner = new PlatformPostHogLocalStateCleaner(
      new FakePreferencesStore(),
      channel,
      late.load,
    );
    await expect(cleaner.closeActiveGeneration('key')).rejects.toBe(late.error);
    // The load is awaited before the channel is used, so a failed load leaves no half-made call
    // behind.
    expect(channel.calls).toEqual([]);
    await cleaner.closeActiveGeneration('key');
    channel.inspectReply = { distinctId: 'd-1' };
    expect((await cleaner.inspect('key')).distinctId).toBe('d-1');
    expect(channel.calls.map((c) => c.method)).toEqual([
      'closeActiveGeneration',
      'inspectLocalState',
    ]);
  });

  it('a purge whose code did not arrive rejects with the load error and stays pending', async () => {
    const late = firstLoadFails(postHogPipelineCode);
    const channel = new FakePostHogPrivacyChannel();
    const preferences = new FakePreferencesStore({ [POSTHOG_SCHEMA_MARKER_KEY]: 4 });
    const cleaner = new PlatformPostHogLocalStateCleaner(preferences, channel, late.load);
    await expect(cleaner.prepareForSchema('key', 5)).rejects.toBe(late.error);
    expect(cleaner.isPurgePending).toBe(true);
    expect(channel.calls).toEqual([]);
    // Removing the marker is part of the code that did not arrive, so the old 4 is still there
    // although the flag is already set.
    expect(preferences.getInt(POSTHOG_SCHEMA_MARKER_KEY)).toBe(4);
    await cleaner.prepareForSchema('key', 5);
    expect(cleaner.isPurgePending).toBe(false);
    expect(channel.calls.map((c) => c.method)).toEqual(['purgeLocalState']);
    expect(preferences.getInt(POSTHOG_SCHEMA_MARKER_KEY)).toBe(5);
  });
});
