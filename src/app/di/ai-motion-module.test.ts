/*
 * Checks the motion module's wiring through a real `ServiceLocator`, with fakes for the platform
 * parts. The access platform goes in first, then the module is registered twice, and the resolved
 * service starts a session. The calls recorded by the fakes show which permissions and which
 * transport the service was built over.
 */
import { describe, expect, it } from 'vitest';
import { FakeAiMotionTransport } from '../../platform/ai-motion/fake';
import { FakeGeolocation } from '../../platform/geolocation/fake';
import { FakeLocationServices } from '../../platform/location-services/fake';
import { FakeRuntimePermissions } from '../../platform/permissions/fake';
import { FakeSystemSettingsChannel } from '../../platform/system-settings/fake';
import { AiMotionKeys, registerAiMotionModule } from './ai-motion-module';
import { registerBluetoothAccessPlatform } from './bluetooth-page-module';
import { ServiceLocator } from './service-locator';

describe('registerAiMotionModule', () => {
  it('registers one motion service over the phone permissions, once', async () => {
    const locator = new ServiceLocator();
    const permissions = new FakeRuntimePermissions({ activityRecognition: 'granted' });
    registerBluetoothAccessPlatform(locator, {
      permissions,
      locationServices: new FakeLocationServices(),
      geolocation: new FakeGeolocation(),
      systemSettings: new FakeSystemSettingsChannel(),
    });
    const transport = new FakeAiMotionTransport();
    const lines: string[] = [];
    registerAiMotionModule(locator, { transport: () => transport, diag: (l) => lines.push(l) });
    // Returns at the `isRegistered` check, so this second transport is never built. Had it
    // replaced the first, `transport.calls` below would stay empty.
    registerAiMotionModule(locator, { transport: () => new FakeAiMotionTransport() });
    const service = locator.get(AiMotionKeys.aiMotionService);
    expect(locator.get(AiMotionKeys.aiMotionService)).toBe(service);
    expect(await service.ensureSessionStarted('home_prewarm')).toBe(true);
    expect(permissions.calls).toContain('status:activityRecognition');
    // The motion start fails and is stopped before the accelerometer takes over, still under
    // generation 1, so the session counts as started.
    expect(transport.calls).toEqual(['start:1', 'stop', 'startAccelerometer:1']);
    expect(lines).toContain(
      '[AiMotionDiag] accelerometer fallback started generation=1 reason=platform_start_failed',
    );
  });
});
