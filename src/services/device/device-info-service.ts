import type { DeviceIdentityPort } from '../../platform/device-identity/port';

interface DeviceInfoFields {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly platform: string;
  readonly osVersion: string;
  readonly appVersion: string;
}

const EMPTY: DeviceInfoFields = {
  deviceId: '',
  deviceName: '',
  platform: '',
  osVersion: '',
  appVersion: '',
};

/**
 * The process-wide record of who calls the backend: the phone, the platform and the app
 * version. Collected once at start-up, before any backend client is built.
 */
export class DeviceInfoService {
  private static _instance: DeviceInfoService | null = null;
  private static _pending: Promise<DeviceInfoService> | null = null;

  readonly deviceId: string;
  /** The phone's brand and model joined by one blank. */
  readonly deviceName: string;
  readonly platform: string;
  readonly osVersion: string;
  /** The version name, without the build number. */
  readonly appVersion: string;

  private constructor(fields: DeviceInfoFields = EMPTY) {
    this.deviceId = fields.deviceId;
    this.deviceName = fields.deviceName;
    this.platform = fields.platform;
    this.osVersion = fields.osVersion;
    this.appVersion = fields.appVersion;
    Object.freeze(this);
  }

  /** The collected instance, or null before `init` has completed. */
  static get instance(): DeviceInfoService | null {
    return DeviceInfoService._instance;
  }

  /**
   * Collects the identity once and keeps it; later calls answer the same instance without
   * asking the platform again. A failing query fails the call and leaves no instance.
   */
  static init(identity: DeviceIdentityPort): Promise<DeviceInfoService> {
    if (DeviceInfoService._instance) return Promise.resolve(DeviceInfoService._instance);
    if (DeviceInfoService._pending) return DeviceInfoService._pending;
    const pending = DeviceInfoService._collect(identity).finally(() => {
      DeviceInfoService._pending = null;
    });
    DeviceInfoService._pending = pending;
    return pending;
  }

  /** Builds an instance without publishing it, for tests and for clients built by hand. */
  static fromFields(fields: Partial<DeviceInfoFields>): DeviceInfoService {
    return new DeviceInfoService({ ...EMPTY, ...fields });
  }

  /** Forgets the process-wide instance; tests only. */
  static resetForTests(): void {
    DeviceInfoService._instance = null;
    DeviceInfoService._pending = null;
  }

  private static async _collect(identity: DeviceIdentityPort): Promise<DeviceInfoService> {
    const pkg = await identity.packageInfo();
    const phone = await identity.phoneInfo();
    // Published only once every value is collected.
    DeviceInfoService._instance = new DeviceInfoService({
      deviceId: phone.deviceId,
      deviceName: `${phone.brand} ${phone.model}`,
      platform: phone.platform,
      osVersion: phone.osVersion,
      appVersion: pkg.versionName,
    });
    return DeviceInfoService._instance;
  }

  /** The four phone identity headers of every backend request; the OS version is not one. */
  toHeaders(): Record<string, string> {
    return {
      'X-Device-Id': this.deviceId,
      'X-Device-Name': this.deviceName,
      'X-Platform': this.platform,
      'X-App-Version': this.appVersion,
    };
  }
}
