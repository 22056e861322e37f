import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../core/clock';
import { deferred } from '../../core/deferred';
import { BleConnectionStatus } from '../../models/ble-connection-state';
import { BleRuntimeSessionRegistry } from './ble-runtime-session-registry';
import { BleSessionTeardownService } from './ble-session-teardown-service';
import { garmentSessionHarness } from './garment-session-harness';

/**
 * Builds stage functions that log on entry, before their work runs: 'link@0' tells when the link
 * stage began, even if it ends at 100.
 */
function stages(clock: FakeClock) {
  const calls: string[] = [];
  const stage =
    (name: string, work: () => Promise<void> = async () => {}) =>
    () => {
      calls.push(`${name}@${clock.now()}`);
      return work();
    };
  return { calls, stage };
}

describe('BleSessionTeardownService', () => {
  it('runs registry, facade and link in order; a call while it runs shares it, a later one runs again', async () => {
    const clock = new FakeClock();
    const { calls, stage } = stages(clock);
    // Holding the link stage open keeps the first teardown running while the second call arrives.
    const link = deferred<void>();
    const service = new BleSessionTeardownService({
      registry: { stopActiveWork: stage('registry') },
      multiConnectionService: { disconnectAll: stage('facade') },
      connectionService: { disconnect: stage('link', () => link.promise) },
      clock,
    });
    const first = service.teardown();
    expect(service.teardown()).toBe(first);
    await clock.advance(100);
    link.resolve();
    await first;
    // The service forgets a finished run in a handler attached before this test's own wait, so by
    // now a call starts a new run.
    const again = service.teardown();
    expect(again).not.toBe(first);
    await again;
    expect(calls).toEqual([
      'registry@0',
      'facade@0',
      'link@0',
      'registry@100',
      'facade@100',
      'link@100',
    ]);
  });

  it('starts the next stage exactly 4 s after a scan that never stops, and never fails', async () => {
    const clock = new FakeClock();
    const { calls, stage } = stages(clock);
    const registry = new BleRuntimeSessionRegistry();
    // This promise never settles, so only the stage limit can end the first stage.
    registry.registerScan({ stopScan: () => new Promise<void>(() => {}) });
    const failingScan = {
      // Throws directly instead of returning a rejected promise, so the registry has to cope with
      // both kinds of failure.
      stopScan: () => {
        throw new Error('scanner gone');
      },
    };
    registry.registerScan(failingScan);
    registry.registerScan(failingScan);
    expect(registry.scanCount).toBe(2);
    const service = new BleSessionTeardownService({
      registry,
      multiConnectionService: { disconnectAll: stage('facade', () => new Promise(() => {})) },
      connectionService: {
        disconnect: stage('link', async () => {
          throw new Error('platform refused');
        }),
      },
      clock,
    });
    // Set only when the teardown fulfils; a rejection would leave it false.
    let done = false;
    const teardown = service.teardown().then(() => {
      done = true;
    });
    await clock.advance(3999);
    expect(calls).toEqual([]);
    await clock.advance(1);
    expect(calls).toEqual(['facade@4000']);
    await clock.advance(4000);
    expect(calls).toEqual(['facade@4000', 'link@8000']);
    // The link's rejection still has to pass through the time limit and the service's catch before
    // `done` is set.
    await flushMicrotasks();
    expect(done).toBe(true);
    await teardown;
  });

  it('skips a stage without its collaborator at once', async () => {
    const clock = new FakeClock();
    const { calls, stage } = stages(clock);
    await new BleSessionTeardownService({
      connectionService: { disconnect: stage('link') },
      clock,
    }).teardown();
    // The two absent stages resolve without using their limits, so the link starts with the clock
    // still at 0.
    expect(calls).toEqual(['link@0']);
  });

  it('stops reconnect monitors that unregister while they stop, then takes the garment link down', async () => {
    const t = garmentSessionHarness();
    await t.startSession();
    const registry = new BleRuntimeSessionRegistry();
    const stopped: string[] = [];
    const monitor = (name: string) => {
      const handle = {
        stopMonitoring: () => {
          stopped.push(name);
          // Unregistering here changes the registry while it is stopping its monitors; 'b' must
          // still get its turn.
          registry.unregisterReconnect(handle);
        },
      };
      registry.registerReconnect(handle);
    };
    monitor('a');
    monitor('b');
    const service = new BleSessionTeardownService({
      registry,
      connectionService: t.link,
      clock: t.clock,
    });
    await t.run(service.teardown());
    expect(stopped).toEqual(['a', 'b']);
    expect(registry.reconnectCount).toBe(0);
    expect(t.link.connectionStatus).toBe(BleConnectionStatus.disconnected);
    expect(t.central.isConnected(t.device.remoteId)).toBe(false);
  });
});
