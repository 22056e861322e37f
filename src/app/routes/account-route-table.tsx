/*
 * Builds the routes of the account screens and pairs them with their names for the app's route
 * table. A builder reads the route's arguments, takes or creates the state holder its page needs,
 * and wraps a lazily loaded `AccountPage` in `appPageRoute`. The verify and merge builders also
 * pass their route through `closeWith`, so a holder made here ends with the route, while one
 * handed in by the caller stays open. A builder that cannot read its required arguments answers
 * null.
 */
import type { AccountMergeCubit } from '../../features/me/bloc/account-merge-cubit';
import type { AddEmailCubit } from '../../features/me/bloc/add-email-cubit';
import type { MergeSignOut } from '../../features/me/pages/merge-success-page';
import { VerifyAccountFlow } from '../../features/me/pages/verify-account-flow';
import { AccountMergeRouteArgs } from '../../features/me/routes/account-merge-route-args';
import { AddEmailRouteArgs } from '../../features/me/routes/add-email-route-args';
import { SetPasswordRouteArgs } from '../../features/me/routes/set-password-route-args';
import { AuthRouteArgs } from '../../models/routes/auth-route-args';
import type { Route, RouteSettings } from '../../ui-kit/navigation/route';
import { RouteNames } from '../../ui-kit/navigation/route-names';
import { ServiceKeys } from '../di/service-keys';
import { sl } from '../di/service-locator';
import { appPageRoute, closeWith, type RouteBuilder } from './app-page-route';
import { AccountPage } from './lazy-account-pages';

/**
 * The service is looked up when `logout` runs, not when this module loads, so registration may
 * happen later than the import.
 */
const signOut: MergeSignOut = {
  logout: () => sl.get(ServiceKeys.authStateService).logout(),
};

function verifyRoute(settings: RouteSettings): Route<unknown> | null {
  const args = settings.arguments;
  if (args instanceof AddEmailRouteArgs) {
    let owned: AddEmailCubit | null = null;
    let cubit = args.cubit;
    if (cubit === null) {
      // A holder made here has seen no earlier page, so it is given the address and marked valid
      // before the verify page uses it.
      owned = sl.get(ServiceKeys.addEmailCubit);
      owned.updateEmail(args.email);
      owned.setEmailValid(true);
      cubit = owned;
    }
    // The page callback runs later, and TypeScript drops the non-null narrowing of a `let` inside
    // a closure; the constant keeps it.
    const flowCubit = cubit;
    return closeWith(
      appPageRoute(
        () => (
          <AccountPage
            page="VerifyAccountPage"
            props={{ email: args.email, flow: VerifyAccountFlow.addEmail, cubit: flowCubit }}
          />
        ),
        settings,
      ),
      owned,
    );
  }
  const merge = AccountMergeRouteArgs.parse(args);
  if (merge === null) return null;
  const owned: AccountMergeCubit | null =
    merge.cubit === null ? sl.get(ServiceKeys.accountMergeCubit) : null;
  // The cast holds because `owned` is filled exactly when `merge.cubit` is null.
  const cubit = merge.cubit ?? (owned as AccountMergeCubit);
  return closeWith(
    appPageRoute(
      () => (
        <AccountPage
          page="VerifyAccountPage"
          props={{ email: merge.email, flow: VerifyAccountFlow.accountMerge, cubit }}
        />
      ),
      settings,
    ),
    owned,
  );
}

/**
 * Unlike `verifyRoute`, this opens even when the arguments cannot be read, with a holder of its
 * own. The loose `== null` covers both missing arguments and arguments without a holder.
 */
function mergeRoute(settings: RouteSettings): Route<unknown> {
  const args = AccountMergeRouteArgs.parse(settings.arguments);
  const owned: AccountMergeCubit | null =
    args?.cubit == null ? sl.get(ServiceKeys.accountMergeCubit) : null;
  const cubit = args?.cubit ?? (owned as AccountMergeCubit);
  // Selection starts before the page is built, and needs both the token and the accounts. With
  // either one missing, the page shows the holder in whatever state it already has.
  if (args !== null && args.bindToken !== null && args.accounts !== null) {
    cubit.startPrimarySelection(args.accounts, args.bindToken);
  }
  return closeWith(
    appPageRoute(
      () => <AccountPage page="MergeAccountPage" props={{ cubit, signOut }} />,
      settings,
    ),
    owned,
  );
}

/** The account screens' entries of the route table. */
export const accountRouteEntries: ReadonlyArray<readonly [string, RouteBuilder]> = [
  [
    RouteNames.createAccount,
    (settings) =>
      appPageRoute(
        () => (
          <AccountPage
            page="CreateAccountPage"
            props={{ initialEmail: AuthRouteArgs.parse(settings.arguments)?.email }}
          />
        ),
        settings,
      ),
  ],
  [
    RouteNames.accountCreated,
    (settings) =>
      appPageRoute(() => <AccountPage page="AccountCreatedPage" props={{}} />, settings),
  ],
  [
    RouteNames.resetPassword,
    (settings) => appPageRoute(() => <AccountPage page="ResetPasswordPage" props={{}} />, settings),
  ],
  [
    RouteNames.passwordReset,
    (settings) => appPageRoute(() => <AccountPage page="PasswordResetPage" props={{}} />, settings),
  ],
  [
    RouteNames.privacyPolicy,
    (settings) => appPageRoute(() => <AccountPage page="PrivacyPolicyPage" props={{}} />, settings),
  ],
  [
    RouteNames.termsOfService,
    (settings) =>
      appPageRoute(() => <AccountPage page="TermsOfServicePage" props={{}} />, settings),
  ],
  [
    RouteNames.addEmail,
    (settings) =>
      appPageRoute<boolean>(() => <AccountPage page="AddEmailPage" props={{}} />, settings),
  ],
  [RouteNames.verifyAccount, verifyRoute],
  [
    RouteNames.setPassword,
    (settings) => {
      const args = SetPasswordRouteArgs.parse(settings.arguments);
      if (args === null) return null;
      return appPageRoute<boolean>(
        () => (
          <AccountPage page="SetPasswordPage" props={{ email: args.email, cubit: args.cubit }} />
        ),
        settings,
      );
    },
  ],
  [RouteNames.mergeAccount, mergeRoute],
  [RouteNames.accountMerge, mergeRoute],
];
