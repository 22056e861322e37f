/** The host app's settings channel and the methods it answers. */
export const SYSTEM_SETTINGS_CHANNEL = 'tarvu/system_settings';

export type SystemSettingsMethod =
  | 'openBluetoothSettings'
  | 'openNotificationSettings'
  | 'openSystemSettings'
  | 'isCoarseLocationGranted';

/**
 * Calls one method of the channel and hands back its raw answer. Callers count an answer as
 * true only when it is exactly `true`; a call may fail.
 */
export interface SystemSettingsChannel {
  invokeMethod(method: SystemSettingsMethod): Promise<unknown>;
}

/** Whether `work` answered exactly true; a failure counts as false. */
export async function answersTrue(work: () => Promise<unknown>): Promise<boolean> {
  try {
    return (await work()) === true;
  } catch {
    return false;
  }
}

/** Whether a channel call answered exactly true; a failed call counts as false. */
export function channelAnswersTrue(
  channel: SystemSettingsChannel,
  method: SystemSettingsMethod,
): Promise<boolean> {
  return answersTrue(() => channel.invokeMethod(method));
}
