/** Whether the app may show notifications, and the system's request for it. */
export interface NotificationPermissionPort {
  areNotificationsEnabled(): Promise<boolean>;
  /** Shows the system's request where there is one; answers whether notifications are allowed. */
  requestPermission(): Promise<boolean>;
}
