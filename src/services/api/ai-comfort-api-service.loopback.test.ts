/*
 * Runs the comfort API client through the shared authenticated client and a fetch transport
 * against a fake backend served on loopback. Each test calls setUp, steers the backend through the
 * returned control, sends one round, and then compares the outcome with the requests the backend
 * recorded. The server variable is shared between setUp and the afterEach hook, which closes it.
 * No timers are faked, so a repeated request waits out its real delay.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerAiComfortRoutes } from '../../../sim/backend/ai-comfort-routes';
import { FakeBackend } from '../../../sim/backend/fake-backend';
import { type LoopbackBackend, serveOnLoopback } from '../../../sim/backend/loopback';
import { DateTime } from '../../core/date-time';
import {
  AiComfortApiFailure,
  AiComfortFeedbackWire,
  AiComfortReasonCode,
  AiComfortTargetRequest,
  AiComfortTrigger,
  AiComfortWeatherInput,
} from '../../models/ai-comfort-target';
import { AuthToken } from '../../models/auth/auth-token';
import { ColdToleranceLevel } from '../../models/cold-tolerance-level';
import { ComfortRange } from '../../models/comfort-range';
import { WearPosition } from '../../models/wear-position';
import { FakeSecureStore } from '../../platform/secure-store/fake';
import { AuthRefreshCoordinator } from '../auth/auth-refresh-coordinator';
import { AuthStorageService } from '../auth/auth-storage-service';
import { SessionExpiryNotifier } from '../auth/session-expiry-notifier';
import { DeviceInfoService } from '../device/device-info-service';
import { AccountDeletionFence } from '../storage/account-deletion-fence';
import { HttpAiComfortApi } from './ai-comfort-api-service';
import { ApiClientBase } from './api-client-base';
import { MemoryUsersBox, QUIET_HTTP_LOG, TEST_PHONE_HEADERS } from './api-test-harness';
import { FetchTransport } from './fetch-transport';

let server: LoopbackBackend | null = null;

afterEach(async () => {
  // The optional call covers a test that failed before a server was started. Resetting to null
  // keeps the next cleanup from closing the same server twice.
  await server?.close();
  server = null;
});

async function setUp() {
  const backend = new FakeBackend();
  const control = registerAiComfortRoutes(backend, {
    // The account id is whatever follows "access-" in the bearer token: "Bearer access-u7" gives
    // "u7". A missing header is read as empty text, matches nothing and gives null.
    authenticate: (req) =>
      /^Bearer access-(.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? null,
  });
  server = await serveOnLoopback(backend);
  const storage = new AuthStorageService(
    new AccountDeletionFence(),
    new FakeSecureStore(),
    new MemoryUsersBox(),
  );
  // The token must be stored before a request is sent, because the shared client reads its session
  // from this storage. It expires one hour ahead, and its "access-" prefix is what the backend's
  // pattern looks for. The save names the storage's current session generation.
  await storage.saveTokenIfGeneration(
    new AuthToken('access-u7', 'refresh-u7', DateTime.fromMillis(Date.now() + 3_600_000)),
    storage.sessionGeneration,
  );
  const shared = new ApiClientBase(
    storage,
    null,
    new AuthRefreshCoordinator(storage),
    new SessionExpiryNotifier(),
    {
      baseUrl: server.baseUrl,
      transport: new FetchTransport(),
      deviceInfo: DeviceInfoService.fromFields({
        deviceId: TEST_PHONE_HEADERS['X-Device-Id'],
        appVersion: '2.3.1',
        osVersion: '14',
      }),
      logger: QUIET_HTTP_LOG,
    },
  );
  return { control, api: new HttpAiComfortApi(shared.client) };
}

/**
 * Fills the optional feedback, weather and device fields too, so the recorded body can be checked
 * for their wire names, such as ambient_temperature_c for ambientTemperatureC.
 */
const REQUEST = new AiComfortTargetRequest({
  cycleId: 'cycle-loop',
  trigger: AiComfortTrigger.tooCold,
  batteryPercent: 55,
  insideTemperatureC: 30,
  wearPosition: WearPosition.underLayer,
  comfortRange: ComfortRange.tryCreate(30, 40)!,
  coldTolerance: ColdToleranceLevel.lv1,
  feedback: AiComfortFeedbackWire.tooCold,
  weather: new AiComfortWeatherInput({ ambientTemperatureC: 2, humidityPercent: 70 }),
  physicalDeviceId: 'A1B2C3D4E5F6',
});

describe('HttpAiComfortApi against the fake backend', () => {
  it('posts the round to the target route and repeats it after a dropped connection', async () => {
    const { control, api } = await setUp();
    // One dropped connection is set up, so the first POST is lost after being recorded and the
    // second gets the answer, which makes two recorded requests.
    control.setFault('drop', 1);
    const decision = await api.generateTarget(REQUEST);
    expect(decision).toMatchObject({ cycleId: 'cycle-loop', targetTemperatureC: 36 });
    expect(decision.generatedAt?.isUtc).toBe(true);
    // The repetition is the same POST: same body, same cycle id, same account.
    expect(control.requests).toHaveLength(2);
    expect(control.requests[1]).toEqual(control.requests[0]);
    // The account id "u7" shows that the stored token travelled in the authorization header, since
    // the backend derives the id from nothing else.
    expect(control.requests[0]).toMatchObject({
      accountId: 'u7',
      body: {
        cycle_id: 'cycle-loop',
        feedback: 'too_cold',
        weather: { ambient_temperature_c: 2, humidity_percent: 70 },
        physical_device_id: 'A1B2C3D4E5F6',
      },
    });
  });

  // Each row gives a name, a step that steers the backend, and the expected code. The first row is
  // an error status with details; the other two are successful answers whose merged field breaks
  // the decision, 34.5 being no whole number and "cycle-other" not being the "cycle-loop" that was
  // sent.
  it.each<[string, (c: Awaited<ReturnType<typeof setUp>>['control']) => void, AiComfortReasonCode]>(
    [
      [
        'an error with details',
        (c) =>
          c.setFault({ status: 429, details: { reason_code: 'rate_limited', reason: 'Later' } }),
        AiComfortReasonCode.rateLimited,
      ],
      [
        'a decimal target',
        (c) => c.setScript({ merge: { target_temperature_c: 34.5 } }),
        AiComfortReasonCode.providerInvalidResponse,
      ],
      [
        'a foreign cycle id',
        (c) => c.setScript({ merge: { cycle_id: 'cycle-other' } }),
        AiComfortReasonCode.providerInvalidResponse,
      ],
    ],
  )('fails with the reason code for %s, after one request', async (_name, steer, code) => {
    const { control, api } = await setUp();
    steer(control);
    // Turns the rejection into a value. A call that wrongly succeeded would put a decision here
    // and fail the instance check below.
    const failure = await api.generateTarget(REQUEST).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AiComfortApiFailure);
    expect((failure as AiComfortApiFailure).reasonCode).toBe(code);
    expect(control.requests).toHaveLength(1);
  });
});
