import { RouteNames } from '../../../ui-kit/navigation/route-names';
import { useViewContext } from '../../../ui-kit/navigation/view-context';
import { useTarvuCore } from '../../../ui-kit/theme/app-theme-provider';
import mergeSuccessPicture from '../assets/merge-success.svg';
import { FlowPrimaryButton } from '../widgets/flow-buttons';

/** What the success page needs to sign the user out when the other account was kept. */
export interface MergeSignOut {
  logout(): Promise<unknown>;
}

export interface MergeSuccessPageProps {
  primaryIsCurrent: boolean;
  /** Used only when the other account was kept. */
  signOut?: MergeSignOut | null;
}

/** Shown after a merge; the whole stack gives way to "/home" or to a fresh sign-in. */
export function MergeSuccessPage({ primaryIsCurrent, signOut }: MergeSuccessPageProps) {
  const context = useViewContext();
  const core = useTarvuCore();
  const replaceStackWith = (name: string) => {
    void context.navigator?.pushNamedAndRemoveUntil(name, () => false);
  };
  const confirm = () => replaceStackWith(RouteNames.home);
  const signInAgain = async () => {
    try {
      await signOut?.logout();
    } catch {
      // The local session ends in any case; the user signs in again.
    }
    replaceStackWith(RouteNames.signIn);
  };
  return (
    <div
      data-testid="mergeSuccessPage"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'center',
        gap: 24,
        padding: `40px ${core.pageHorizontalPadding}px`,
        textAlign: 'center',
        color: '#FFFFFF',
      }}
    >
      <img src={mergeSuccessPicture} alt="" height={99} style={{ alignSelf: 'center' }} />
      <p className="app-text-body-large" style={{ margin: 0, whiteSpace: 'pre-line' }}>
        {
          'The accounts have been merged together successfully.\nYou can either sign in with email and password or continue with Apple.'
        }
      </p>
      {primaryIsCurrent ? (
        <FlowPrimaryButton
          label="Confirm"
          enabled
          testId="mergeSuccessConfirm"
          onPressed={confirm}
        />
      ) : (
        <FlowPrimaryButton
          label="Sign in"
          enabled
          testId="mergeSuccessSignIn"
          onPressed={() => void signInAgain()}
        />
      )}
    </div>
  );
}
