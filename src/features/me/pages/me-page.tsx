/*
 * Shows the Me tab and keeps its user data fresh as the tab is selected or uncovered. `MePage`
 * makes three state holders and shows progress until they have all arrived, then gives them to
 * `MeView`, which draws the menu and listens for an expired session or a finished sign-out. Both
 * of those replace the whole route stack with the sign-in page. The heating rows and the sign-out
 * button are components of their own, each following the loading flag of its own holder. Failures
 * of the async work started here go to `reportUncaught`, except a failed sign-out, whose message
 * is shown as a toast.
 */
import { useEffect, useRef } from 'react';
import { useCubit } from '../../../core/use-cubit';
import { useCubitListener } from '../../../core/use-cubit-listener';
import { PrivacyContextPromptTrigger } from '../../../services/privacy/privacy-context-prompt-service';
import { AppToast } from '../../../ui-kit/app-toast';
import { showConfirmDialog } from '../../../ui-kit/confirm-dialog';
import { GlassNavBar } from '../../../ui-kit/glass-nav-bar';
import { useRouteAware } from '../../../ui-kit/navigation/app-route-observer';
import { RouteNames } from '../../../ui-kit/navigation/route-names';
import { useViewContext, type ViewContext } from '../../../ui-kit/navigation/view-context';
import { reportUncaught } from '../../../ui-kit/report-uncaught';
import { useViewMetrics } from '../../../ui-kit/theme/view-metrics';
import type { AccountManagementCubit } from '../bloc/account-management-cubit';
import type { MeCubit } from '../bloc/me-cubit';
import type { SignOutCubit } from '../bloc/sign-out-cubit';
import { AccountInfoCard } from '../widgets/account-info-card';
import { showColdToleranceSheet } from '../widgets/cold-tolerance-sheet';
import { type MeMenuGlyph, MeMenuIcon } from '../widgets/me-menu-icons';
import { MenuGroupCard } from '../widgets/menu-group-card';
import { MenuItemTile } from '../widgets/menu-item-tile';
import { MenuScrollList } from '../widgets/menu-scroll-list';
import {
  maybeShowPrivacyContextPrompt,
  type PrivacyPromptRequester,
} from '../widgets/privacy-context-prompt';
import { ProgressSpinner } from '../widgets/progress-spinner';
import { showTemperatureUnitSheet } from '../widgets/temperature-unit-sheet';
import { useLoadedHolder } from '../widgets/use-loaded-holder';

const ACCENT = '#00C2A8';

/** What the Me tab makes its state holders with. */
export interface MePageDeps {
  /**
   * The factories are async, so the page has to be able to draw itself before any holder exists.
   */
  createMeCubit(): Promise<MeCubit>;
  createSignOutCubit(): Promise<SignOutCubit>;
  createAccountCubit(): Promise<AccountManagementCubit>;
  /**
   * May be null; it is passed on as it is to the prompt step that follows a heating save.
   */
  readonly privacyPrompts: PrivacyPromptRequester | null;
}

export interface MePageProps {
  /** True while Me is the shell's selected tab. */
  readonly isActive: boolean;
  readonly deps: MePageDeps;
}

/** Leaves everything for the sign-in page: nothing stays below it. */
function replaceStackWithSignIn(context: ViewContext): void {
  // The predicate accepts no route, so all the old ones are removed. Without a navigator the call
  // is skipped quietly.
  context.navigator?.pushNamedAndRemoveUntil(RouteNames.signIn, () => false).catch(reportUncaught);
}

/**
 * Shared by the account card and the link rows, so that a failed navigation is reported in one
 * way.
 */
function pushFrom(context: ViewContext, route: string): void {
  context.navigator?.pushNamed(route).catch(reportUncaught);
}

/**
 * Used for both the loading and the loaded state, so the title stays in place while the content
 * below it changes. The top padding adds 24 to the view's own inset: an inset of 44 gives 68.
 */
function TabFrame({ children }: { children: React.ReactNode }) {
  const metrics = useViewMetrics();
  return (
    <section
      data-testid="mePage"
      aria-labelledby="meTitle"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        paddingTop: metrics.viewPadding.top + 24,
        color: '#FFFFFF',
      }}
    >
      <h1
        id="meTitle"
        className="app-text-headline-medium"
        style={{ margin: '0 24px 16px', color: '#FFFFFF' }}
      >
        Me
      </h1>
      {children}
    </section>
  );
}

/**
 * The bottom padding equals the height of the navigation bar, which centres the spinner in the
 * space above the bar and not in the full height.
 */
function CentredProgress() {
  const metrics = useViewMetrics();
  return (
    <div
      data-testid="meLoading"
      style={{
        flex: '1 1 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        paddingBottom: GlassNavBar.totalHeight(metrics),
      }}
    >
      <ProgressSpinner size={28} color={ACCENT} />
    </div>
  );
}

/** The Me tab: the account card, the settings menu and "Sign Out". */
export function MePage({ isActive, deps }: MePageProps) {
  // The load callback below runs after an async factory has finished, when the tab may have
  // changed. The ref gives it the latest `isActive` instead of the value from the render that
  // created it.
  const activeRef = useRef(isActive);
  activeRef.current = isActive;
  // The user is loaded here only if Me is showing when the holder arrives. `MeView` then mounts
  // with `isActive` already true and does not load a second time.
  const me = useLoadedHolder(deps.createMeCubit, (cubit) => {
    if (activeRef.current) cubit.loadUserInfo().catch(reportUncaught);
  });
  const signOut = useLoadedHolder(deps.createSignOutCubit);
  // Unlike the user, the account information is loaded whether or not Me is the selected tab.
  const account = useLoadedHolder(deps.createAccountCubit, (cubit) => {
    cubit.loadAccountInfo().catch(reportUncaught);
  });
  // `MeView` is mounted only with all three holders present, so its hooks can take them as
  // non-null. The check comes after the hooks above because those must run in every render.
  if (me === null || signOut === null || account === null) {
    return (
      <TabFrame>
        <CentredProgress />
      </TabFrame>
    );
  }
  return (
    <MeView
      isActive={isActive}
      me={me}
      signOut={signOut}
      account={account}
      privacyPrompts={deps.privacyPrompts}
    />
  );
}

interface MeViewProps {
  readonly isActive: boolean;
  readonly me: MeCubit;
  readonly signOut: SignOutCubit;
  readonly account: AccountManagementCubit;
  readonly privacyPrompts: PrivacyPromptRequester | null;
}

function MeView({ isActive, me, signOut, account, privacyPrompts }: MeViewProps) {
  const context = useViewContext();
  // The listeners below may fire long after the render that set them up; they navigate and show
  // toasts with the latest context through this ref.
  const contextRef = useRef(context);
  contextRef.current = context;
  const metrics = useViewMetrics();

  // Starts at the current value, so mounting never counts as becoming active. A change from false
  // to true loads once; a new `me` with `isActive` unchanged does not load.
  const wasActive = useRef(isActive);
  useEffect(() => {
    if (isActive && !wasActive.current) me.loadUserInfo().catch(reportUncaught);
    wasActive.current = isActive;
  }, [isActive, me]);

  // A page pushed above the shell reloads the user on its pop only if Me was showing then.
  const activeAtPush = useRef(false);
  // Lets the route callbacks see the tab as it is when they fire.
  const activeRef = useRef(isActive);
  activeRef.current = isActive;
  // With Me showing, a push stores true and the pop reloads the user. With another tab showing,
  // the push stores false and the pop loads nothing, even though this view is still mounted.
  useRouteAware({
    didPushNext: () => {
      activeAtPush.current = activeRef.current;
    },
    didPopNext: () => {
      if (activeAtPush.current) me.loadUserInfo().catch(reportUncaught);
      // Cleared after use, so one push accounts for at most one reload.
      activeAtPush.current = false;
    },
  });

  // Reacts to the change from valid to expired and not to the flag itself; otherwise each further
  // state of an expired session would replace the stack again.
  useCubitListener(me, (previous, current) => {
    if (current.sessionExpired && !previous.sessionExpired) {
      replaceStackWithSignIn(contextRef.current);
    }
  });
  // Changes that touch neither the result nor the message, such as the loading flag, are ignored.
  // The same message is therefore shown a second time only if it was changed or cleared in
  // between.
  useCubitListener(signOut, (previous, current) => {
    if (
      previous.signedOut === current.signedOut &&
      previous.errorMessage === current.errorMessage
    ) {
      return;
    }
    if (current.signedOut) {
      replaceStackWithSignIn(contextRef.current);
    } else if (current.errorMessage) {
      // The duration is in milliseconds. A cleared message does not get here, because the branch
      // needs a non-empty one.
      AppToast.showError(contextRef.current, current.errorMessage, { duration: 2000 });
    }
  });

  const isLoading = useCubit(me, (s) => s.isLoading);
  const displayName = useCubit(me, (s) => s.displayName);
  // The route serves both as the push target and as the end of the test id, so a renamed route
  // changes the id as well.
  const row = (glyph: MeMenuGlyph, title: string, route: string) => (
    <MenuItemTile
      icon={<MeMenuIcon glyph={glyph} />}
      iconColor={ACCENT}
      title={title}
      testId={`meLink:${route}`}
      onTap={() => pushFrom(context, route)}
    />
  );

  // While the user loads, progress takes the place of the whole list, sign-out button included, so
  // a reload unmounts the rows and builds them again afterwards.
  return (
    <TabFrame>
      {isLoading ? (
        <CentredProgress />
      ) : (
        <MenuScrollList
          testId="me-scroll"
          padding="0 20px 24px"
          endsAbove={GlassNavBar.totalHeight(metrics)}
        >
          <AccountInfoCard
            displayName={displayName === '' ? 'Account' : displayName}
            onTap={() => pushFrom(context, RouteNames.accountManagement)}
          />
          <MenuGroupCard
            title="Devices management"
            rows={[row('bell', 'Notification', RouteNames.notificationManagement)]}
          />
          <HeatingPreferenceGroup account={account} privacyPrompts={privacyPrompts} />
          <MenuGroupCard
            title="Privacy management"
            rows={[
              row('shield', 'Permission', RouteNames.permissionManagement),
              row('share', 'Data sharing', RouteNames.dataSharing),
              row('document', 'Privacy policy', RouteNames.privacyPolicy),
              row('document', 'Terms of service', RouteNames.termsOfService),
            ]}
          />
          <MenuGroupCard
            title="System Configuration"
            rows={[row('info', 'About APP', RouteNames.aboutApp)]}
          />
          <SignOutButton cubit={signOut} />
        </MenuScrollList>
      )}
    </TabFrame>
  );
}

/** The two sheet rows; they wait, inert, while the account holder loads. */
function HeatingPreferenceGroup({
  account,
  privacyPrompts,
}: {
  account: AccountManagementCubit;
  privacyPrompts: PrivacyPromptRequester | null;
}) {
  const context = useViewContext();
  const loading = useCubit(account, (s) => s.isLoading);
  // Handed to both sheets to run after a save. The prompt's result is dropped, so the sheets get a
  // promise without a value.
  const afterSave = () =>
    maybeShowPrivacyContextPrompt(
      context,
      PrivacyContextPromptTrigger.heatingPreferenceSave,
      privacyPrompts,
    ).then(() => undefined);
  // Both rows depend on the same account load, so they show the spinner and become enabled
  // together.
  const spinner = loading ? <ProgressSpinner size={16} color={ACCENT} /> : undefined;
  return (
    <MenuGroupCard
      title="Heating Preference"
      rows={[
        <MenuItemTile
          key="cold"
          icon={<MeMenuIcon glyph="snowflake" />}
          iconColor={ACCENT}
          title="Cold tolerance"
          testId="meRow:coldTolerance"
          enabled={!loading}
          trailing={spinner}
          onTap={() => {
            // The holder is told first, and the sheet is then shown with that same holder.
            account.openColdToleranceSheet();
            showColdToleranceSheet(context, account, afterSave).catch(reportUncaught);
          }}
        />,
        <MenuItemTile
          key="unit"
          icon={<MeMenuIcon glyph="thermometer" />}
          iconColor={ACCENT}
          title="Temperature unit"
          testId="meRow:temperatureUnit"
          enabled={!loading}
          trailing={spinner}
          onTap={() => {
            // Same order as for cold tolerance: the holder first, then its sheet.
            account.openTemperatureUnitSheet();
            showTemperatureUnitSheet(context, account, afterSave).catch(reportUncaught);
          }}
        />,
      ]}
    />
  );
}

/** "Sign Out": the AI-heating probe, the question, then the sign-out. */
function SignOutButton({ cubit }: { cubit: SignOutCubit }) {
  const context = useViewContext();
  const isLoading = useCubit(cubit, (s) => s.isLoading);
  // The view can go away during either wait, so `mounted` is checked after the probe and again
  // after the question. Any answer but a confirmation ends here without a sign-out. The outcome is
  // not handled here: it reaches `MeView` through its listener on the same holder.
  const handleSignOut = async () => {
    await cubit.checkAiHeatingStatus();
    if (!context.mounted) return;
    const confirmed = await showConfirmDialog(context);
    if (confirmed && context.mounted) await cubit.performSignOut();
  };
  // The button is marked with `aria-disabled` and not with `disabled`, so the browser would still
  // deliver clicks; removing the handler while loading is what blocks a second sign-out.
  return (
    <button
      type="button"
      data-testid="meSignOutButton"
      aria-disabled={isLoading ? true : undefined}
      onClick={isLoading ? undefined : () => handleSignOut().catch(reportUncaught)}
      style={{
        width: '100%',
        minHeight: 50,
        marginTop: 8,
        border: 'none',
        borderRadius: 25,
        background: ACCENT,
        opacity: isLoading ? 0.5 : 1,
        color: '#FFFFFF',
        fontSize: 16,
        fontWeight: 600,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: isLoading ? 'default' : 'pointer',
      }}
    >
      {isLoading ? (
        <ProgressSpinner size={20} color="#FFFFFF" testId="meSignOutProgress" />
      ) : (
        'Sign Out'
      )}
    </button>
  );
}
