/*
 * Lets the user type an e-mail address, requests a verification code for it and hands over to the
 * verification route. The page owns the cubit and the view renders a selected part of its state,
 * while the typed text is also kept locally for the field. Once the cubit reports a sent code, the
 * view pushes the verification route with the same cubit and waits for its answer. An answer of
 * true closes this route with true as well, which is how the page that opened it learns of the
 * binding.
 */
import { useState } from 'react';
import { useCubit } from '../../../core/use-cubit';
import { useCubitListener } from '../../../core/use-cubit-listener';
import { AppToast } from '../../../ui-kit/app-toast';
import { RouteNames } from '../../../ui-kit/navigation/route-names';
import { closeRoute, useViewContext } from '../../../ui-kit/navigation/view-context';
import { Color } from '../../../ui-kit/theme/color';
import { useOwnedCubit } from '../../auth/bloc/use-owned-cubit';
import { AuthEmailField } from '../../auth/widgets/auth-email-field';
import type { AddEmailCubit } from '../bloc/add-email-cubit';
import { AddEmailRouteArgs } from '../routes/add-email-route-args';
import { AppleLogoIcon } from '../widgets/apple-icon';
import { AMBER } from '../widgets/dialog-text';
import { FlowAppBar } from '../widgets/flow-app-bar';
import { FlowBackLink, FlowBody, FlowPage, FlowPrimaryButton } from '../widgets/flow-buttons';
import { type MePageServices, useMePageServices } from './me-page-services';

const REGISTERED_BORDER = Color.fromRgb(0xffb830);

export interface AddEmailPageProps {
  /** Its collaborators; those the route table provides by default. */
  services?: MePageServices;
}

/** The page of "/add-email"; its route answers true once an e-mail was bound. */
export function AddEmailPage({ services: own }: AddEmailPageProps) {
  // Services passed as a prop are handed to the hook, which lets a caller supply its own
  // collaborators.
  const services = useMePageServices(own);
  const cubit = useOwnedCubit(() => services.createAddEmailCubit());
  return <AddEmailView cubit={cubit} />;
}

function AddEmailView({ cubit }: { cubit: AddEmailCubit }) {
  const context = useViewContext();
  // Seeded once from the cubit; afterwards the field's change handler keeps the two in step.
  const [email, setEmail] = useState(() => cubit.state.email);
  // The typed text and the sent flag are left out of this selection: the first lives in local
  // state, the second is handled by the listener below.
  const view = useCubit(cubit, (s) => ({
    isEmailValid: s.isEmailValid,
    isEmailRegistered: s.isEmailRegistered,
    isSending: s.isSending,
    currentAccountName: s.currentAccountName,
    currentAccountEmail: s.currentAccountEmail,
  }));

  useCubitListener(cubit, (previous, current) => {
    // Looks for the change from not sent to sent, so later state changes with the flag still set
    // do not push the verification route again.
    const codeSent = !previous.isCodeSent && current.isCodeSent;
    if (!codeSent && previous.error === current.error) return;
    if (current.isCodeSent) {
      // The route must also be on top. If the flag flips while another page covers this one,
      // nothing is pushed over it.
      if (codeSent && context.route?.isCurrent) void openVerifyPage(current.email);
    } else if (current.error !== null) {
      // Reached only when the error differs from the previous one and no code is marked as sent,
      // so clearing an error to null shows no toast.
      AppToast.showError(context, current.error);
    }
  });

  const openVerifyPage = async (typed: string) => {
    const bound = await context.navigator?.pushNamed<boolean>(RouteNames.verifyAccount, {
      arguments: new AddEmailRouteArgs(typed.trim(), cubit),
    });
    // Returning from verification without success leaves this page open with its text, ready for
    // another attempt.
    if (bound === true && context.mounted) closeRoute(context, true);
  };

  return (
    <FlowPage testId="addEmailPage">
      <FlowAppBar
        title="Add email"
        backKey="addEmailAppBarBack"
        onBack={() => closeRoute(context)}
      />
      <FlowBody>
        <span
          style={{
            color: 'rgba(255, 255, 255, 0.55)',
            fontSize: 12,
            fontWeight: 600,
            letterSpacing: 0.6,
          }}
        >
          CURRENT ACCOUNT
        </span>
        <div
          data-testid="addEmailCurrentAccount"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: 16,
            borderRadius: 16,
            border: '1px solid rgba(255, 255, 255, 0.09)',
            backgroundColor: 'rgba(255, 255, 255, 0.05)',
          }}
        >
          <div
            style={{
              width: 40,
              height: 40,
              flex: 'none',
              borderRadius: '50%',
              backgroundColor: '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppleLogoIcon size={22} color="#000000" />
          </div>
          <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ ...oneLine, color: '#FFFFFF', fontSize: 15, fontWeight: 500 }}>
              {view.currentAccountName}
            </span>
            {view.currentAccountEmail === null ? null : (
              <span style={{ ...oneLine, color: 'rgba(255, 255, 255, 0.55)', fontSize: 13 }}>
                {view.currentAccountEmail}
              </span>
            )}
          </div>
        </div>
        <p style={{ margin: '8px 0 0', color: '#FFFFFF', fontSize: 14 }}>
          Enter the email address you want to link
        </p>
        <AuthEmailField
          testId="addEmailField"
          value={email}
          borderColor={view.isEmailRegistered ? REGISTERED_BORDER : null}
          onChanged={(text) => {
            // Both updates are needed: the field displays the local text, while sendCode takes no
            // argument and so relies on what the cubit was told.
            setEmail(text);
            cubit.updateEmail(text);
          }}
          onValidityChanged={(valid) => cubit.setEmailValid(valid)}
        />
        {view.isEmailRegistered ? (
          <p data-testid="addEmailRegistered" style={{ margin: 0, color: AMBER, fontSize: 13 }}>
            This email has been registered.
          </p>
        ) : null}
        <FlowPrimaryButton
          label="Send verification code"
          testId="addEmailSubmitButton"
          enabled={view.isEmailValid && !view.isEmailRegistered && !view.isSending}
          busy={view.isSending}
          onPressed={() => void cubit.sendCode()}
        />
        <FlowBackLink testId="addEmailBackButton" onPressed={() => closeRoute(context)} />
      </FlowBody>
    </FlowPage>
  );
}

/**
 * Keeps a long account name or address on one line with an ellipsis. It works together with the
 * minWidth of 0 on the surrounding column, without which a flex item would not shrink below its
 * text.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
