/*
 * Connects a window's motion events to the shared base class, which does the generation checks,
 * validation and down-sampling. Permission is settled before a handler is attached, so a refusal
 * leaves nothing to remove.
 */
import {
  type DeviceMotionReading,
  DeviceMotionTransport,
  deviceMotionAllowed,
} from './device-motion-transport';

/** The browser's `devicemotion` events, acceleration including gravity (m/s²). */
export class WebAiMotionTransport extends DeviceMotionTransport {
  private handler: ((event: Event) => void) | null = null;

  constructor(
    private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> & {
      DeviceMotionEvent?: unknown;
    } = window,
    now?: () => number,
  ) {
    super(now);
  }

  protected async listen(
    onReading: (reading: DeviceMotionReading | null) => void,
  ): Promise<boolean> {
    if (!(await deviceMotionAllowed(this.target))) return false;
    const handler = (event: Event) =>
      onReading((event as DeviceMotionEvent).accelerationIncludingGravity ?? null);
    // Kept because `removeEventListener` needs the same function object that was added; a new
    // arrow function would leave the old one attached.
    this.handler = handler;
    this.target.addEventListener('devicemotion', handler);
    return true;
  }

  protected async unlisten(): Promise<void> {
    if (this.handler !== null) this.target.removeEventListener('devicemotion', this.handler);
    this.handler = null;
  }
}
