import { useEffect, useRef, useState } from 'react';
import { ServiceKeys } from '../../../app/di/service-keys';
import { type ServiceLocator, sl } from '../../../app/di/service-locator';
import { useViewContext, type ViewContext } from '../../../app/navigation/view-context';
import { AppRouteGenerator, appPageRoute } from '../../../app/routes/app-route-generator';
import { AuthRouteArgs } from '../../../app/routes/auth-route-args';
import { RouteNames } from '../../../app/routes/route-names';
import { useViewMetrics } from '../../../app/theme/view-metrics';
import { useCubit } from '../../../core/use-cubit';
import { AppTalker } from '../../../services/logging/app-talker';
import { AppToast } from '../../../ui-kit/app-toast';
import { TickBox } from '../../me/widgets/tick-box';
import { CreateAccountCubit } from '../bloc/create-account-cubit';
import type { CreateAccountState } from '../bloc/create-account-state';
import { useOwnedCubit } from '../bloc/use-owned-cubit';
import { showAppleDisplayNameDialog } from '../widgets/apple-display-name-dialog';
import { AuthCenteredScrollView } from '../widgets/auth-centered-scroll-view';
import { AuthCodeField } from '../widgets/auth-code-field';
import { AuthEmailField } from '../widgets/auth-email-field';
import { AuthFormLabel } from '../widgets/auth-form-label';
import { AuthPageHeader } from '../widgets/auth-page-header';
import { AuthPasswordField } from '../widgets/auth-password-field';
import { AuthSubmitButton } from '../widgets/auth-submit-button';
import { AuthTextStyles } from '../widgets/auth-text-styles';
import { showPrivacyConsentDialog } from '../widgets/privacy-consent-dialog';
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
    () =>
      new CreateAccountCubit({
        repository: locator.get(ServiceKeys.authRepository),
        authStateService: locator.get(ServiceKeys.authStateService),
        storage: locator.get(ServiceKeys.authStorageService),
        analytics: locator.get(ServiceKeys.authAnalyticsRecorder),
        appleSignInService: locator.get(ServiceKeys.appleSignInService),
        initialEmail: AuthRouteArgs.parse(context.route?.settings.arguments)?.email ?? initialEmail,
      }),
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
  const padding = useViewMetrics().viewPadding;
  const [email, setEmail] = useState(() => cubit.state.email);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const emailRef = useRef<HTMLInputElement>(null);
  const view = useCubit(cubit, (s) => ({
    isEmailValid: s.isEmailValid,
    isFieldsValid: s.isFieldsValid,
    isLoading: s.isLoading,
    appleLoading: s.appleLoading,
    isPrivacyChecked: s.isPrivacyChecked,
    passwordError: s.passwordError,
    confirmPasswordError: s.confirmPasswordError,
  }));

  useEffect(() => {
    cubit.onEmailChanged(emailRef.current?.value ?? cubit.state.email);
  }, [cubit]);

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
    const trimmed = email.trim();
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
    <div
      data-testid="createAccountPage"
      style={{
        position: 'absolute',
        inset: 0,
        paddingTop: padding.top,
        paddingBottom: padding.bottom,
        paddingLeft: padding.left,
        paddingRight: padding.right,
      }}
    >
      <AuthCenteredScrollView>
        <AuthPageHeader subtitle="Create Account" />
        <div style={{ height: 12 }} />
        <AuthFormLabel text="Email*" />
        <AuthEmailField
          testId="createAccountEmailField"
          inputRef={emailRef}
          value={email}
          onChanged={(text) => {
            setEmail(text);
            cubit.onEmailChanged(text);
          }}
          onValidityChanged={() => {}}
        />
        <AuthFormLabel text="Verification Code *" />
        <AuthCodeField
          testId="createAccountCodeField"
          value={code}
          enabled={view.isEmailValid}
          onChanged={(text) => {
            setCode(text);
            cubit.onCodeChanged(text);
          }}
          onGetCode={() => cubit.sendVerificationCode()}
        />
        <AuthFormLabel text="Password *" />
        <AuthPasswordField
          testId="createAccountPasswordField"
          hintText="Set a password"
          value={password}
          errorText={view.passwordError}
          onChanged={(text) => {
            setPassword(text);
            cubit.onPasswordChanged(text);
          }}
          onFocusLost={() => cubit.onPasswordFocusLost()}
        />
        <AuthFormLabel text="Confirm Password *" />
        <AuthPasswordField
          testId="createAccountConfirmPasswordField"
          hintText="Input password again"
          value={confirmation}
          errorText={view.confirmPasswordError}
          onChanged={(text) => {
            setConfirmation(text);
            cubit.onConfirmPasswordChanged(text);
          }}
          onFocusLost={() => cubit.onConfirmPasswordFocusLost()}
        />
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
          <button
            type="button"
            data-testid="createAccountSignIn"
            onClick={onSignIn}
            style={{ ...linkButtonStyle, ...AuthTextStyles.actionLink }}
          >
            Sign in
          </button>
        </p>
      </AuthCenteredScrollView>
    </div>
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
        <button
          type="button"
          data-testid="createAccountPrivacyPolicyLink"
          onClick={onPrivacyPolicy}
          style={{ ...linkButtonStyle, ...AuthTextStyles.actionLink }}
        >
          Privacy Policy
        </button>
        {' and '}
        <button
          type="button"
          data-testid="createAccountTermsLink"
          onClick={onTerms}
          style={{ ...linkButtonStyle, ...AuthTextStyles.actionLink }}
        >
          Terms of Service
        </button>
      </p>
    </div>
  );
}

const linkButtonStyle = {
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
} as const;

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

async function askForDisplayName(context: ViewContext, cubit: CreateAccountCubit): Promise<void> {
  const name = await showAppleDisplayNameDialog(context);
  if (!context.mounted) return;
  if (name === null) cubit.cancelAppleDisplayNameCompletion();
  else await cubit.completeAppleRegistrationWithDisplayName(name);
}
