/*
 * Lets the signed-in user delete the account. Mounting asks the state holder for a code; the page
 * keeps the typed digits locally and submits them, or, when no e-mail is bound, asks a
 * confirmation question first. State comes back along two paths: rendering, which shows the busy
 * look, code error and countdown, and a listener, which raises toasts and moves to sign-in after
 * the deletion. While a request is busy, submitting, resending and leaving are held back.
 */
import { useEffect, useState } from 'react';
import { useCubit } from '../../../core/use-cubit';
import { useCubitListener } from '../../../core/use-cubit-listener';
import { AppToast } from '../../../ui-kit/app-toast';
import { showGlassConfirmDialog } from '../../../ui-kit/glass-dialog';
import { useEnterSubmit } from '../../../ui-kit/navigation/enter-submit';
import { RouteNames } from '../../../ui-kit/navigation/route-names';
import { usePopGuard } from '../../../ui-kit/navigation/use-pop-guard';
import { useViewContext, type ViewContext } from '../../../ui-kit/navigation/view-context';
import type { DeleteAccountCubit } from '../bloc/delete-account-cubit';
import { type DeleteAccountState, DeleteAccountStatus } from '../bloc/delete-account-state';
import { maskEmail } from '../bloc/me-cubit-state';
import { FlowAppBar } from '../widgets/flow-app-bar';
import { FlowBackLink, FlowBody, FlowPage } from '../widgets/flow-buttons';
import { ProgressSpinner } from '../widgets/progress-spinner';
import {
  VERIFICATION_CODE_LENGTH,
  VerificationCodeInput,
} from '../widgets/verification-code-input';

export const DELETE_ACCOUNT_WARNING =
  'Warning: You are attempting to delete your account data. This action is permanent and ' +
  'cannot be undone. All your personal data, device history, and preferences will be erased. ' +
  'Please double-check before taking action.';
export const DELETE_CODE_SENT_TEXT = 'Verification code sent.';

const RED = '#FF4D6A';
const TEAL = '#00C2A8';
const AMBER = '#FFB020';

export interface DeleteAccountVerifyPageProps {
  /** The page's own state holder, made for it by the route and closed when the route goes. */
  cubit: DeleteAccountCubit;
}

/** The page of "/delete-account": deletes the signed-in account, with a code when it has an e-mail. */
export function DeleteAccountVerifyPage({ cubit }: DeleteAccountVerifyPageProps) {
  const context = useViewContext();
  const state = useCubit(cubit);
  // The digits live here and not in the cubit, which is told that an edit happened and receives
  // the code on submission.
  const [code, setCode] = useState('');

  useEffect(() => {
    // Ignored by the state holder while a request runs, so a second mount asks nothing new.
    void cubit.sendCode();
  }, [cubit]);

  // Reads the cubit when a pop is attempted, not the last rendered state, so a request that has
  // just started already counts.
  usePopGuard(() => !cubit.state.isBusy);

  // These three fields decide whether `react` runs. A change in `codeError` alone raises no toast
  // and no navigation; it shows through rendering.
  useCubitListener(cubit, (previous, current) => {
    if (
      previous.status === current.status &&
      previous.error === current.error &&
      previous.resendCountdown === current.resendCountdown
    ) {
      return;
    }
    react(context, current);
  });

  const busy = state.isBusy;
  // Shared by the app bar and the back link. It checks the live state again, since a tap can
  // arrive before the render that disables them.
  const leave = () => {
    if (!cubit.state.isBusy) void context.navigator?.maybePop();
  };
  // With a bound e-mail, five digits give false and a full code gives true; without one, the page
  // can submit whenever it is idle.
  const canSubmit = !busy && (!state.hasBoundEmail || code.length === VERIFICATION_CODE_LENGTH);
  // Serves both the button and the Enter key, so the condition is checked here for whichever of
  // them calls it.
  const submit = () => {
    if (!canSubmit) return;
    if (state.hasBoundEmail) {
      if (code.length === VERIFICATION_CODE_LENGTH) void cubit.confirmDeletion(code);
    } else {
      // No code stands between the tap and the deletion, so the question does.
      void confirmDeletionWithoutCode(context).then((confirmed) => {
        // The page can be gone by the time the question is answered, and a deletion must not start
        // from a page that is no longer there.
        if (confirmed && context.mounted) void cubit.confirmDeletion('');
      });
    }
  };
  useEnterSubmit(canSubmit, submit);

  return (
    <FlowPage testId="deleteAccountPage">
      <FlowAppBar
        title="Delete Account"
        backKey="deleteAccountAppBarBack"
        backEnabled={!busy}
        onBack={leave}
      />
      <FlowBody>
        <WarningBanner />
        {state.hasBoundEmail ? (
          <>
            <p
              data-testid="deleteAccountSubtitle"
              style={{
                margin: 0,
                color: 'rgba(255, 255, 255, 0.7)',
                fontSize: 14,
                lineHeight: 1.5,
              }}
            >
              {'A 6-digit verification code has been sent to '}
              <span style={{ color: '#FFFFFF' }}>
                {state.boundEmail ? maskEmail(state.boundEmail) : 'your email'}
              </span>
              {'. Please check your mail box and enter the code below.'}
            </p>
            <VerificationCodeInput
              hasError={state.codeError !== null}
              onChanged={(next) => {
                // Runs on each edit, so the message about a refused code disappears once the
                // digits are no longer the ones that were refused.
                cubit.onCodeChanged();
                setCode(next);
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
              <span data-testid="deleteAccountCodeError" style={{ color: RED, fontSize: 12 }}>
                {state.codeError ?? ''}
              </span>
              <ResendLink state={state} onPressed={() => void cubit.sendCode()} />
            </div>
          </>
        ) : null}
        <button
          type="button"
          data-testid="deleteAccountSubmitButton"
          disabled={!canSubmit}
          aria-busy={busy || undefined}
          onClick={submit}
          style={{
            width: '100%',
            height: 44,
            margin: 0,
            border: 'none',
            borderRadius: 22,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: RED,
            opacity: canSubmit || busy ? 1 : 0.4,
            color: '#FFFFFF',
            fontSize: 15,
            fontWeight: 600,
            cursor: canSubmit ? 'pointer' : 'default',
          }}
        >
          {busy ? <ProgressSpinner size={18} strokeWidth={2} /> : 'Delete Account'}
        </button>
        <FlowBackLink testId="deleteAccountBackButton" enabled={!busy} onPressed={leave} />
      </FlowBody>
    </FlowPage>
  );
}

export const DELETE_CONFIRM_TITLE = 'Delete your account?';
export const DELETE_CONFIRM_MESSAGE =
  'Your account and all its data will be erased. This cannot be undone.';

/**
 * Resolves to true when the user confirms. With a bound e-mail this question is skipped, because
 * entering the code already confirms the intent.
 */
function confirmDeletionWithoutCode(context: ViewContext): Promise<boolean> {
  return showGlassConfirmDialog(context, {
    title: DELETE_CONFIRM_TITLE,
    message: DELETE_CONFIRM_MESSAGE,
    cancelLabel: 'Cancel',
    confirmLabel: 'Delete',
    isDestructive: true,
    cancelKey: 'deleteAccountConfirmCancel',
    confirmKey: 'deleteAccountConfirmDelete',
  });
}

/** What the page shows for a new state: toasts, and the way out once the account is gone. */
function react(context: ViewContext, state: DeleteAccountState): void {
  const error = state.error;
  // Comes first and ends the function. An error in this status does not undo the deletion, so it
  // is shown and the user still leaves; the return keeps the same error from being shown again
  // below.
  if (state.status === DeleteAccountStatus.deleted) {
    if (error !== null && error !== '') AppToast.showError(context, error);
    // The predicate rejects each route, so none is kept and sign-in becomes the sole entry on the
    // stack.
    void context.navigator?.pushNamedAndRemoveUntil(RouteNames.signIn, () => false);
    return;
  }
  // The listener also fires on countdown ticks, so the status alone would repeat the toast every
  // second. Requiring exactly 60 shows it at the start of a countdown, while 59, 58 and so on stay
  // silent.
  if (
    state.hasBoundEmail &&
    state.status === DeleteAccountStatus.codeSent &&
    state.resendCountdown === 60 &&
    state.codeError === null &&
    error === null
  ) {
    AppToast.show(context, DELETE_CODE_SENT_TEXT);
  }
  if (error !== null && error !== '') AppToast.showError(context, error);
}

/**
 * The alert role lets screen readers announce the warning; the icon is hidden from them because it
 * adds nothing to the text.
 */
function WarningBanner() {
  return (
    <div
      data-testid="deleteAccountWarningBanner"
      role="alert"
      style={{
        display: 'flex',
        gap: 10,
        alignItems: 'flex-start',
        padding: '12px 14px',
        borderRadius: 12,
        border: `1px solid ${AMBER}`,
        backgroundColor: 'rgba(255, 176, 32, 0.12)',
        color: AMBER,
        fontSize: 13,
        lineHeight: 1.5,
      }}
    >
      <svg
        width={18}
        height={18}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
        style={{ flex: 'none', marginTop: 1 }}
      >
        <path d="M12 2 1 21h22L12 2Z" fill="none" stroke="currentColor" strokeWidth={2} />
        <path d="M12 9v5M12 17v.5" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
      </svg>
      <span>{DELETE_ACCOUNT_WARNING}</span>
    </div>
  );
}

/**
 * Usable when the countdown is 0 and no request runs. At 60 it is disabled and reads "Resend code
 * in 60s"; at 0 during a request it reads "Resend code" but stays disabled.
 */
function ResendLink({ state, onPressed }: { state: DeleteAccountState; onPressed: () => void }) {
  const countingDown = state.resendCountdown !== 0;
  const enabled = !countingDown && !state.isBusy;
  return (
    <button
      type="button"
      data-testid="deleteAccountResend"
      disabled={!enabled}
      onClick={() => {
        if (enabled) onPressed();
      }}
      style={{
        flex: 'none',
        padding: 0,
        border: 'none',
        background: 'none',
        color: enabled ? TEAL : 'rgba(255, 255, 255, 0.4)',
        fontSize: 13,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {countingDown ? `Resend code in ${state.resendCountdown}s` : 'Resend code'}
    </button>
  );
}
