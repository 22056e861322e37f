/*
 * Asks for the 6-digit code sent to an address and passes it to the cubit of the running flow.
 * Each flow has its own view, which sends the first code on mount, maps its cubit's state to a
 * common view model and listens for the outcome. One shared layout draws that model and knows
 * nothing of either cubit. Depending on the verdict, the listeners open the password page, offer
 * or open the merge, or report that the account is already bound.
 */
import { useEffect, useState } from 'react';
import { useCubit } from '../../../core/use-cubit';
import { useCubitListener } from '../../../core/use-cubit-listener';
import { EmailVerifyResult } from '../../../models/email-verify-result';
import { AppToast } from '../../../ui-kit/app-toast';
import { RouteNames } from '../../../ui-kit/navigation/route-names';
import {
  closeRoute,
  useViewContext,
  type ViewContext,
} from '../../../ui-kit/navigation/view-context';
import type { AccountMergeCubit } from '../bloc/account-merge-cubit';
import { MergeStatus } from '../bloc/account-merge-cubit-state';
import type { AddEmailCubit } from '../bloc/add-email-cubit';
import { maskEmail } from '../bloc/me-cubit-state';
import { AccountMergeRouteArgs } from '../routes/account-merge-route-args';
import { SetPasswordRouteArgs } from '../routes/set-password-route-args';
import { AlreadyBoundResult, showAlreadyBoundDialog } from '../widgets/already-bound-dialog';
import { FlowAppBar } from '../widgets/flow-app-bar';
import { FlowBackLink, FlowBody, FlowPage, FlowPrimaryButton } from '../widgets/flow-buttons';
import { showMergePromptDialog } from '../widgets/merge-prompt-dialog';
import { VerificationCodeInput } from '../widgets/verification-code-input';

import { VerifyAccountFlow } from './verify-account-flow';

export { VerifyAccountFlow };

export const CODE_SENT_TEXT = 'Verification code sent.';
const MERGE_EXPIRED = 'Merge session expired. Please verify your code again.';

export interface VerifyAccountPageProps {
  email: string;
  flow: VerifyAccountFlow;
  /** An `AddEmailCubit` in the add-e-mail mode, an `AccountMergeCubit` in the merge mode. */
  cubit: AddEmailCubit | AccountMergeCubit;
}

/** The page of "/verify-account": the 6-digit code of the add-e-mail or the merge flow. */
export function VerifyAccountPage({ email, flow, cubit }: VerifyAccountPageProps) {
  // The casts are not checked at run time: the caller must pass the cubit that belongs to the
  // flow, or the view will call methods the object lacks.
  return flow === VerifyAccountFlow.addEmail ? (
    <AddEmailVerifyView email={email} cubit={cubit as AddEmailCubit} />
  ) : (
    <MergeVerifyView email={email} cubit={cubit as AccountMergeCubit} />
  );
}

/**
 * What the shared layout needs from a flow. A null errorText means no error, and a countdown of 0
 * means that the wait for another code is over.
 */
interface VerifyViewModel {
  errorText: string | null;
  busy: boolean;
  countdown: number;
  onCodeChanged: (code: string) => void;
  onVerify: (code: string) => void;
  onResend: () => void;
}

function AddEmailVerifyView({ email, cubit }: { email: string; cubit: AddEmailCubit }) {
  const context = useViewContext();
  const state = useCubit(cubit, (s) => ({
    verifyError: s.verifyError,
    isVerifying: s.isVerifying,
    resendCountdown: s.resendCountdown,
  }));

  useEffect(() => {
    // The cubit may arrive without an address, for instance when the route was opened with a plain
    // text. The address has to be in place before sendCode below, which takes no argument.
    if (cubit.state.email.trim() === '') {
      cubit.updateEmail(email);
      cubit.setEmailValid(true);
    }
    // The cubit can outlive the page, so a code that was already sent is not requested again when
    // the page is reopened with it.
    if (!cubit.state.isCodeSent) void cubit.sendCode();
  }, [cubit, email]);

  useCubitListener(cubit, (previous, current) => {
    // Only a code that was just sent; a verdict cleared by the next check says nothing.
    if (previous.isSending && !current.isSending && current.isCodeSent) {
      AppToast.show(context, CODE_SENT_TEXT);
      return;
    }
    // Other state changes, such as a countdown tick, keep the verdict and must not open the same
    // page or dialog again. A verdict without a branch below does nothing.
    if (previous.verifyResult === current.verifyResult) return;
    const result = current.verifyResult;
    if (result === EmailVerifyResult.unregistered) {
      void openSetPassword(context, email, cubit);
    } else if (result === EmailVerifyResult.mergeAvailable) {
      // The token and accounts are taken from the state that carried the verdict, so later changes
      // of the cubit's state do not affect the pending offer.
      void offerMerge(context, email, current.bindToken, current.mergeAccounts);
    } else if (
      result === EmailVerifyResult.appleAlreadyBound ||
      result === EmailVerifyResult.emailAlreadyBound
    ) {
      void refuseBound(context, email, current.boundAppleName);
    }
  });

  return (
    <VerifyView
      email={email}
      model={{
        errorText: state.verifyError,
        busy: state.isVerifying,
        countdown: state.resendCountdown,
        onCodeChanged: () => cubit.clearVerifyError(),
        // The code is stored in the cubit as well as checked, so it stays in the flow's state
        // after this call.
        onVerify: (code) => {
          cubit.setVerificationCode(code);
          void cubit.verifyCode(code);
        },
        onResend: () => void cubit.sendCode(),
      }}
    />
  );
}

/**
 * Waits for the password page and passes its success on: when that page closes with true, this one
 * closes with true too, so the result reaches whoever opened the flow. Any other result leaves the
 * verify page open.
 */
async function openSetPassword(context: ViewContext, email: string, cubit: AddEmailCubit) {
  const bound = await context.navigator?.pushNamed<boolean>(RouteNames.setPassword, {
    arguments: new SetPasswordRouteArgs(email, cubit),
  });
  // The page may have been removed during the wait, so mounted is checked before touching its
  // route.
  if (bound === true && context.mounted) closeRoute(context, true);
}

/**
 * Asks first, then opens the merge page with the token and accounts instead of a cubit, since this
 * flow has no AccountMergeCubit to share.
 */
async function offerMerge(
  context: ViewContext,
  email: string,
  bindToken: string | null,
  accounts: AddEmailCubit['state']['mergeAccounts'],
) {
  const merge = await showMergePromptDialog(context, email);
  if (!merge || !context.mounted) return;
  // Both parts are required: a token with null accounts, or accounts with an empty token, ends in
  // the toast and opens no page.
  if (bindToken !== null && bindToken !== '' && accounts !== null) {
    void context.navigator?.pushNamed(RouteNames.mergeAccount, {
      arguments: new AccountMergeRouteArgs(email, { bindToken, accounts }),
    });
  } else {
    AppToast.showError(context, MERGE_EXPIRED);
  }
}

/**
 * Closes the page without a result when the user wants another address, so the opener does not
 * take it for a success. Any other answer keeps the page open.
 */
async function refuseBound(context: ViewContext, email: string, boundAppleName: string | null) {
  const answer = await showAlreadyBoundDialog(context, email, boundAppleName);
  if (answer === AlreadyBoundResult.useDifferentEmail && context.mounted) closeRoute(context);
}

function MergeVerifyView({ email, cubit }: { email: string; cubit: AccountMergeCubit }) {
  const context = useViewContext();
  const state = useCubit(cubit, (s) => ({
    status: s.status,
    error: s.error,
    resendCountdown: s.resendCountdown,
  }));

  useEffect(() => {
    // Only an untouched flow sends a code by itself; a cubit that has already moved on keeps its
    // state when the page mounts again.
    if (cubit.state.status === MergeStatus.initial) void cubit.sendCode(email);
  }, [cubit, email]);

  useCubitListener(cubit, (previous, current) => {
    // The countdown and the error live in the same state, so without this check their changes
    // would push the merge page or open the dialog again.
    if (previous.status === current.status) return;
    switch (current.status) {
      case MergeStatus.codeInput:
        // Only a code that was just sent; clearing an error by typing says nothing.
        if (previous.status === MergeStatus.sendingCode) AppToast.show(context, CODE_SENT_TEXT);
        break;
      case MergeStatus.selectingPrimary:
        // Passes the cubit itself, so the merge page continues the same session.
        void context.navigator?.pushNamed(RouteNames.mergeAccount, {
          arguments: new AccountMergeRouteArgs(email, { cubit }),
        });
        break;
      case MergeStatus.blocked:
        void showAlreadyBoundDialog(context, email, current.boundAppleName);
        break;
      case MergeStatus.verificationError:
      case MergeStatus.mergeFailure:
        // A verification error appears both here and under the input; a merge failure appears only
        // as a toast, because errorText is null for it.
        if (current.error !== null) AppToast.showError(context, current.error);
        break;
      default:
        break;
    }
  });

  return (
    <VerifyView
      email={email}
      model={{
        errorText: state.status === MergeStatus.verificationError ? state.error : null,
        busy: state.status === MergeStatus.sendingCode,
        countdown: state.resendCountdown,
        // The typed text is ignored: any edit makes the displayed error outdated.
        onCodeChanged: () => cubit.clearVerificationError(),
        onVerify: (code) => void cubit.verifyCode(code),
        onResend: () => void cubit.resendCode(),
      }}
    />
  );
}

/**
 * Keeps the typed code locally until the button is pressed, so the cubits do not see partial input
 * through onVerify. The address is masked in the subtitle, except an empty one, which is shown as
 * it is.
 */
function VerifyView({ email, model }: { email: string; model: VerifyViewModel }) {
  const context = useViewContext();
  const [code, setCode] = useState('');
  // Shared by the app bar and the link at the bottom, so both ways back go through maybePop, which
  // lets the route refuse.
  const popIfAllowed = () => {
    void context.navigator?.maybePop();
  };
  // With a countdown of 30 the button is disabled and reads "Resend code in 30s"; at 0 it becomes
  // "Resend code", provided the model is not busy.
  const canResend = model.countdown === 0 && !model.busy;
  return (
    <FlowPage testId="verifyAccountPage">
      <FlowAppBar title="Verify Account" backKey="verifyAccountAppBarBack" onBack={popIfAllowed} />
      <FlowBody>
        <p
          data-testid="verifyAccountSubtitle"
          style={{ margin: 0, color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, lineHeight: 1.5 }}
        >
          {'A 6-digit verification code has been sent to '}
          <span style={{ color: '#FFFFFF' }}>{email === '' ? email : maskEmail(email)}</span>
          {'.'}
          <br />
          Please check your mail box and enter the code below
        </p>
        <VerificationCodeInput
          hasError={model.errorText !== null}
          onChanged={(next) => {
            // The local copy drives the button, and the model is told so that it can clear its
            // error. Completing the input only stores the code; the check starts with the button.
            setCode(next);
            model.onCodeChanged(next);
          }}
          onCompleted={(next) => setCode(next)}
        />
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 12,
            minHeight: 20,
          }}
        >
          <span data-testid="verifyAccountError" style={{ color: '#FF4D6A', fontSize: 12 }}>
            {model.errorText ?? ''}
          </span>
          <button
            type="button"
            data-testid="verifyAccountResend"
            disabled={!canResend}
            onClick={() => {
              if (canResend) model.onResend();
            }}
            style={{
              flex: 'none',
              padding: 0,
              border: 'none',
              background: 'none',
              color: canResend ? '#00C2A8' : 'rgba(255, 255, 255, 0.4)',
              fontSize: 13,
              cursor: canResend ? 'pointer' : 'default',
            }}
          >
            {canResend ? 'Resend code' : `Resend code in ${model.countdown}s`}
          </button>
        </div>
        <FlowPrimaryButton
          label="Verify and continue"
          busyLabel="Verifying"
          testId="verifyAccountSubmitButton"
          enabled={code.length === 6}
          busy={model.busy}
          onPressed={() => {
            // Repeats the length condition of the enabled prop, so a partial code such as "12345"
            // does not reach onVerify.
            if (code.length === 6) model.onVerify(code);
          }}
        />
        <FlowBackLink testId="verifyAccountBackButton" onPressed={popIfAllowed} />
      </FlowBody>
    </FlowPage>
  );
}
