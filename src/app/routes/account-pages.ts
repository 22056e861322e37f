/**
 * The account screens behind the first route, with the state holders only they use. The route
 * table loads this module on demand, so the first screen does not wait for their code.
 */
export { AccountCreatedPage } from '../../features/auth/pages/account-created-page';
export { CreateAccountPage } from '../../features/auth/pages/create-account-page';
export { PasswordResetPage } from '../../features/auth/pages/password-reset-page';
export { PrivacyPolicyPage } from '../../features/auth/pages/privacy-policy-page';
export { ResetPasswordPage } from '../../features/auth/pages/reset-password-page';
export { TermsOfServicePage } from '../../features/auth/pages/terms-of-service-page';
export { NotificationSettingsCubit } from '../../features/me/bloc/notification-settings-cubit';
export { PermissionManagementCubit } from '../../features/me/bloc/permission-management-cubit';
export { AccountManagementPage } from '../../features/me/pages/account-management-page';
export { AddEmailPage } from '../../features/me/pages/add-email-page';
export {
  ConnectedDataSharingPage,
  DataSharingPage,
} from '../../features/me/pages/data-sharing-page';
export { DeleteAccountVerifyPage } from '../../features/me/pages/delete-account-verify-page';
export { MergeAccountPage } from '../../features/me/pages/merge-account-page';
export { NotificationManagementPage } from '../../features/me/pages/notification-management-page';
export {
  ConnectedPermissionManagementPage,
  PermissionManagementPage,
} from '../../features/me/pages/permission-management-page';
export { SetPasswordPage } from '../../features/me/pages/set-password-page';
export { VerifyAccountPage } from '../../features/me/pages/verify-account-page';
export { ConnectedAboutAppPage } from './connected-about-app-page';
