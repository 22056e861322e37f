/**
 * What the home view asks of the AI's motion sensing: stop it with a reason when the app leaves
 * the foreground or the home goes away, and warm it up for the device shown (an empty id when
 * no garment is connected).
 */
export interface HomeMotionControl {
  stop(reason: string): void;
  schedulePrewarm(deviceId: string): void;
}
