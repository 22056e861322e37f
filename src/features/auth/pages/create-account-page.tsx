/*
 * Draws the registration form and turns the state of its cubit into navigation, dialogs and
 * toasts. The outer component resolves the services and owns the cubit; the inner view draws from
 * a few selected values and listens to the stream for one-time signals. A submit goes through the
 * consent check first and then to the cubit, whose outcome comes back over that stream and not as
 * a return value. The links to other pages read the cubit's state or the route names directly and
 * log when a page cannot be opened.
 */
import { useEffect } from 'react';
import { useCubit } from '../../../core/use-cubit';
import { AuthRouteArgs } from '../../../models/routes/auth-route-args';
import { AppTalker } from '../../../services/logging/app-talker';
import { AppToast } from '../../../ui-kit/app-toast';
import { navigateAfterLogin } from '../../../ui-kit/navigation/navigate-after-login';
import { RouteNames } from '../../../ui-kit/navigation/route-names';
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
import { type AuthPageServices, useAuthPageServices } from './auth-page-services';

export interface CreateAccountPageProps {
  /** The address to pre-fill when the route carries none. */
  initialEmail?: string | null;
  /** Its collaborators; those the route table provides by default. */
  services?: AuthPageServices;
}

/** The page of "/create-account". */
export function CreateAccountPage({ initialEmail, services: own }: CreateAccountPageProps) {
  const context = useViewContext();
  const services = useAuthPageServices(own);
  // The cubit is built by a factory, so construction is left to the hook that owns it and the view
  // merely borrows the instance.
  const cubit = useOwnedCubit(
    () => new CreateAccountCubit(authFormCubitDeps(services, context, initialEmail)),
  );
  return <CreateAccountView cubit={cubit} />;
}

/**
 * The part of the state that triggers an action once, as opposed to the part that is drawn.
 */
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
  // These four values are all the view needs for drawing. The e-mail is left out and read from
  // cubit.state at the moment of a click, so it is current without being selected here.
  const view = useCubit(cubit, (s) => ({
    isFieldsValid: s.isFieldsValid,
    isLoading: s.isLoading,
    appleLoading: s.appleLoading,
    isPrivacyChecked: s.isPrivacyChecked,
  }));

  useEffect(() => {
    // Starts from the present state, so a message or flag already set when the listener attaches
    // does not fire as if it were new.
    let last = signalsOf(cubit.state);
    const subscription = cubit.stream.listen((state) => {
      const next = signalsOf(state);
      // The stream also reports changes that have nothing to do with the signals, such as ticking
      // the box. Without this comparison an error still held in the state would be shown again on
      // each of them.
      if (
        next.errorMessage === last.errorMessage &&
        next.registrationSuccess === last.registrationSuccess &&
        next.requiresAppleDisplayName === last.requiresAppleDisplayName
      ) {
        return;
      }
      // Recorded before acting and also when a signal is cleared. The sequence 'A', null, 'A'
      // therefore shows the message twice, while 'A', 'A' shows it once.
      last = next;
      // The order decides which signal wins when several are set: success first, then the missing
      // display name, and an error message last.
      if (state.registrationSuccess) {
        navigateAfterLogin(context);
      } else if (state.requiresAppleDisplayName) {
        void askForDisplayName(context, cubit);
      } else if (state.errorMessage !== null) {
        AppToast.showError(context, state.errorMessage);
      }
    });
    // Ends the listener on unmount or when the cubit or context changes, so a state is not acted
    // on twice or for a page that has gone.
    return () => subscription.cancel();
  }, [cubit, context]);

  // Reads the consent from the cubit and not from the drawn view, so a tick made just before the
  // click counts.
  const onCreateAccount = async () => {
    if (!cubit.state.isPrivacyChecked) {
      const agreed = await showPrivacyConsentDialog(context);
      if (!agreed) return;
      // Agreeing in the dialog ticks the box before registering, so the cubit's state holds the
      // consent when createAccount runs. After a refusal nothing is changed or sent.
      cubit.onPrivacyCheckChanged(true);
    }
    await cubit.createAccount();
  };

  const onSignIn = () => {
    const trimmed = cubit.state.email.trim();
    const args = new AuthRouteArgs(trimmed === '' ? undefined : trimmed);
    try {
      // The call is not awaited, since nothing here depends on when the sign-in page closes; with
      // no navigator it is skipped.
      void context.navigator?.pushNamed(RouteNames.signIn, { arguments: args });
    } catch (error) {
      AppTalker.error('[CreateAccountPage] sign-in page unavailable', error);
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

/**
 * Pairs the tick box with a sentence that holds two links. The sentence stands outside the box, so
 * pressing a link opens its page without changing the consent. The box carries the same words as
 * its own label. The row keeps no state; the checked value comes from the cubit by way of the
 * view.
 */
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
    // Awaited so that a rejected push ends in the log as well as a thrown one, which lets the
    // callers discard the promise with void.
    await context.navigator?.pushNamed(name);
  } catch (error) {
    AppTalker.error('[CreateAccountPage] legal page unavailable', error);
  }
}
