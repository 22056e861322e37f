/*
 * Builds the eager AI comfort holder over a simulated garment and checks the state it starts in.
 * The case never leaves manual mode and saves no user, so bare stubs can stand for motion, weather
 * and the target API.
 */
import '../device-code';
import { describe, expect, it } from 'vitest';
import { DeviceControlCubit } from '../../features/device/bloc/device-control-cubit';
import { AiComfortCubit } from '../../features/home/bloc/ai-comfort-cubit';
import { _dailyReportWeatherFor } from '../../features/home/bloc/home-weather';
import type { HomeWeatherCubit } from '../../features/home/bloc/home-weather-cubit';
import { HomeWeatherCubitState } from '../../features/home/bloc/home-weather-cubit-state';
import { HomeControlMode } from '../../features/home/models/home-control-mode';
import type { AiMotionService } from '../../services/ai/ai-motion-service';
import { AiMotionAvailability, AiMotionSnapshot } from '../../services/ai/ai-motion-service';
import type { AiComfortApi } from '../../services/api/ai-comfort-api-service';
import { DeviceApiService } from '../../services/api/device-api-service';
import { deviceControlWorld } from '../../test/device-control-world';
import { _createAiComfortCubit } from './ai-comfort-module';
import { AiMotionKeys } from './ai-motion-module';
import { deviceSessionModules } from './module-test-harness';
import { ServiceKeys } from './service-keys';

describe('_createAiComfortCubit', () => {
  it('builds the holder of a connected garment in manual mode, with no stored user', async () => {
    const w = await deviceControlWorld();
    const { locator, deps } = await deviceSessionModules(w, 'AA:BB:CC:DD:EE:01');
    // The session methods are left out because only entering or leaving AI mode calls them; a case
    // that switches modes needs a fuller stub.
    locator.registerSingleton(AiMotionKeys.aiMotionService, {
      snapshot: new AiMotionSnapshot(AiMotionAvailability.loading),
      permissionGranted: false,
      freshSample: null,
      currentMotion: null,
    } as unknown as AiMotionService);
    // No round runs in manual mode: the target API is never asked.
    locator.registerSingleton(ServiceKeys.aiComfortApi, {} as AiComfortApi);
    if (!locator.isRegistered(ServiceKeys.deviceApiService)) {
      locator.registerSingleton(ServiceKeys.deviceApiService, new DeviceApiService(null));
    }
    const control = new DeviceControlCubit(deps);
    const weather = { state: HomeWeatherCubitState.initial() } as unknown as HomeWeatherCubit;
    // With no stored user the set-up falls back to an empty account id, and building the holder
    // must not throw.
    const cubit = _createAiComfortCubit(locator, 'AA:BB:CC:DD:EE:01', control, weather, {
      clock: w.clock,
      logger: w.logger,
    });
    expect(cubit).toBeInstanceOf(AiComfortCubit);
    expect(cubit.state.mode).toBe(HomeControlMode.manual);
    // The initial weather state yields no daily report weather, and the set-up handed device
    // control that same null.
    expect(_dailyReportWeatherFor(weather.state)).toBeNull();
    // Gives the hydrations, started but not awaited during the build, time to run before the
    // holder closes.
    await w.runFor(500);
    // The holder goes first, since its ports read from and listen to device control.
    await cubit.close();
    await control.close();
  });
});
