/** The app package's own identity. */
export interface AppPackageInfo {
  /** The version name, without the build number. */
  readonly versionName: string;
  readonly buildNumber: string;
}

/** The phone as the platform describes it. */
export interface PhoneInfo {
  /** The platform's identifier of this phone for this app. */
  readonly deviceId: string;
  /** The maker's brand name. */
  readonly brand: string;
  readonly model: string;
  /** "android", "ios" or "web". */
  readonly platform: string;
  /** The operating system's release text. */
  readonly osVersion: string;
}

/** Who is calling the backend: the app package and the phone it runs on. */
export interface DeviceIdentityPort {
  packageInfo(): Promise<AppPackageInfo>;
  phoneInfo(): Promise<PhoneInfo>;
}
