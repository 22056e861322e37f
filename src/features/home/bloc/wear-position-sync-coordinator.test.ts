/*
 * Runs WearPositionSyncCoordinator through the real device API service and HTTP client, with a
 * fake transport that passes each request to an in-memory backend. Each test builds its own world,
 * calls hydrate or save, then compares the recorded requests and the "marked synced" calls. Retry
 * waits and request times share one fake clock, so tests that reach a wait must move it with
 * runFor, while conflicts and plain pushes settle on promises alone. The backend's revision
 * counter decides whether a push is accepted or conflicts.
 */
import { describe, expect, it } from 'vitest';
import { registerDeviceRoutes } from '../../../../sim/backend/device-routes';
import { FakeBackend } from '../../../../sim/backend/fake-backend';
import { FakeClock } from '../../../core/clock';
import { deferred } from '../../../core/deferred';
import { WearPosition } from '../../../models/wear-position';
import { DeviceApiService } from '../../../services/api/device-api-service';
import { FakeHttpTransport } from '../../../services/api/fake-http-transport';
import { HttpClient } from '../../../services/api/http-client';
import { GatedDeveloperLog } from '../../../services/logging/developer-log';
import { WearPositionSyncCoordinator } from './wear-position-sync-coordinator';

const ORIGIN = 'https://api.tarvu.test';

/** The coordinator over the real device API and the fake backend's AI-preference routes. */
function world() {
  // Starting at 0 makes each request's recorded `at` the elapsed fake time, so retry times can be
  // compared directly.
  const clock = new FakeClock(0);
  const backend = new FakeBackend();
  const control = registerDeviceRoutes(backend, { authenticate: () => 'acct-1' });
  // The preference routes are addressed by device id, so a device has to exist before the
  // coordinator can read or push anything.
  const created = backend.handle({
    method: 'POST',
    path: '/v1/devices',
    headers: {},
    body: { mac_address: 'AA:BB:CC:DD:EE:01' },
  });
  const deviceId = (created.body as { id: string }).id;
  /** Requests to the AI preferences, with the fake time they were sent at. */
  const sent: { method: string; at: number; body: unknown }[] = [];
  let gate: Promise<void> | null = null;
  const transport = new FakeHttpTransport(async (request) => {
    const body = request.body === undefined ? undefined : JSON.parse(request.body);
    // Logged before any wait on the gate, so a held request already counts as sent.
    sent.push({ method: request.method, at: clock.now(), body });
    // The gate is read once per request. A request already waiting keeps its own promise, and a
    // later holdAnswers affects only requests that arrive after it.
    const held = gate;
    if (held !== null) await held;
    // The backend answers only after the gate opens, so a held read returns the server state at
    // release. The base URL ends in /api while the routes start at /v1, hence the prefix is
    // stripped from the path.
    const answer = backend.handle({
      method: request.method,
      path: new URL(request.url).pathname.replace(/^\/api/, ''),
      headers: { ...request.headers },
      body,
    });
    return { status: answer.status, headers: answer.headers, body: answer.body };
  });
  const api = new DeviceApiService(
    new HttpClient({ baseUrl: `${ORIGIN}/api` }, { transport, clock }),
    { log: new GatedDeveloperLog({ log: () => undefined }, () => false) },
  );
  let allowed = true;
  const marked: { after: string; position: string; revision: number }[] = [];
  const coordinator = new WearPositionSyncCoordinator({
    // Reads the variable on each call, so setAllowed takes effect in the middle of a running sync.
    allowed: () => allowed,
    fetch: () => api.getAiPreferencesDetailed(deviceId),
    push: (position, revision) => api.updateAiPreferencesDetailed(deviceId, position, revision),
    markSyncedAfterFetch: async (position, revision) => {
      marked.push({ after: 'fetch', position: position.name, revision });
    },
    markSyncedAfterPush: async (position, revision) => {
      marked.push({ after: 'push', position: position.name, revision });
    },
    delay: (ms) => clock.delay(ms),
  });
  /** Another phone writes the server's preference. */
  const serverWrite = (position: string, times = 1) => {
    // Each write reads the current revision and sends it as the expected one, so none conflicts;
    // on a fresh backend, 7 writes leave revision 7. The calls go straight to the backend and do
    // not appear in `sent`.
    for (let i = 0; i < times; i++) {
      const current = backend.handle({
        method: 'GET',
        path: `/v1/devices/${deviceId}/ai-preferences`,
        headers: {},
        body: undefined,
      }).body as { revision: number };
      backend.handle({
        method: 'PATCH',
        path: `/v1/devices/${deviceId}/ai-preferences`,
        headers: {},
        body: { wear_position: position, expected_revision: current.revision },
      });
    }
  };
  /** Fake time in steps, letting the HTTP pipeline's own async work settle between them. */
  const runFor = async (ms: number) => {
    // Small steps matter because the coordinator asks for its next wait only after an answer has
    // come through real promise work. setImmediate lets that work finish, so the wait is
    // registered before the clock moves on.
    for (let t = 0; t < ms; t += 100) {
      await new Promise((resolve) => setImmediate(resolve));
      await clock.advance(100);
    }
  };
  return {
    runFor,
    control,
    coordinator,
    sent,
    marked,
    serverWrite,
    pushes: () => sent.filter((r) => r.method === 'PATCH'),
    holdAnswers: (until: Promise<void> | null) => {
      gate = until;
    },
    setAllowed: (value: boolean) => {
      allowed = value;
    },
  };
}

describe('WearPositionSyncCoordinator', () => {
  it('writes both quick saves locally in order and pushes only the second', async () => {
    const w = world();
    const local: string[] = [];
    const first = w.coordinator.save(WearPosition.outerLayer, async () => {
      local.push('outerLayer');
    });
    const second = w.coordinator.save(WearPosition.underLayer, async () => {
      local.push('underLayer');
    });
    // Both save calls raise the sequence synchronously, to 1 and then 2, before either queued step
    // runs. The first step still writes locally, but its cloud sync finds 1 is no longer the
    // newest and returns without a push.
    await Promise.all([first, second]);
    expect(local).toEqual(['outerLayer', 'underLayer']);
    expect(w.pushes().map((r) => r.body)).toEqual([
      { wear_position: 'underLayer', expected_revision: 0 },
    ]);
    expect(w.marked).toEqual([{ after: 'push', position: 'underLayer', revision: 1 }]);
  });

  it('resolves one conflict by reading the revision again and pushing with it', async () => {
    const w = world();
    // The server stands at 7 while the coordinator still expects 0. The push with 0 conflicts, the
    // GET brings 7, and the push with 7 is accepted as revision 8, all within one loop pass and
    // without a wait.
    w.serverWrite('outerLayer', 7);
    await w.coordinator.save(WearPosition.underLayer);
    expect(w.sent.map((r) => [r.method, r.body])).toEqual([
      ['PATCH', { wear_position: 'underLayer', expected_revision: 0 }],
      ['GET', undefined],
      ['PATCH', { wear_position: 'underLayer', expected_revision: 7 }],
    ]);
    expect(w.marked).toEqual([{ after: 'push', position: 'underLayer', revision: 8 }]);
    expect(w.coordinator.baseRevision).toBe(8);
  });

  it('gives a second conflict up with the change unsynced', async () => {
    const w = world();
    // The fault answers both pushes with 409. The refetch happens once; the second conflict is not
    // a retryable failure, so the loop ends, and save still resolves because sync failures are
    // swallowed.
    w.control.setFault('updateAiPreferences', { status: 409 });
    await w.coordinator.save(WearPosition.underLayer);
    expect(w.sent.map((r) => r.method)).toEqual(['PATCH', 'GET', 'PATCH']);
    expect(w.marked).toEqual([]);
  });

  it('retries retryable answers after 1, 3 and 7 s, then gives up', async () => {
    const w = world();
    w.control.setFault('updateAiPreferences', { status: 503 });
    const done = w.coordinator.save(WearPosition.outerLayer);
    await w.runFor(30_000);
    await done;
    // The waits add up: 0, then 1000, 1000 + 3000 = 4000, and 4000 + 7000 = 11000. After the
    // fourth failure `attempt` is 4, past the three delays, and the loop ends.
    expect(w.pushes().map((r) => r.at)).toEqual([0, 1000, 4000, 11000]);
    expect(w.marked).toEqual([]);
  });

  it.each([
    ['an answer of 400', { status: 400 }],
    ['an answer of 404', { status: 404 }],
  ])('stops at once after %s', async (_label, fault) => {
    const w = world();
    w.control.setFault('updateAiPreferences', fault);
    // The clock is not moved here, so a save that entered a retry wait would never settle and the
    // test would time out.
    await w.coordinator.save(WearPosition.outerLayer);
    expect(w.pushes()).toHaveLength(1);
  });

  it('stops every request when consent is withdrawn during a wait', async () => {
    const w = world();
    w.control.setFault('updateAiPreferences', { status: 503 });
    const done = w.coordinator.save(WearPosition.outerLayer);
    // At 2000 ms the pushes of 0 and 1000 have gone out and the 3 s wait is running. When it ends,
    // the coordinator checks consent again and returns before a third push.
    await w.runFor(2000);
    expect(w.pushes()).toHaveLength(2);
    w.setAllowed(false);
    await w.runFor(30_000);
    await done;
    expect(w.sent).toHaveLength(2);
  });

  it('takes the server position over at hydration and marks it synced', async () => {
    const w = world();
    w.serverWrite('underLayer', 3);
    const hydrated: WearPosition[] = [];
    await w.coordinator.hydrate((p) => {
      hydrated.push(p);
    }, false);
    expect(hydrated).toEqual([WearPosition.underLayer]);
    expect(w.marked).toEqual([{ after: 'fetch', position: 'underLayer', revision: 3 }]);
    expect(w.coordinator.baseRevision).toBe(3);
  });

  it('keeps a dirty local position and pushes it with the server revision', async () => {
    const w = world();
    w.serverWrite('outerLayer', 3);
    const hydrated: WearPosition[] = [];
    // With `localDirty` true only revision 3 is taken over; the server's position is neither shown
    // nor marked. The next save can therefore push with 3 and needs no conflict round.
    await w.coordinator.hydrate((p) => {
      hydrated.push(p);
    }, true);
    expect(hydrated).toEqual([]);
    expect(w.marked).toEqual([]);
    await w.coordinator.save(WearPosition.underLayer);
    expect(w.pushes().map((r) => r.body)).toEqual([
      { wear_position: 'underLayer', expected_revision: 3 },
    ]);
    expect(w.marked).toEqual([{ after: 'push', position: 'underLayer', revision: 4 }]);
  });

  it('drops the hydration result when a save starts while it is fetching', async () => {
    const w = world();
    w.serverWrite('outerLayer', 2);
    const gate = deferred<void>();
    w.holdAnswers(gate.promise);
    const hydrated: WearPosition[] = [];
    const hydration = w.coordinator.hydrate((p) => {
      hydrated.push(p);
    }, false);
    const local: string[] = [];
    // Calling save raises the sequence at once, while the GET is still held. The hydration then
    // sees a newer sequence and drops its whole result, revision included.
    const saved = w.coordinator.save(WearPosition.underLayer, async () => {
      local.push('underLayer');
    });
    // One microtask turn is enough for the queued save step to start and stop at the hydration
    // promise.
    await Promise.resolve();
    // The save waits for the hydration before its local write.
    expect(local).toEqual([]);
    w.holdAnswers(null);
    gate.resolve();
    await hydration;
    await saved;
    expect(hydrated).toEqual([]);
    expect(local).toEqual(['underLayer']);
    // The dropped read left the base revision at 0, so the push conflicts and refetches.
    expect(w.sent.map((r) => r.method)).toEqual(['GET', 'PATCH', 'GET', 'PATCH']);
    // The server was at 2, so the refetch returns 2 and the accepted push makes it 3.
    expect(w.marked).toEqual([{ after: 'push', position: 'underLayer', revision: 3 }]);
  });

  it('fails the caller when the local write fails, and later saves still run', async () => {
    const w = world();
    const failed = w.coordinator.save(WearPosition.outerLayer, async () => {
      throw new Error('disk full');
    });
    // The throw skips this change's cloud sync and rejects the caller's promise. The chain keeps a
    // copy with the error caught, which is why the next save still runs.
    await expect(failed).rejects.toThrow('disk full');
    await w.coordinator.save(WearPosition.underLayer);
    expect(w.pushes().map((r) => (r.body as { wear_position: string }).wear_position)).toEqual([
      'underLayer',
    ]);
  });

  it('sends nothing while not allowed', async () => {
    const w = world();
    w.setAllowed(false);
    // Both calls resolve without a request: hydrate returns before its fetch, and save returns
    // before its first push.
    await w.coordinator.hydrate(() => undefined, false);
    await w.coordinator.save(WearPosition.underLayer);
    expect(w.sent).toEqual([]);
  });
});
