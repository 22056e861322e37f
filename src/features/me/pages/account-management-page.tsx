/*
 * Shows the signed-in account's e-mail, Apple ID and persona choices, and reacts to the outcome of
 * an Apple ID binding. The outer component obtains the cubit asynchronously and starts its first
 * load; the inner view renders the cubit's state and listens for binding changes. Rows open
 * preference sheets or push routes, and a reload follows when the add-email route answers true.
 * Blocked and merge outcomes are awaited through their dialog or route and then reset on the
 * cubit, so the status does not return to idle while the user is still dealing with it.
 */
import { useRef } from 'react';
import { useCubit } from '../../../core/use-cubit';
import { useCubitListener } from '../../../core/use-cubit-listener';
import { usageScenarioSummaryLabel } from '../../../models/usage-scenario';
import { PrivacyContextPromptTrigger } from '../../../services/privacy/privacy-context-prompt-service';
import { AppToast } from '../../../ui-kit/app-toast';
import { NavBackButton } from '../../../ui-kit/nav-back-button';
import { RouteNames } from '../../../ui-kit/navigation/route-names';
import { useViewContext } from '../../../ui-kit/navigation/view-context';
import { reportUncaught } from '../../../ui-kit/report-uncaught';
import { useViewMetrics } from '../../../ui-kit/theme/view-metrics';
import type { AccountManagementCubit } from '../bloc/account-management-cubit';
import {
  type AccountManagementCubitState,
  AppleIdBindingStatus,
} from '../bloc/account-management-cubit-state';
import { maskEmail } from '../bloc/me-cubit-state';
import { AccountMergeRouteArgs } from '../routes/account-merge-route-args';
import { AccountSettingTile } from '../widgets/account-setting-tile';
import { showAgeRangeSheet } from '../widgets/age-range-sheet';
import { showAppleBindBlockedDialog } from '../widgets/apple-bind-blocked-dialog';
import { showAppleBindMergeDialog } from '../widgets/apple-bind-merge-dialog';
import { FlowPage } from '../widgets/flow-buttons';
import { showGenderSheet } from '../widgets/gender-sheet';
import { MeMenuIcon } from '../widgets/me-menu-icons';
import { MenuGroupCard } from '../widgets/menu-group-card';
import { MenuScrollList } from '../widgets/menu-scroll-list';
import type { ShowPreferenceSheet } from '../widgets/preference-sheet';
import {
  maybeShowPrivacyContextPrompt,
  type PrivacyPromptRequester,
} from '../widgets/privacy-context-prompt';
import { ProgressSpinner } from '../widgets/progress-spinner';
import { showUsageScenarioSheet } from '../widgets/usage-scenario-sheet';
import { useLoadedHolder } from '../widgets/use-loaded-holder';

const MERGE_DETAILS_MISSING = 'Merge account details are missing. Please try again.';
const WARNING_RED = '#FF5A5F';

export interface AccountManagementPageDeps {
  /**
   * Asynchronous, so the page shows a spinner until it resolves and the view can rely on a
   * non-null cubit.
   */
  createCubit(): Promise<AccountManagementCubit>;
  /**
   * Null is accepted and handed on unchanged to the prompt helper after a preference is saved.
   */
  readonly privacyPrompts: PrivacyPromptRequester | null;
}

/**
 * Shared by both waiting phases, before the cubit exists and while it loads, so the same test id
 * covers the two.
 */
function Centred({ children }: { children: React.ReactNode }) {
  return (
    <div
      data-testid="accountManagementLoading"
      style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {children}
    </div>
  );
}

function Header() {
  // The top inset is added as a margin, so the 56 pixel bar starts below it: an inset of 47 places
  // the bar's bottom edge at 103.
  const metrics = useViewMetrics();
  return (
    <header
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        height: 56,
        marginTop: metrics.viewPadding.top,
        padding: '0 4px',
      }}
    >
      <NavBackButton />
      <h1
        className="app-text-title-large"
        style={{ margin: 0, color: '#FFFFFF', fontSize: 20, fontWeight: 600 }}
      >
        Account management
      </h1>
    </header>
  );
}

/** The account's e-mail and Apple ID, the persona preferences and the way to deletion. */
export function AccountManagementPage({ deps }: { deps: AccountManagementPageDeps }) {
  // The load is started as soon as the cubit is made and is not awaited; a rejection goes to
  // reportUncaught instead of being lost.
  const cubit = useLoadedHolder(deps.createCubit, (made) => {
    made.loadAccountInfo().catch(reportUncaught);
  });
  return (
    <FlowPage testId="accountManagementPage">
      <Header />
      {cubit === null ? (
        <Centred>
          <ProgressSpinner size={28} color="#00C2A8" />
        </Centred>
      ) : (
        <AccountManagementView cubit={cubit} privacyPrompts={deps.privacyPrompts} />
      )}
    </FlowPage>
  );
}

/**
 * Gives both binding dialogs a name to show when the state carries no username.
 */
const usernameOf = (state: AccountManagementCubitState) =>
  state.appleIdBindingUsername ?? 'Apple ID';

function AccountManagementView({
  cubit,
  privacyPrompts,
}: {
  cubit: AccountManagementCubit;
  privacyPrompts: PrivacyPromptRequester | null;
}) {
  const context = useViewContext();
  // The outcome handler is asynchronous and driven by the cubit, so it takes the context of the
  // latest render from this ref instead of one captured by an older closure.
  const contextRef = useRef(context);
  contextRef.current = context;
  const state = useCubit(cubit);

  useCubitListener(cubit, (previous, current) => {
    // Other state changes, such as a toggled preference, must not reopen a dialog. The error text
    // is compared too, so a different message under an unchanged error status is still shown.
    if (
      previous.appleIdBindingStatus === current.appleIdBindingStatus &&
      previous.appleIdBindingError === current.appleIdBindingError
    ) {
      return;
    }
    onBindingOutcome(current).catch(reportUncaught);
  });

  // Works on the state passed in, not on the cubit's live state, so the e-mail, token and accounts
  // used after a dialog closes are those of the outcome that opened it.
  async function onBindingOutcome(current: AccountManagementCubitState): Promise<void> {
    const ctx = contextRef.current;
    switch (current.appleIdBindingStatus) {
      case AppleIdBindingStatus.error:
        // An error status without a message shows nothing, and this branch leaves the status as it
        // is.
        if (current.appleIdBindingError) AppToast.showError(ctx, current.appleIdBindingError);
        return;
      case AppleIdBindingStatus.blocked:
        await showAppleBindBlockedDialog(
          ctx,
          current.appleIdBindingMaskedBoundEmail,
          usernameOf(current),
        );
        // The page may have been left while the dialog was open, so the cubit is touched only if
        // the context is still mounted.
        if (ctx.mounted) cubit.resetAppleIdBindingStatus();
        return;
      case AppleIdBindingStatus.needMerge: {
        const email = current.email;
        const masked = current.appleIdBindingMaskedEmail;
        // The merge route needs the account's own e-mail and the dialog needs the masked one;
        // lacking either, the outcome is dropped silently and the status returns to idle.
        if (email === null || masked === null) {
          cubit.resetAppleIdBindingStatus();
          return;
        }
        const merge = await showAppleBindMergeDialog(ctx, masked, usernameOf(current));
        // Nothing may be pushed or shown from a page that went away during the dialog.
        if (!ctx.mounted) return;
        if (merge) {
          const token = current.appleIdBindingBindToken ?? '';
          const accounts = current.appleIdBindingMergeAccounts ?? [];
          // Merging takes a bind token and at least two accounts. Two accounts with a token open
          // the merge route; one account, or no token, gives the toast instead.
          if (token !== '' && accounts.length >= 2) {
            // The bind token travels only in the route's in-memory arguments.
            await ctx.navigator?.pushNamed(RouteNames.mergeAccount, {
              arguments: new AccountMergeRouteArgs(email, { bindToken: token, accounts }),
            });
          } else {
            AppToast.showError(ctx, MERGE_DETAILS_MISSING);
          }
        }
        // Reached after a declined dialog, after the toast, and after the merge route has been
        // popped, because the push above is awaited.
        if (ctx.mounted) cubit.resetAppleIdBindingStatus();
        return;
      }
      default:
        return;
    }
  }

  // This early return has to stay below the hooks above, since React requires the same hooks in
  // the same order on every render.
  if (state.isLoading) {
    return (
      <Centred>
        <ProgressSpinner size={28} color="#00C2A8" />
      </Centred>
    );
  }

  // Handed to each preference sheet to run after a save; the final then discards the prompt's
  // result so that the callback resolves to nothing.
  const afterSave = () =>
    maybeShowPrivacyContextPrompt(
      context,
      PrivacyContextPromptTrigger.profileSave,
      privacyPrompts,
    ).then(() => undefined);
  // Builds a tap handler. The cubit's open call runs first, so its sheet state is prepared before
  // the sheet is shown on the same cubit.
  const openSheet = (open: () => void, show: ShowPreferenceSheet) => () => {
    open();
    show(context, cubit, afterSave).catch(reportUncaught);
  };
  const addEmail = async () => {
    const added = await context.navigator?.pushNamed<boolean>(RouteNames.addEmail);
    // The strict comparison ignores false as well as the undefined of a route closed without an
    // answer, so only a bound e-mail triggers the reload.
    if (added === true && context.mounted) await cubit.loadAccountInfo();
  };
  // Preset or custom scenarios alone are enough for a summary; with both lists empty the value is
  // null and the row falls back to its placeholder.
  const usage =
    state.usageScenarios.length > 0 || state.customUsageScenarios.length > 0
      ? usageScenarioSummaryLabel(state.usageScenarios, state.customUsageScenarios)
      : null;

  // The e-mail row is tappable only while there is no address; an existing one is shown masked and
  // cannot be changed from here.
  const accountRows = [
    <AccountSettingTile
      key="email"
      label="Email"
      testId="accountEmailRow"
      value={state.email === null ? null : maskEmail(state.email)}
      placeholder="add email"
      onTap={state.email === null ? () => addEmail().catch(reportUncaught) : null}
    />,
  ];
  // Listed only for an account that has an Apple identity: this page starts no binding.
  if (state.hasAppleId) {
    accountRows.push(
      <AccountSettingTile
        key="apple"
        label="Apple ID"
        testId="accountAppleIdRow"
        value={state.appleIdDisplayName}
        placeholder="Sign in with Apple"
      />,
    );
  }

  return (
    <MenuScrollList testId="accountManagementScroll" padding="16px 20px 32px">
      <MenuGroupCard title="Account info" rows={accountRows} />
      <MenuGroupCard
        title="Persona"
        rows={[
          <AccountSettingTile
            key="gender"
            label="Gender"
            testId="accountGenderRow"
            value={state.gender?.label ?? null}
            placeholder="select"
            onTap={openSheet(() => cubit.openGenderSheet(), showGenderSheet)}
          />,
          <AccountSettingTile
            key="age"
            label="Age range"
            testId="accountAgeRangeRow"
            value={state.ageRange?.label ?? null}
            placeholder="select"
            onTap={openSheet(() => cubit.openAgeRangeSheet(), showAgeRangeSheet)}
          />,
          <AccountSettingTile
            key="usage"
            label="Usage"
            testId="accountUsageRow"
            value={usage}
            placeholder="select"
            onTap={openSheet(() => cubit.openUsageScenarioSheet(), showUsageScenarioSheet)}
          />,
        ]}
      />
      <button
        type="button"
        data-testid="accountDeleteButton"
        onClick={() => context.navigator?.pushNamed(RouteNames.deleteAccount).catch(reportUncaught)}
        style={{
          alignSelf: 'center',
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          minHeight: 44,
          padding: '0 20px',
          border: 'none',
          borderRadius: 22,
          background: 'transparent',
          color: WARNING_RED,
          fontSize: 15,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        <MeMenuIcon glyph="trash" size={18} />
        Delete Account
      </button>
    </MenuScrollList>
  );
}
