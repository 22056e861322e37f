import { useEffect } from 'react';
import { type ServiceLocator, sl } from '../../../app/di/service-locator';
import { AppRouteGenerator, appPageRoute } from '../../../app/routes/app-route-generator';
import { AuthRouteArgs } from '../../../app/routes/auth-route-args';
import { RouteNames } from '../../../app/routes/route-names';
import { useCubit } from '../../../core/use-cubit';
import { AppTalker } from '../../../services/logging/app-talker';
import { AppToast } from '../../../ui-kit/app-toast';
import { useViewContext, type ViewContext } from '../../../ui-kit/navigation/view-context';
import { TickBox } from '../../me/widgets/tick-box';
import { CreateAccountCubit } from '../bloc/create-account-cubit';
import type { CreateAccountState } from '../bloc/create-account-state';
import { useOwnedCubit } from '../bloc/use-owned-cubit';
import { AuthCenteredScrollView } from '../widgets/auth-centered-scroll-view';
import { AuthLinkButton } from '../widgets/auth-link-button';
import { AuthPageFrame } from '../widgets/auth-page-frame';
import { AuthPageHeader } from '../widgets/auth-page-header';
import { AuthSubmitButton } from '../widgets/auth-submit-button';
import { AuthTextStyles } from '../widgets/auth-text-styles';
import { EmailCodePasswordForm } from '../widgets/email-code-password-form';
import { showPrivacyConsentDialog } from '../widgets/privacy-consent-dialog';
import { askForDisplayName, authFormCubitDeps } from './auth-form-page';
import { PrivacyPolicyPage } from './privacy-policy-page';
import { SignInPage } from './sign-in-page';
import { TermsOfServicePage } from './terms-of-service-page';

export interface CreateAccountPageProps {
  /** The address to pre-fill when the route carries none. */
  initialEmail?: string | null;
  /** Where the collaborators come from; the app's locator by default. */
  locator?: ServiceLocator;
}

/** The page of "/create-account". */
export function CreateAccountPage({ initialEmail, locator = sl }: CreateAccountPageProps) {
  const context = useViewContext();
  const cubit = useOwnedCubit(
    () => new CreateAccountCubit(authFormCubitDeps(locator, context, initialEmail)),
  );
  return <CreateAccountView cubit={cubit} />;
}

type Signals = Pick<
  CreateAccountState,
  'errorMessage' | 'registrationSuccess' | 'requiresAppleDisplayName'
>;

const signalsOf = (s: CreateAccountState): Signals => ({
  errorMessage: s.errorMessage,
  registrationSuccess: s.registrationSuccess,
  requiresAppleDisplayName: s.requiresAppleDisplayName,
});

function CreateAccountView({ cubit }: { cubit: CreateAccountCubit }) {
  const context = useViewContext();
  const view = useCubit(cubit, (s) => ({
    isFieldsValid: s.isFieldsValid,
    isLoading: s.isLoading,
    appleLoading: s.appleLoading,
    isPrivacyChecked: s.isPrivacyChecked,
  }));

  useEffect(() => {
    let last = signalsOf(cubit.state);
    const subscription = cubit.stream.listen((state) => {
      const next = signalsOf(state);
      if (
        next.errorMessage === last.errorMessage &&
        next.registrationSuccess === last.registrationSuccess &&
        next.requiresAppleDisplayName === last.requiresAppleDisplayName
      ) {
        return;
      }
      last = next;
      if (state.registrationSuccess) {
        AppRouteGenerator.navigateAfterLogin(context);
      } else if (state.requiresAppleDisplayName) {
        void askForDisplayName(context, cubit);
      } else if (state.errorMessage !== null) {
        AppToast.showError(context, state.errorMessage);
      }
    });
    return () => subscription.cancel();
  }, [cubit, context]);

  const onCreateAccount = async () => {
    if (!cubit.state.isPrivacyChecked) {
      const agreed = await showPrivacyConsentDialog(context);
      if (!agreed) return;
      cubit.onPrivacyCheckChanged(true);
    }
    await cubit.createAccount();
  };

  const onSignIn = () => {
    const trimmed = cubit.state.email.trim();
    const args = new AuthRouteArgs(trimmed === '' ? undefined : trimmed);
    try {
      void context.navigator?.pushNamed(RouteNames.signIn, { arguments: args });
    } catch (error) {
      AppTalker.error('[CreateAccountPage] sign-in page unavailable', error);
      void context.navigator?.pushReplacement(
        appPageRoute(() => <SignInPage initialEmail={args.email} />, { name: null }),
      );
    }
  };

  return (
    <AuthPageFrame testId="createAccountPage">
      <AuthCenteredScrollView>
        <AuthPageHeader subtitle="Create Account" />
        <div style={{ height: 12 }} />
        <EmailCodePasswordForm cubit={cubit} testIdPrefix="createAccount" />
        <ConsentRow
          checked={view.isPrivacyChecked}
          onChanged={(value) => cubit.onPrivacyCheckChanged(value)}
          onPrivacyPolicy={() => void openLegalPage(context, 'privacy')}
          onTerms={() => void openLegalPage(context, 'terms')}
        />
        <div style={{ height: 24 }} />
        <AuthSubmitButton
          testId="createAccountSubmitButton"
          label="Create Account"
          loadingLabel="Creating..."
          enabled={view.isFieldsValid && !view.appleLoading}
          isLoading={view.isLoading}
          onPressed={() => void onCreateAccount()}
        />
        <p style={{ ...AuthTextStyles.helperText, textAlign: 'center', marginTop: 24 }}>
          {'Already have an account? '}
          <AuthLinkButton testId="createAccountSignIn" onClick={onSignIn}>
            Sign in
          </AuthLinkButton>
        </p>
      </AuthCenteredScrollView>
    </AuthPageFrame>
  );
}

function ConsentRow({
  checked,
  onChanged,
  onPrivacyPolicy,
  onTerms,
}: {
  checked: boolean;
  onChanged: (value: boolean) => void;
  onPrivacyPolicy: () => void;
  onTerms: () => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10, marginTop: 20 }}>
      <TickBox
        checked={checked}
        onChanged={onChanged}
        label="I have read and agree to the Privacy Policy and Terms of Service"
        testId="createAccountPrivacyCheckbox"
      />
      <p style={{ ...AuthTextStyles.helperText, margin: 0 }}>
        {'I have read and agree to the '}
        <AuthLinkButton testId="createAccountPrivacyPolicyLink" onClick={onPrivacyPolicy}>
          Privacy Policy
        </AuthLinkButton>
        {' and '}
        <AuthLinkButton testId="createAccountTermsLink" onClick={onTerms}>
          Terms of Service
        </AuthLinkButton>
      </p>
    </div>
  );
}

/** Opens a legal page over the form, which keeps its input underneath. */
async function openLegalPage(context: ViewContext, which: 'privacy' | 'terms'): Promise<void> {
  const name = which === 'privacy' ? RouteNames.privacyPolicy : RouteNames.termsOfService;
  try {
    await context.navigator?.pushNamed(name);
  } catch (error) {
    AppTalker.error('[CreateAccountPage] legal page unavailable', error);
    if (!context.mounted) return;
    await context.navigator?.push(
      appPageRoute(() => (which === 'privacy' ? <PrivacyPolicyPage /> : <TermsOfServicePage />), {
        name: null,
      }),
    );
  }
}
