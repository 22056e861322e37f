import type { AppPackageInfo, DeviceIdentityPort, PhoneInfo } from './port';

/** Phone and app identity in memory, for tests and the simulator. */
export class FakeDeviceIdentity implements DeviceIdentityPort {
  packageInfoValue: AppPackageInfo = { versionName: '1.4.0', buildNumber: '140' };
  phoneInfoValue: PhoneInfo = {
    deviceId: 'sim-device-0001',
    brand: 'Simphone',
    model: 'S1',
    platform: 'android',
    osVersion: '14',
  };
  /** When set, the next queries fail with it. */
  failure: Error | null = null;
  /** Every query, in order: "packageInfo" or "phoneInfo". */
  readonly calls: string[] = [];

  async packageInfo(): Promise<AppPackageInfo> {
    this.calls.push('packageInfo');
    if (this.failure) throw this.failure;
    return this.packageInfoValue;
  }

  async phoneInfo(): Promise<PhoneInfo> {
    this.calls.push('phoneInfo');
    if (this.failure) throw this.failure;
    return this.phoneInfoValue;
  }
}
