/** The names of the app's named routes; pages navigate by these, never by page components. */
export const RouteNames = Object.freeze({
  home: '/home',
  devices: '/devices',
  signIn: '/sign-in',
  createAccount: '/create-account',
  accountCreated: '/account-created',
  resetPassword: '/reset-password',
  passwordReset: '/password-reset',
  privacyPolicy: '/privacy-policy',
  termsOfService: '/terms-of-service',
  accountManagement: '/account-management',
  deleteAccount: '/delete-account',
  notificationManagement: '/notification-management',
  permissionManagement: '/permission-management',
  dataSharing: '/data-sharing',
  addEmail: '/add-email',
  accountMerge: '/account-merge',
  verifyAccount: '/verify-account',
  setPassword: '/set-password',
  mergeAccount: '/merge-account',
  firmwareUpdate: '/firmware-update',
  aboutApp: '/about-app',
  // Pushed by their owners as page routes that carry the name, outside the table.
  moreSettings: '/more-settings',
  insightShare: '/insight/share',
  mergeSuccess: '/merge-success',
} as const);

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];
