import type {
  RuntimePermission,
  RuntimePermissionStatus,
  RuntimePermissionsPort,
} from '../../platform/permissions/port';
import {
  channelAnswersTrue,
  type SystemSettingsChannel,
} from '../../platform/system-settings/port';
import { readSdkInt } from './permission-status';

/**
 * What permission management needs of the platform: the runtime permissions (the SDK level
 * reads null when it cannot be read) and two methods of the settings channel.
 */
export interface PermissionPlatformGateway extends RuntimePermissionsPort {
  readonly isAndroid: boolean;
  /** Whether approximate location is granted; any failure answers false. */
  androidCoarseLocationGranted(): Promise<boolean>;
  /** Opens the phone's settings; a failure reaches the caller. */
  openSystemSettings(): Promise<boolean>;
}

/** The gateway over the runtime-permissions port and the settings channel. */
export class PluginPermissionPlatformGateway implements PermissionPlatformGateway {
  constructor(
    private readonly permissions: RuntimePermissionsPort,
    private readonly channel: SystemSettingsChannel,
    readonly isAndroid: boolean,
  ) {}

  status(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    return this.permissions.status(permission);
  }

  request(
    permissions: readonly RuntimePermission[],
  ): Promise<ReadonlyMap<RuntimePermission, RuntimePermissionStatus>> {
    return this.permissions.request(permissions);
  }

  shouldShowRationale(permission: RuntimePermission): Promise<boolean> {
    return this.permissions.shouldShowRationale(permission);
  }

  openAppSettings(): Promise<boolean> {
    return this.permissions.openAppSettings();
  }

  androidSdkInt(): Promise<number | null> {
    return readSdkInt(this.permissions);
  }

  androidCoarseLocationGranted(): Promise<boolean> {
    return channelAnswersTrue(this.channel, 'isCoarseLocationGranted');
  }

  async openSystemSettings(): Promise<boolean> {
    return (await this.channel.invokeMethod('openSystemSettings')) === true;
  }
}
