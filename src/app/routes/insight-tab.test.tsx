/*
 * Checks how the Insight tab's collaborators are put together, giving each test a fresh locator
 * instead of the app-wide one. An empty locator must give null; one holding only a holder factory
 * and a unit service must give working functions for those two and null for the recorder.
 */
import { describe, expect, it } from 'vitest';
import { MockInsightCubit } from '../../features/insight/bloc/mock-insight-cubit';
import { DailyReportFixture } from '../../features/insight/data/daily-report-fixture';
import { TemperatureUnit } from '../../models/temperature-unit';
import type { TemperatureUnitStorageService } from '../../services/storage/temperature-unit-storage-service';
import { InsightKeys } from '../di/insight-module';
import { ServiceKeys } from '../di/service-keys';
import { ServiceLocator } from '../di/service-locator';
import { insightPageDeps } from './insight-tab';

describe('insightPageDeps', () => {
  it('is null without an insight holder, so the tab shows its title alone', () => {
    expect(insightPageDeps(new ServiceLocator())).toBeNull();
  });

  it('gives each page its own holder and the registered unit, without a recorder when none is', async () => {
    const locator = new ServiceLocator();
    // Registered as a factory because the two creations below must give different objects.
    locator.registerFactory(
      InsightKeys.insightCubit,
      async () => new MockInsightCubit(DailyReportFixture.noReport),
    );
    // insightPageDeps calls nothing but getTemperatureUnit on this service, so one method is
    // enough.
    locator.registerSingleton(ServiceKeys.temperatureUnitStorageService, {
      getTemperatureUnit: () => TemperatureUnit.fahrenheit,
    } as unknown as TemperatureUnitStorageService);
    const deps = insightPageDeps(locator);
    expect(deps).not.toBeNull();
    const [first, second] = await Promise.all([
      deps?.createInsightCubit(),
      deps?.createInsightCubit(),
    ]);
    expect(first).toBeInstanceOf(MockInsightCubit);
    expect(first).not.toBe(second);
    expect(deps?.temperatureUnit?.()).toBe(TemperatureUnit.fahrenheit);
    expect(deps?.analyticsRecorder).toBeNull();
    // Whoever creates a holder closes it, so the test closes both.
    await Promise.all([first?.close(), second?.close()]);
  });
});
