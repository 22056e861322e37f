/*
 * Runs the AI comfort holder through the real composition code against a simulated jacket, an
 * in-memory backend and a simulated clock. One helper prepares the garment's home with its
 * account, device control and stubs; two others put either the eager or the late holder on top.
 * The cases switch modes, advance the clock until the zone writes arrive, then compare the
 * garment's levels, the commands it received and the holder's state. Whatever the helpers build
 * goes into a shared list that is closed after each case.
 */
import '../device-code';
import { afterEach, describe, expect, it } from 'vitest';
import { registerAiComfortRoutes } from '../../../sim/backend/ai-comfort-routes';
import { FakeBackend } from '../../../sim/backend/fake-backend';
import { DateTime } from '../../core/date-time';
import { DeviceControlCubit } from '../../features/device/bloc/device-control-cubit';
import type { AiComfortCubit } from '../../features/home/bloc/ai-comfort-cubit';
import { AiComfortStage, AiComfortSwitchResult } from '../../features/home/bloc/ai-comfort-enums';
import type { HomeWeatherCubit } from '../../features/home/bloc/home-weather-cubit';
import { HomeWeatherCubitState } from '../../features/home/bloc/home-weather-cubit-state';
import { HomeControlMode } from '../../features/home/models/home-control-mode';
import { User } from '../../models/auth/user';
import { WearPosition } from '../../models/wear-position';
import type { AiMotionService } from '../../services/ai/ai-motion-service';
import { AiMotionAvailability, AiMotionSnapshot } from '../../services/ai/ai-motion-service';
import { HttpAiComfortApi } from '../../services/api/ai-comfort-api-service';
import { DeviceApiService } from '../../services/api/device-api-service';
import { HttpClient } from '../../services/api/http-client';
import { backendTransport } from '../../test/backend-transport';
import { CONTROL_GARMENT_MAC, deviceControlWorld } from '../../test/device-control-world';
import { _buildAiComfortEngine, _createAiComfortCubit } from './ai-comfort-module';
import { _createLateAiComfort } from './ai-comfort-setup';
import { AiMotionKeys } from './ai-motion-module';
import { deviceSessionModules } from './module-test-harness';
import { ServiceKeys } from './service-keys';

const closing: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so the next case starts with none. Reversing closes the AI
  // holder before the device control it was built over, which was pushed first.
  for (const holder of closing.splice(0).reverse()) await holder.close();
});

/** The control characteristic's writes: the commands the garment received. */
const CONTROL = 'fff2';

/**
 * The AI holder the composition root builds, over the simulated jacket, a signed-in account
 * with the wear position stored and the fake backend's AI target route in memory.
 */
async function aiOverGarment() {
  const w = await garmentHome();
  const cubit: AiComfortCubit = _createAiComfortCubit(
    w.locator,
    CONTROL_GARMENT_MAC,
    w.control,
    w.weather,
    { clock: w.clock, logger: w.logger },
  );
  closing.push(cubit);
  // The set-up starts its hydrations without awaiting them; running the clock here lets them
  // settle before a case begins.
  await w.runFor(2000);
  const switchTo = async (mode: HomeControlMode) => {
    // The promise is held while the clock runs and handed back afterwards. Awaiting it first would
    // hang if the switch waits for simulated time, because only `runFor` moves that time.
    const result = cubit.switchMode(mode);
    await w.runFor(700);
    return result;
  };
  return { ...w, cubit, switchTo };
}

/** The garment's home without its AI holder: the locator, device control and weather. */
async function garmentHome() {
  const w = await deviceControlWorld();
  const { locator, deps } = await deviceSessionModules(w, CONTROL_GARMENT_MAC);
  const backend = new FakeBackend();
  const targets = registerAiComfortRoutes(backend, {
    // Takes the account id out of the token: `Bearer access-u1` gives `u1`. A missing header or
    // another form gives null.
    authenticate: (req) =>
      /^Bearer access-(.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? null,
  });
  const http = new HttpClient(
    { baseUrl: 'https://api.tarvu.test/api' },
    { transport: backendTransport(backend) },
  );
  // Puts the token of `u1` on each request. The id has to match the user and the wear position
  // stored below, so that the backend and the local stores speak of one account.
  http.addInterceptor({
    onRequest: (request) => ({
      action: 'next',
      request: { ...request, headers: { ...request.headers, authorization: 'Bearer access-u1' } },
    }),
  });
  locator.registerSingleton(ServiceKeys.aiComfortApi, new HttpAiComfortApi(http));
  // The session modules may have registered this service already, so it is added only when absent.
  if (!locator.isRegistered(ServiceKeys.deviceApiService)) {
    locator.registerSingleton(ServiceKeys.deviceApiService, new DeviceApiService(null));
  }
  // With motion unavailable and no sample, a round has to reach its target without any motion
  // data.
  locator.registerSingleton(AiMotionKeys.aiMotionService, {
    snapshot: new AiMotionSnapshot(AiMotionAvailability.unavailable),
    permissionGranted: false,
    freshSample: null,
    currentMotion: null,
    // Entering AI mode calls `beginAiSession` and `ensureSessionStarted`, and leaving it calls
    // `endAiSession`, so the stub needs them even though they do nothing.
    beginAiSession: () => {},
    endAiSession: () => {},
    ensureSessionStarted: async () => {},
    awaitFreshSample: async () => null,
  } as unknown as AiMotionService);
  // The user has to be saved before an AI holder is built: the set-up reads the account id once
  // and keeps it.
  await locator
    .get(ServiceKeys.authStorageService)
    .saveUserInfo(new User({ id: 'u1', email: 'u1@example.com', createdAt: DateTime.now() }));
  // Stored under the garment and the account together; under another account id the holder would
  // not start from this position.
  await locator
    .get(ServiceKeys.wearPositionStorageService)
    .setWearPosition(CONTROL_GARMENT_MAC, WearPosition.outerLayer, 'u1');

  const control = new DeviceControlCubit(deps);
  closing.push(control);
  const weather = {
    state: HomeWeatherCubitState.initial(),
    // The acquisition is finished as soon as it starts, so a round does not wait for weather.
    startAiComfortWeatherAcquisition: () => ({ future: Promise.resolve(), cancel: () => {} }),
  } as unknown as HomeWeatherCubit;
  // Filters anew at each call, so a length taken earlier stays a fixed count to compare later
  // calls with.
  const commands = () => w.garment.writes.filter((x) => x.characteristic === CONTROL);
  return { ...w, locator, control, weather, targets, commands };
}

describe('the AI holder of the composition root over the simulated jacket', () => {
  it('switching to AI starts a round whose zone writes reach the garment', async () => {
    const t = await aiOverGarment();
    expect(t.garment.state.back).toBe(0);
    expect(await t.switchTo(HomeControlMode.aiComfort)).toBe(AiComfortSwitchResult.switched);
    expect(t.cubit.state.stage).toBe(AiComfortStage.checkingFactors);

    // Steps one simulated second at a time and stops once the front zone heats. If it never does,
    // the loop ends after 60 steps and the checks below fail instead of the case hanging.
    for (let i = 0; i < 60 && t.garment.state.front === 0; i += 1) await t.runFor(1000);
    expect(t.targets.requests).toHaveLength(1);
    const target = t.cubit.state.targetTemperature;
    expect(target).toBe(34);
    expect(t.cubit.state.stage).toBe(AiComfortStage.implementing);
    // The jacket is far below the target: both zones on high.
    expect([t.garment.state.back, t.garment.state.front]).toEqual([3, 3]);
    // Device control has to agree with the garment: with both zones at 3, both of its levels read
    // `high`.
    expect(t.control.state.backHeatingLevel.name).toBe('high');
    expect(t.control.state.cuffHeatingLevel.name).toBe('high');
  });

  it('switching back to manual leaves the levels on the garment and sends nothing', async () => {
    const t = await aiOverGarment();
    await t.switchTo(HomeControlMode.aiComfort);
    for (let i = 0; i < 60 && t.garment.state.front === 0; i += 1) await t.runFor(1000);
    const levels = [t.garment.state.back, t.garment.state.front];
    // Makes sure that the round really heated and sent something; otherwise the comparisons after
    // the switch would hold with nothing to preserve.
    expect(levels).not.toEqual([0, 0]);
    const sent = t.commands().length;
    expect(sent).toBeGreaterThan(0);

    expect(await t.switchTo(HomeControlMode.manual)).toBe(AiComfortSwitchResult.switched);
    // Leaves 15 simulated seconds for a delayed write from the ended round to show up.
    await t.runFor(15_000);
    expect(t.cubit.state.mode).toBe(HomeControlMode.manual);
    expect(t.commands()).toHaveLength(sent);
    expect([t.garment.state.back, t.garment.state.front]).toEqual(levels);
  });
});

describe('the late AI holder of the composition root over the simulated jacket', () => {
  // Uses the real engine builder behind an asynchronous loader and records each engine it makes,
  // so a case can tell whether and how often one was built. Only the late holder joins the closing
  // list, since closing it closes its engine too.
  async function lateOverGarment() {
    const w = await garmentHome();
    const built: AiComfortCubit[] = [];
    const late = _createLateAiComfort(
      w.locator,
      CONTROL_GARMENT_MAC,
      w.control,
      w.weather,
      { clock: w.clock, logger: w.logger },
      async () => (setup) => {
        const engine = _buildAiComfortEngine(setup);
        built.push(engine.cubit);
        return engine;
      },
    );
    closing.push(late);
    await w.runFor(2000);
    return { ...w, late, built };
  }

  it('builds no engine in manual mode, and sends the garment nothing more', async () => {
    const t = await lateOverGarment();
    const sent = t.commands().length;
    // Both calls reach the holder while it has no engine; neither may cause one to be loaded.
    t.late.onDeviceHeatingFact(true);
    t.late.pauseByUser();
    await t.runFor(15_000);
    expect(t.built).toHaveLength(0);
    expect(t.late.state.mode).toBe(HomeControlMode.manual);
    // The position comes from the store when the late holder is created, so the home can show it
    // without an engine.
    expect(t.late.state.wearPosition).toBe(WearPosition.outerLayer);
    expect(t.commands()).toHaveLength(sent);
  });

  it("builds the engine on the switch to AI, whose round's zone writes reach the garment", async () => {
    const t = await lateOverGarment();
    const seen: HomeControlMode[] = [];
    // Listening starts before the switch so that no mode change emitted while the engine loads is
    // missed.
    t.late.stream.listen((state) => seen.push(state.mode));
    const result = t.late.switchMode(HomeControlMode.aiComfort);
    await t.runFor(700);
    expect(await result).toBe(AiComfortSwitchResult.switched);
    expect(t.built).toHaveLength(1);
    // The holder must expose the very engine the loader built, because hydrations and recovered
    // wake-ups are passed to `loadedEngine()` once it exists.
    expect(t.late.loadedEngine()).toBe(t.built[0]);
    expect(seen).toContain(HomeControlMode.aiComfort);

    for (let i = 0; i < 60 && t.garment.state.front === 0; i += 1) await t.runFor(1000);
    expect(t.targets.requests).toHaveLength(1);
    expect(t.late.state.stage).toBe(AiComfortStage.implementing);
    expect([t.garment.state.back, t.garment.state.front]).toEqual([3, 3]);

    // The holder is also in the closing list, so `close` has to accept a second call from the
    // hook.
    await t.late.close();
    expect(t.built[0]!.isClosed).toBe(true);
  });
});
