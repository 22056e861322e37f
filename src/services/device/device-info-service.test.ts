/*
 * Exercises the one-time setup of a shared `DeviceInfoService` against a fake platform identity
 * that records its calls. The cases cover the query order and resulting headers, the sharing of
 * one instance, and recovery after a failed query.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDeviceIdentity } from '../../platform/device-identity/fake';
import { DeviceInfoService } from './device-info-service';

describe('DeviceInfoService', () => {
  // The instance outlives a test, so without this reset a later `init` would answer with an
  // earlier test's service.
  afterEach(() => DeviceInfoService.resetForTests());

  it('collects package information first, then the phone, and answers exactly four headers', async () => {
    const identity = new FakeDeviceIdentity();
    identity.packageInfoValue = { versionName: '2.3.1', buildNumber: '231' };
    identity.phoneInfoValue = {
      deviceId: 'a1b2c3',
      brand: 'Acme',
      model: 'Rocket 5',
      platform: 'android',
      osVersion: '14',
    };

    const service = await DeviceInfoService.init(identity);

    expect(identity.calls).toEqual(['packageInfo', 'phoneInfo']);
    expect(service.osVersion).toBe('14');
    // Brand and model are joined by a space; the build number '231' and the OS version stay out of
    // the headers.
    expect(service.toHeaders()).toEqual({
      'X-Device-Id': 'a1b2c3',
      'X-Device-Name': 'Acme Rocket 5',
      'X-Platform': 'android',
      'X-App-Version': '2.3.1',
    });
    expect(DeviceInfoService.instance).toBe(service);
  });

  it('answers the same instance later and to concurrent callers, asking the platform once', async () => {
    const identity = new FakeDeviceIdentity();
    // Both calls start before either is awaited, so the second arrives while the first is still
    // pending.
    const [a, b] = await Promise.all([
      DeviceInfoService.init(identity),
      DeviceInfoService.init(identity),
    ]);
    const c = await DeviceInfoService.init(identity);
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(identity.calls).toEqual(['packageInfo', 'phoneInfo']);
  });

  it('fails and leaves no instance when a platform query fails; a later init can succeed', async () => {
    const identity = new FakeDeviceIdentity();
    identity.failure = new Error('plugin unavailable');
    await expect(DeviceInfoService.init(identity)).rejects.toThrow('plugin unavailable');
    expect(DeviceInfoService.instance).toBeNull();

    // The same fake now answers, which shows that the earlier rejection was not kept for later
    // callers.
    identity.failure = null;
    const service = await DeviceInfoService.init(identity);
    expect(DeviceInfoService.instance).toBe(service);
  });
});
