/** The names of the app's named routes. Later screens add theirs here. */
export const RouteNames = Object.freeze({
  home: '/home',
  signIn: '/sign-in',
  createAccount: '/create-account',
  accountCreated: '/account-created',
  resetPassword: '/reset-password',
  passwordReset: '/password-reset',
  privacyPolicy: '/privacy-policy',
  termsOfService: '/terms-of-service',
  deleteAccount: '/delete-account',
  addEmail: '/add-email',
  accountMerge: '/account-merge',
  verifyAccount: '/verify-account',
  setPassword: '/set-password',
  mergeAccount: '/merge-account',
  mergeSuccess: '/merge-success',
} as const);

/**
 * The union of the path strings themselves, such as '/home' | '/sign-in'. `as const` keeps each
 * value a literal, so a new entry above widens this type without an edit here.
 */
export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];
