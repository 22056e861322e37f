import type { PluginListenerHandle } from '@capacitor/core';
import { Motion } from '@capacitor/motion';
import {
  type DeviceMotionReading,
  DeviceMotionTransport,
  deviceMotionAllowed,
} from './device-motion-transport';

type MotionPlugin = Pick<typeof Motion, 'addListener'>;

/**
 * The phone's accelerometer through the Motion plugin, acceleration including gravity (m/s²).
 * No activity-recognition plugin is kept up well enough to ship, so "start" answers false and
 * the service classifies the accelerometer itself.
 */
export class CapacitorAiMotionTransport extends DeviceMotionTransport {
  private handle: PluginListenerHandle | null = null;

  constructor(
    private readonly plugin: MotionPlugin = Motion,
    private readonly permissionScope: { DeviceMotionEvent?: unknown } = globalThis,
    now?: () => number,
  ) {
    super(now);
  }

  protected async listen(
    onReading: (reading: DeviceMotionReading | null) => void,
  ): Promise<boolean> {
    // iOS web views ask for the motion sensors like Safari does.
    if (!(await deviceMotionAllowed(this.permissionScope))) return false;
    this.handle = await this.plugin.addListener('accel', (event) =>
      onReading(event.accelerationIncludingGravity ?? null),
    );
    return true;
  }

  protected async unlisten(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    await handle?.remove();
  }
}
