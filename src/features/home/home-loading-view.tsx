/*
 * Draws the home while its device is being found and asks the user what to do when that takes too
 * long. The scaffold puts skeleton cards and a shimmer box into the same screen frame the home
 * uses, and ties a HomeLoadingTimeout to its own mount and unmount. When the time-out fires, it
 * opens a glass dialog through the current view context, and the answer comes back as a promise
 * that leads to the retry or cancel callback. The sizes exported here must agree with the frame's
 * padding.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { type Clock, systemClock } from '../../core/clock';
import { AppTalker } from '../../services/logging/app-talker';
import { GlassDialog, showGlassDialog } from '../../ui-kit/glass-dialog';
import { GlassNavBar } from '../../ui-kit/glass-nav-bar';
import { LogoShimmer } from '../../ui-kit/logo-shimmer';
import { closeRoute, useViewContext } from '../../ui-kit/navigation/view-context';
import { AppResponsive } from '../../ui-kit/theme/app-responsive';
import { Color } from '../../ui-kit/theme/color';
import { GlassContainer } from '../../ui-kit/theme/glass-container';
import { useViewMetrics, type ViewMetrics } from '../../ui-kit/theme/view-metrics';
import { HomeBodyFrame } from './home-body-frame';
import {
  HomeLoadingTimeout,
  type HomeLoadingTimeoutChoice,
  type HomeLoadingTimeoutDialog,
} from './home-loading-timeout';
import { HomeTopBar } from './widgets/home-top-bar';
import { ModeSettingBar } from './widgets/mode-setting-bar';
import { ModeSettingBarVariant } from './widgets/mode-setting-bar-variant';

const noop = () => {};
const SIDE_MARGIN = 24;
const TOP_MARGIN = 16;
/**
 * Enters only the height estimate: the frame lets the bar take its own height, so a change in the
 * bar's real height has to be repeated here.
 */
const TOP_BAR_HEIGHT = 44;
const TOP_BAR_GAP = 28;

/** The connected home's and the loading view's bottom inset: the tab bar and 16 px. */
export function homeBottomInset(metrics: ViewMetrics): number {
  return GlassNavBar.totalHeight(metrics) + 16;
}

/** The body's height before it is measured: the screen less the insets and the top bar. */
export function homeBodyHeightEstimate(metrics: ViewMetrics): number {
  // With a height of 800 and a safe top of 40 this gives 800 - 40 - 16 - 44 - 28 = 672. The bottom
  // inset is not taken off here; the body frame receives it separately.
  return (
    metrics.height - AppResponsive.safeTopOf(metrics) - TOP_MARGIN - TOP_BAR_HEIGHT - TOP_BAR_GAP
  );
}

/** The home's screen: within the top safe area and the margins, the top bar, a gap, the body. */
export function HomeScreenFrame({
  topBar,
  children,
  testId,
}: {
  topBar: ReactNode;
  children: ReactNode;
  testId: string;
}) {
  const metrics = useViewMetrics();
  // The top padding and the gap under the bar use the constants that homeBodyHeightEstimate
  // subtracts; spacing added here alone would make the estimate too large.
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        paddingTop: AppResponsive.safeTopOf(metrics) + TOP_MARGIN,
        paddingLeft: SIDE_MARGIN,
        paddingRight: SIDE_MARGIN,
        display: 'flex',
        flexDirection: 'column',
        color: '#FFFFFF',
      }}
    >
      <div style={{ flexShrink: 0, marginBottom: TOP_BAR_GAP }}>{topBar}</div>
      {children}
    </div>
  );
}

/**
 * With a height the card keeps that size; without one it fills its parent's height and shares the
 * row equally with its siblings through flex 1.
 */
function SkeletonCard({ height, testId }: { height?: number; testId?: string }) {
  return (
    <GlassContainer
      blurX={12}
      blurY={12}
      testId={testId}
      decoration={{
        color: Color.white.withAlpha(0.05),
        borderRadius: 20,
        border: { color: Color.white.withAlpha(0.09), width: 1 },
      }}
      style={{ boxSizing: 'border-box', height: height ?? '100%', flex: height ? undefined : 1 }}
    />
  );
}

/** The loading body: the bar's placeholder, a card and two control cards of skeleton glass. */
export function HomeLoadingBody({ bottomInset }: { bottomInset: number }) {
  const metrics = useViewMetrics();
  return (
    <HomeBodyFrame
      bottomInset={bottomInset}
      estimatedHeight={homeBodyHeightEstimate(metrics)}
      modeBar={
        <ModeSettingBar
          variant={ModeSettingBarVariant.loading}
          onSwitchMode={noop}
          onResume={noop}
          onDisconnect={noop}
        />
      }
      card={<SkeletonCard height={207} testId="home_loading_card" />}
      controls={
        <div style={{ display: 'flex', gap: 12, flex: 1 }}>
          <SkeletonCard />
          <SkeletonCard />
        </div>
      }
    />
  );
}

/** The frosted box over a loading screen: the logo shimmer and "Loading....". */
export function HomeLoadingOverlay() {
  // Lies over the whole screen frame, but takes no pointer events, so taps reach what is
  // underneath.
  return (
    <div
      data-testid="home_loading_overlay"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <GlassContainer
        blurX={16}
        blurY={16}
        decoration={{ color: Color.fromRgb(0x10243a, 0.55), borderRadius: 16 }}
        style={{
          padding: '18px 22px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          color: '#FFFFFF',
        }}
      >
        <LogoShimmer size={44} />
        <span style={{ fontSize: 14 }}>Loading....</span>
      </GlassContainer>
    </div>
  );
}

/** The top bar with nothing attached: no firmware icon, nothing dimmed. */
function NeutralHomeTopBar() {
  return (
    <HomeTopBar
      isFirmwareUpdateAvailable={false}
      onUpgrade={noop}
      onPower={noop}
      onSettings={noop}
      upgradeDimmed={false}
      powerDimmed={false}
    />
  );
}

export interface HomeLoadingScaffoldProps {
  readonly onRetry: () => void;
  readonly onCancel: () => void;
  readonly clock?: Clock;
}

/**
 * The home while its device is being found. After 60 s it asks, once at a time, whether to try
 * again or go back to the scan.
 */
export function HomeLoadingScaffold({ onRetry, onCancel, clock }: HomeLoadingScaffoldProps) {
  const context = useViewContext();
  const metrics = useViewMetrics();
  // The timeout is made once and outlives many renders, so the context and the callbacks go
  // through refs renewed on each render. Captured directly, they would stay those of the first
  // render.
  const contextRef = useRef(context);
  contextRef.current = context;
  const actions = useRef({ onRetry, onCancel });
  actions.current = { onRetry, onCancel };
  const timeout = useRef<HomeLoadingTimeout | null>(null);
  // Made on the first render only; a different clock passed later has no effect.
  timeout.current ??= new HomeLoadingTimeout({
    clock: clock ?? systemClock,
    retry: () => actions.current.onRetry(),
    cancel: () => actions.current.onCancel(),
    showDialog: () => showLoadingTimeoutDialog(contextRef.current),
  });
  // The empty dependency list starts the 60 s on mount and not on later renders, which would
  // otherwise keep pushing the time-out back. The cleanup closes a dialog still open when the view
  // leaves.
  useEffect(() => {
    const t = timeout.current;
    t?.attach();
    return () => t?.detach();
  }, []);
  return (
    <HomeScreenFrame testId="home_loading_view" topBar={<NeutralHomeTopBar />}>
      <HomeLoadingBody bottomInset={homeBottomInset(metrics)} />
      <HomeLoadingOverlay />
    </HomeScreenFrame>
  );
}

function showLoadingTimeoutDialog(
  context: ReturnType<typeof useViewContext>,
): HomeLoadingTimeoutDialog {
  const navigator = context.navigator;
  // Without a navigator no dialog can be shown. The ready undefined answer counts as a dismissal:
  // nothing is retried or cancelled, and the timer is not started again.
  if (!navigator) return { choice: Promise.resolve(undefined), close: noop };
  const shown = showGlassDialog<HomeLoadingTimeoutChoice>(context, (dialogContext) => (
    <GlassDialog
      testId="home_loading_timeout_dialog"
      title="Connection abnormal"
      message="The device data is still loading. Check the connection and try again."
      actions={[
        {
          label: 'Cancel',
          key: 'home_loading_timeout_cancel',
          // The value handed to closeRoute becomes the dialog's answer, so it has to be one of the
          // HomeLoadingTimeoutChoice strings.
          onPressed: () => closeRoute(dialogContext, 'cancel'),
        },
        {
          label: 'Try again',
          key: 'home_loading_timeout_retry',
          isPrimary: true,
          onPressed: () => closeRoute(dialogContext, 'retry'),
        },
      ]}
    />
  ));
  // The dialog is pushed synchronously: its route is the one on top now.
  const route = navigator.currentRoute;
  // A failed dialog is logged and turned into undefined. The timeout does not catch a rejected
  // choice, so passing the error on would end as an unhandled rejection.
  return {
    choice: shown.catch((error: unknown) => {
      AppTalker.error('[home] loading time-out dialog failed', error);
      return undefined;
    }),
    close: () => {
      // The route may already be gone once a button was pressed, hence the check. Removing this
      // very route, rather than popping the top one, leaves alone a route pushed above it later.
      if (route?.isActive) navigator.removeRoute(route);
    },
  };
}
