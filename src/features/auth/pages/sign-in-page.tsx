/*
 * Renders the email and password sign-in form and turns changes of its cubit's state into
 * navigation, a dialog or a toast. SignInPage builds the cubit and hands it to SignInView, which
 * keeps the typed text in local state and passes each edit on to the cubit. Two paths lead back: a
 * selected slice of the state drives the submit button, and a stream subscription reacts when one
 * of three signal fields changes. Pressing submit only starts the attempt; its outcome arrives
 * through that subscription.
 */
import { useEffect, useRef, useState } from 'react';
import { afterNextPaint } from '../../../core/next-frame';
import { useCubit } from '../../../core/use-cubit';
import { AuthRouteArgs } from '../../../models/routes/auth-route-args';
import { AppTalker } from '../../../services/logging/app-talker';
import { AppToast } from '../../../ui-kit/app-toast';
import { navigateAfterLogin } from '../../../ui-kit/navigation/navigate-after-login';
import { RouteNames } from '../../../ui-kit/navigation/route-names';
import { useViewContext, type ViewContext } from '../../../ui-kit/navigation/view-context';
import { SignInCubit } from '../bloc/sign-in-cubit';
import type { SignInState } from '../bloc/sign-in-state';
import { useOwnedCubit } from '../bloc/use-owned-cubit';
import { AuthCenteredScrollView } from '../widgets/auth-centered-scroll-view';
import { AuthColors } from '../widgets/auth-colors';
import { AuthEmailField } from '../widgets/auth-email-field';
import { AuthLinkButton } from '../widgets/auth-link-button';
import { AuthPageFrame } from '../widgets/auth-page-frame';
import { AuthPageHeader } from '../widgets/auth-page-header';
import { AuthPasswordField } from '../widgets/auth-password-field';
import { AuthSubmitButton } from '../widgets/auth-submit-button';
import { AuthTextStyles } from '../widgets/auth-text-styles';
import { askForDisplayName, authFormCubitDeps } from './auth-form-page';
import { type AuthPageServices, useAuthPageServices } from './auth-page-services';

export interface SignInPageProps {
  /** The address to pre-fill when the route carries none. */
  initialEmail?: string | null;
  /** Its collaborators; those the route table provides by default. */
  services?: AuthPageServices;
}

/** The page of "/sign-in". */
export function SignInPage({ initialEmail, services: own }: SignInPageProps) {
  const context = useViewContext();
  const services = useAuthPageServices(own);
  // initialEmail goes into the cubit's dependencies and not to the view, which takes its first
  // text from cubit.state.email.
  const cubit = useOwnedCubit(
    () => new SignInCubit(authFormCubitDeps(services, context, initialEmail)),
  );
  return <SignInView cubit={cubit} />;
}

/**
 * The fields that call for a one-time reaction. Others, such as isLoading, can change without
 * waking the listener's branches.
 */
type Signals = Pick<SignInState, 'errorMessage' | 'loginSuccess' | 'requiresAppleDisplayName'>;

const signalsOf = (s: SignInState): Signals => ({
  errorMessage: s.errorMessage,
  loginSuccess: s.loginSuccess,
  requiresAppleDisplayName: s.requiresAppleDisplayName,
});

/**
 * Compares field by field because signalsOf builds a new object on each call, so an identity check
 * would report a change every time.
 */
const sameSignals = (a: Signals, b: Signals) =>
  a.errorMessage === b.errorMessage &&
  a.loginSuccess === b.loginSuccess &&
  a.requiresAppleDisplayName === b.requiresAppleDisplayName;

function SignInView({ cubit }: { cubit: SignInCubit }) {
  const context = useViewContext();
  // The initializer runs on the first render only; after that the field's text follows the user's
  // edits, not the cubit's email.
  const [email, setEmail] = useState(() => cubit.state.email);
  const [password, setPassword] = useState('');
  const emailRef = useRef<HTMLInputElement>(null);

  // appleLoading stays separate from isLoading because it disables the button without switching it
  // to the loading label: two valid fields with appleLoading true give enabled false and isLoading
  // false.
  const button = useCubit(cubit, (s) => ({
    canSubmit: s.isEmailValid && s.isPasswordValid,
    isLoading: s.isLoading,
    appleLoading: s.appleLoading,
  }));

  useEffect(() => {
    // The field's text after its first frame: a pre-filled address counts at once.
    cubit.onEmailShown(emailRef.current?.value ?? cubit.state.email);
    // The attempt's code once the form is on screen: fetched and evaluated in the same task,
    // it held the form's first frame back.
    let shown = true;
    void afterNextPaint().then(() => {
      // If the view goes away before the next paint, the cleanup has already set shown to false
      // and nothing is prefetched.
      if (shown) cubit.prefetchCode();
    });
    return () => {
      shown = false;
    };
  }, [cubit]);

  useEffect(() => {
    // Seeded from the current state, so a signal already present when the subscription starts
    // causes no reaction; only later changes do.
    let last = signalsOf(cubit.state);
    const subscription = cubit.stream.listen((state) => {
      const next = signalsOf(state);
      // Edits that leave the three signals alone stop here. An error that goes from a text to null
      // passes this check but matches no branch below, and that step lets the same text raise a
      // toast again later. The same text emitted twice in a row shows one toast.
      if (sameSignals(last, next)) return;
      // Recorded before reacting, so a state emitted while a reaction runs is compared with this
      // one and not with the older one.
      last = next;
      // The order is a priority: success wins over a pending name request, and a name request wins
      // over an error text in the same state.
      if (state.loginSuccess) {
        onLoginSuccess(context);
      } else if (state.requiresAppleDisplayName) {
        // The listener does not wait for the dialog, so a rejection has to be caught here or it
        // would go unhandled.
        askForDisplayName(context, cubit).catch((error: unknown) => {
          AppTalker.error('[SignInPage] display name request failed', error);
        });
      } else if (state.errorMessage !== null) {
        AppToast.showError(context, state.errorMessage);
      }
    });
    // A new cubit or context runs the effect again; cancelling first keeps a single listener, so
    // no signal is handled twice.
    return () => subscription.cancel();
  }, [cubit, context]);

  const onSignUp = () => {
    const trimmed = email.trim();
    try {
      // Carries the typed address over to registration. A field with only spaces trims to '' and
      // is passed as undefined, meaning no address.
      void context.navigator?.pushNamed(RouteNames.createAccount, {
        arguments: new AuthRouteArgs(trimmed === '' ? undefined : trimmed),
      });
    } catch (error) {
      AppTalker.error('[SignInPage] registration page unavailable', error);
    }
  };

  const onForgetPassword = () => {
    try {
      void context.navigator?.pushNamed(RouteNames.resetPassword);
    } catch (error) {
      AppTalker.error('[SignInPage] password reset page unavailable', error);
    }
  };

  return (
    <AuthPageFrame testId="signInPage">
      <AuthCenteredScrollView>
        <AuthPageHeader subtitle="Welcome back!" />
        <div style={{ height: 32 }} />
        <FieldLabel text="Email" />
        <AuthEmailField
          testId="sign-in-email-field"
          inputRef={emailRef}
          value={email}
          onChanged={(text) => {
            setEmail(text);
            // The cubit gets the text as typed, without trimming, and its validity flags decide
            // whether the button is enabled.
            cubit.onEmailChanged(text);
          }}
          onValidityChanged={() => {}}
        />
        <div style={{ height: 20 }} />
        <FieldLabel text="Password" />
        <AuthPasswordField
          testId="sign-in-password-field"
          hintText="Input password"
          value={password}
          onChanged={(text) => {
            setPassword(text);
            cubit.onPasswordChanged(text);
          }}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
          <AuthLinkButton
            testId="sign-in-forget-password"
            onClick={onForgetPassword}
            style={{ ...AuthTextStyles.helperText, fontSize: 13 }}
          >
            Forget password?
          </AuthLinkButton>
        </div>
        <div style={{ height: 24 }} />
        <AuthSubmitButton
          testId="sign-in-submit-button"
          label="Sign in"
          loadingLabel="Signing in..."
          enabled={button.canSubmit && !button.appleLoading}
          isLoading={button.isLoading}
          onPressed={() => {
            // The promise is dropped because success, name request and error all come back through
            // the stream listener.
            void cubit.signIn();
          }}
        />
        <p style={{ ...AuthTextStyles.helperText, textAlign: 'center', marginTop: 24 }}>
          {"Don't have an account? "}
          <AuthLinkButton testId="sign-in-sign-up" onClick={onSignUp}>
            Sign up
          </AuthLinkButton>
        </p>
      </AuthCenteredScrollView>
    </AuthPageFrame>
  );
}

/**
 * Adds the asterisk in the error colour itself, so callers pass the bare label.
 */
function FieldLabel({ text }: { text: string }) {
  return (
    <p style={{ ...AuthTextStyles.fieldLabel, marginBottom: 8 }}>
      {text}
      <span style={{ color: AuthColors.error.toCss() }}>*</span>
    </p>
  );
}

/** Replaces the whole stack by the shell. */
function onLoginSuccess(context: ViewContext): void {
  // Called from inside the stream listener; catching here keeps a failed navigation from throwing
  // into the stream's delivery.
  try {
    navigateAfterLogin(context);
  } catch (error) {
    AppTalker.error('[SignInPage] navigating home failed', error);
  }
}
