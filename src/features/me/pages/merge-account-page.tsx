/*
 * Lets the user choose which account's data a merge keeps, runs the merge and moves on to the
 * success page. The state lives in the given cubit: cards and buttons call it, and its status
 * decides what is enabled and whether leaving needs a question. The pop guard and the back link
 * follow the same leave rule and share one exit dialog. On success a listener removes the flow's
 * routes and puts the success page in their place.
 */
import { useCubit } from '../../../core/use-cubit';
import { useCubitListener } from '../../../core/use-cubit-listener';
import { PageRoute } from '../../../ui-kit/navigation/route';
import { RouteNames } from '../../../ui-kit/navigation/route-names';
import { usePopGuard } from '../../../ui-kit/navigation/use-pop-guard';
import { closeRoute, useViewContext } from '../../../ui-kit/navigation/view-context';
import { RouteBackground } from '../../../ui-kit/route-background';
import type { AccountMergeCubit } from '../bloc/account-merge-cubit';
import { MergePrimaryAccount, MergeStatus } from '../bloc/account-merge-cubit-state';
import { AccountSummaryCard } from '../widgets/account-summary-card';
import { TEAL } from '../widgets/dialog-text';
import { FlowAppBar } from '../widgets/flow-app-bar';
import { FlowBackLink, FlowBody, FlowPage, FlowPrimaryButton } from '../widgets/flow-buttons';
import { showMergeExitDialog } from '../widgets/merge-exit-dialog';
import { type MergeSignOut, MergeSuccessPage } from './merge-success-page';

/** The routes of the add-e-mail and merge flows, which the merge success removes. */
export const MERGE_FLOW_ROUTES: ReadonlySet<string> = new Set([
  RouteNames.mergeAccount,
  RouteNames.accountMerge,
  RouteNames.verifyAccount,
  RouteNames.addEmail,
]);

/**
 * The statuses in which the page may be left without a question. Any other status, a running merge
 * among them, goes through the exit dialog, and so will a newly added one until it is listed here.
 */
const FREE_TO_LEAVE: ReadonlySet<MergeStatus> = new Set([
  MergeStatus.initial,
  MergeStatus.mergeSuccess,
  MergeStatus.mergeFailure,
]);

/**
 * The holder comes from the caller; this page cancels a merge on it but does not close it.
 */
export interface MergeAccountPageProps {
  cubit: AccountMergeCubit;
  /** Handed to the success page for the sign-out after keeping the other account. */
  signOut?: MergeSignOut | null;
}

/** The choice of the account whose data a merge keeps, and the merge itself. */
export function MergeAccountPage({ cubit, signOut }: MergeAccountPageProps) {
  const context = useViewContext();
  const state = useCubit(cubit);
  // While true, the cards have no action and the confirm button is disabled, so the choice cannot
  // change under a running merge.
  const merging = state.status === MergeStatus.merging;

  // Waits for the answer, then cancels before it closes the route. Declining leaves the merge and
  // the page as they were, and nothing happens if the page has gone in the meantime.
  const confirmExit = async () => {
    const stop = await showMergeExitDialog(context);
    if (stop && context.mounted) {
      cubit.cancel();
      closeRoute(context);
    }
  };

  // The guard must answer at once, but the dialog takes time. It therefore refuses the pop and
  // lets `confirmExit` close the route later. The status is read from the cubit itself, so the
  // answer does not depend on the last render.
  usePopGuard(() => {
    if (FREE_TO_LEAVE.has(cubit.state.status)) return true;
    void confirmExit();
    return false;
  });

  // Acts only on the step into success; a later state that is still successful would otherwise
  // push the page again.
  useCubitListener(cubit, (previous, current) => {
    if (previous.status === current.status || current.status !== MergeStatus.mergeSuccess) return;
    // Taken now as a plain value, since the success page outlives this one and does not follow the
    // cubit.
    const primaryIsCurrent = current.mergedPrimary === MergePrimaryAccount.current;
    const route = new PageRoute(
      () => (
        <RouteBackground>
          <MergeSuccessPage primaryIsCurrent={primaryIsCurrent} signOut={signOut} />
        </RouteBackground>
      ),
      { settings: { name: RouteNames.mergeSuccess } },
    );
    // Removal stops at the first route that is unnamed or outside the flow. With home, add e-mail,
    // verify and merge on the stack, the last three go and the success page lands on home.
    void context.navigator?.pushAndRemoveUntil(
      route,
      (r) => r.settings.name === null || !MERGE_FLOW_ROUTES.has(r.settings.name),
    );
  });

  // Applies the guard's rule itself: it closes at once when free to leave and asks otherwise.
  const onBackLink = () => {
    if (FREE_TO_LEAVE.has(cubit.state.status)) closeRoute(context);
    else void confirmExit();
  };

  // Accounts that are still null are drawn as an empty list. After a failure the banner appears if
  // there is an error text, and the confirm button works again as long as an account is selected.
  return (
    <FlowPage testId="mergeAccountPage">
      <FlowAppBar title="Merge Account" backKey="mergeAccountAppBarBack" />
      <FlowBody>
        <div
          data-testid="mergeWarning"
          style={{
            padding: 12,
            borderRadius: 12,
            border: `1px solid ${TEAL}`,
            backgroundColor: 'rgba(0, 194, 168, 0.1)',
            color: TEAL,
            fontSize: 13,
            lineHeight: 1.4,
          }}
        >
          {'Both accounts will remain after the merge, but only the data from the '}
          <span style={{ fontWeight: 600 }}>primary source</span>
          {' will be retained. This action cannot be undone.'}
        </div>
        <p style={{ margin: 0, color: '#FFFFFF', fontSize: 14 }}>
          Please choose the primary account below.
        </p>
        {(state.accounts ?? []).map((account) => (
          <AccountSummaryCard
            key={account.id}
            summary={account}
            selected={account.id === state.selectedPrimaryId}
            action={merging ? null : () => cubit.selectPrimary(account.id)}
          />
        ))}
        <FlowPrimaryButton
          label="Confirm & Merge"
          busyLabel="Merging..."
          enabled={state.selectedPrimaryId !== null && !merging}
          busy={merging}
          testId="mergeConfirmButton"
          onPressed={() => void cubit.merge()}
        />
        {state.status === MergeStatus.mergeFailure && state.error !== null ? (
          <div
            data-testid="mergeFailureBanner"
            role="alert"
            style={{
              padding: '12px 12px 12px 14px',
              borderRadius: 8,
              borderLeft: '4px solid #FF4D6A',
              backgroundColor: 'rgba(255, 77, 106, 0.12)',
              color: '#FFFFFF',
              fontSize: 13,
            }}
          >
            {state.error}
          </div>
        ) : null}
        <FlowBackLink testId="mergeBackLink" onPressed={onBackLink} />
      </FlowBody>
    </FlowPage>
  );
}
