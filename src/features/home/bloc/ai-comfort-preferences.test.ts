/*
 * Runs resolveColdToleranceSnapshot through a table that pairs a hydration status with a stored
 * preference, and compares the names of the resulting status, level and source.
 */
import { describe, expect, it } from 'vitest';
import { ColdToleranceLevel } from '../../../models/cold-tolerance-level';
import { PersonalizationHydrationStatus as H } from '../../../services/privacy/personalization-preferences-sync-service';
import {
  ColdToleranceStoredSource,
  ColdToleranceStoredPreference as Stored,
} from '../../../services/storage/cold-tolerance-storage-service';
import { resolveColdToleranceSnapshot } from './ai-comfort-preferences';

describe('resolveColdToleranceSnapshot', () => {
  const lv4Local = Stored.valid(ColdToleranceLevel.lv4, ColdToleranceStoredSource.localChange);
  const lv2Cache = Stored.valid(ColdToleranceLevel.lv2, ColdToleranceStoredSource.cache);
  // The first two cases show a valid stored level winning while hydration is still loading or has
  // failed. The third shows that an invalid one stays unavailable even after hydration. In the
  // other five nothing is stored, so the hydration status alone picks between lv3, unavailable and
  // checking.
  it.each([
    [H.loading, lv4Local, 'ready', 'lv4', 'stored'],
    [H.failed, lv2Cache, 'ready', 'lv2', 'hydrated'],
    [H.hydrated, Stored.invalid, 'unavailable', null, null],
    [H.hydrated, Stored.absent, 'ready', 'lv3', 'productDefault'],
    [H.localOnly, Stored.absent, 'ready', 'lv3', 'productDefault'],
    [H.failed, Stored.absent, 'unavailable', null, null],
    [H.loading, Stored.absent, 'checking', null, null],
    [H.unknown, Stored.absent, 'checking', null, null],
  ])('%s with %o gives %s %s %s', (status, stored, expected, level, source) => {
    const snapshot = resolveColdToleranceSnapshot(status, stored);
    expect([
      snapshot.status.name,
      snapshot.level?.name ?? null,
      snapshot.source?.name ?? null,
    ]).toEqual([expected, level, source]);
  });
});
