import { useEffect, useRef, useState } from 'react';
import { useCubit } from '../../../core/use-cubit';
import { AppBannerKind } from '../../../ui-kit/app-banner';
import { AppToast } from '../../../ui-kit/app-toast';
import { NavBackButton } from '../../../ui-kit/nav-back-button';
import { PageRoute } from '../../../ui-kit/navigation/route';
import { useViewContext } from '../../../ui-kit/navigation/view-context';
import { ProgressSpinner } from '../../../ui-kit/progress-spinner';
import { RouteBackground } from '../../../ui-kit/route-background';
import { AppResponsive } from '../../../ui-kit/theme/app-responsive';
import { useViewMetrics } from '../../../ui-kit/theme/view-metrics';
import { type ShareAnalytics, ShareCubit } from '../bloc/share-cubit';
import type { ShareState } from '../bloc/share-state';
import { captureExportRegion } from '../data/share-capture';
import type { ShareCapture, ShareImageExporter } from '../data/share-image-exporter';
import type { DailyReport, SummaryCardKind } from '../models/daily-report';
import type { ShareStory } from '../models/share-story';
import { browserFrames, type FrameScheduler } from '../widgets/insight-shimmer';
import { ShareExportSheet } from '../widgets/share-export-sheet';
import { ShareModuleChips } from '../widgets/share-module-chips';
import { SharePreviewCard } from '../widgets/share-preview-card';
import {
  SHARE_MUTED_TEXT,
  SHARE_ON_TEAL,
  SHARE_TEAL,
  SHARE_TEAL_DISABLED,
} from '../widgets/share-style';
import { ShareTextCard } from '../widgets/share-text-card';

export { ShareStoryButton, type ShareStoryButtonProps } from '../widgets/share-story-button';

/** The share page's route name; the page is pushed, never looked up in the route table. */
export const SHARE_ROUTE_NAME = '/insight/share';

/** Where the page was opened from: the report's foot or a summary card's share action. */
export type ShareSource = 'report_bottom' | 'summary_card';

/** What the insight page hands the share page; passed unchanged to its state holder. */
export interface SharePageArgs {
  readonly story: ShareStory;
  readonly shareSource: ShareSource;
  /** The module picked first; absent or not in the story picks the story's first. */
  readonly initialKind?: SummaryCardKind | null;
  readonly analyticsRecorder?: ShareAnalytics | null;
  readonly report?: DailyReport | null;
  /**
   * The process-wide picture exporter (the locator's `ShareImageExporter`, whose code loads
   * on first use); asked for when the first picture is made.
   */
  readonly exporter: () => ShareImageExporter | Promise<ShareImageExporter>;
}

export interface SharePageProps extends SharePageArgs {
  /** The frame loop the preview event waits on; tests step it. */
  readonly frames?: FrameScheduler;
}

const FAILURE_TOAST = "Couldn't create image. Try again.";
const PRIVACY_NOTE =
  'Only the information shown on this card is included. Device, account, and raw event details stay private.';

/** Waits for the exporter's code at the first export; a failed load is tried again next time. */
function resolvingExporter(
  resolve: () => ShareImageExporter | Promise<ShareImageExporter>,
): ShareImageExporter {
  let exporter: Promise<ShareImageExporter> | null = null;
  return {
    async export(capture, fileName, onPrepared) {
      const pending = exporter ?? Promise.resolve().then(resolve);
      exporter = pending;
      let resolved: ShareImageExporter;
      try {
        resolved = await pending;
      } catch (error) {
        exporter = null;
        throw error;
      }
      return resolved.export(capture, fileName, onPrepared);
    },
  };
}

function ShareButton({ state, onShare }: { state: ShareState; onShare: () => void }) {
  const enabled = state.canShare;
  return (
    <button
      type="button"
      data-testid="share-page-share-button"
      aria-label="Share"
      aria-disabled={enabled ? undefined : 'true'}
      aria-busy={state.generating ? 'true' : undefined}
      onClick={enabled ? onShare : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: 50,
        borderRadius: 25,
        border: 0,
        background: enabled ? SHARE_TEAL : SHARE_TEAL_DISABLED,
        color: enabled ? SHARE_ON_TEAL : 'rgba(255, 255, 255, 0.55)',
        font: 'inherit',
        fontSize: 16,
        fontWeight: 700,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {state.generating ? (
        <ProgressSpinner
          decorative
          size={18}
          color="#FFFFFF"
          trackColor="rgba(255, 255, 255, 0.35)"
          arcQuarters={1}
          periodMs={800}
          testId="share-progress"
        />
      ) : (
        'Share'
      )}
    </button>
  );
}

function ShareView({ cubit, frames }: { cubit: ShareCubit; frames: FrameScheduler }) {
  const state = useCubit(cubit);
  const context = useViewContext();
  const metrics = useViewMetrics();
  const region = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const id = frames.request(() => {
      if (!cubit.isClosed) cubit.recordPreviewOpened();
    });
    return () => frames.cancel(id);
  }, [cubit, frames]);

  useEffect(() => {
    let previous = cubit.state.failureCount;
    const subscription = cubit.stream.listen((next) => {
      if (next.failureCount > previous) {
        AppToast.show(context, FAILURE_TOAST, { kind: AppBannerKind.error });
      }
      previous = next.failureCount;
    });
    return () => subscription.cancel();
  }, [cubit, context]);

  const capture: ShareCapture = () =>
    captureExportRegion(region.current?.isConnected ? region.current : null, devicePixelRatio);

  const onShare = () => {
    // The keyboard goes down first, so the picture is made of a settled page.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    void cubit.share(capture);
  };

  const viewing = !state.editing && !state.generating;
  return (
    <div
      data-testid="share-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        // Clipped, so bringing a field into view never scrolls the export region in.
        overflow: 'clip',
        background: 'transparent',
        color: '#FFFFFF',
      }}
    >
      <header
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          height: 56,
          marginTop: AppResponsive.safeTopOf(metrics),
          padding: '0 4px',
        }}
      >
        <NavBackButton />
        <h1 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>Share</h1>
      </header>
      <div
        data-testid="share-page-body"
        style={{
          position: 'relative',
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: AppResponsive.safeBottomOf(metrics),
        }}
      >
        <ShareModuleChips
          kinds={state.story.kinds}
          selected={state.selected}
          enabled={viewing}
          onToggle={(kind) => cubit.toggle(kind)}
        />
        <div
          style={{
            flex: '1 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
            padding: '4px 20px 16px',
          }}
        >
          <SharePreviewCard segments={state.selectedSegments} />
          <ShareTextCard
            state={state}
            onEdit={viewing ? () => cubit.beginEdit() : null}
            onDraftChanged={(kind, text) => cubit.updateDraft(kind, text)}
            onCancel={() => cubit.cancelEdit()}
            onSave={() => cubit.saveEdit()}
          />
          <p style={{ ...SHARE_MUTED_TEXT, fontSize: 11, textAlign: 'center', padding: '0 8px' }}>
            {PRIVACY_NOTE}
          </p>
        </div>
        <div style={{ flex: 'none', padding: '8px 20px 12px' }}>
          <ShareButton state={state} onShare={onShare} />
        </div>
        {/* Laid out but off screen: its own width plus 24 px left of the body. Never
            display: none, or there would be nothing to draw. */}
        <div
          ref={region}
          data-testid="share-export-region"
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 0,
            left: 'calc(-100% - 24px)',
            width: '100%',
            pointerEvents: 'none',
            isolation: 'isolate',
          }}
        >
          <ShareExportSheet state={state} />
        </div>
      </div>
    </div>
  );
}

/**
 * Pick the modules of the day's report, read and edit their share texts, and share them as one
 * picture. The page makes its state holder and closes it when it goes.
 */
export function SharePage({
  story,
  shareSource,
  initialKind = null,
  analyticsRecorder = null,
  report = null,
  exporter,
  frames = browserFrames,
}: SharePageProps) {
  const [cubit, setCubit] = useState<ShareCubit | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the inputs never change for a page
  useEffect(() => {
    const made = new ShareCubit({
      story,
      shareSource,
      initialKind,
      analyticsRecorder,
      report,
      exporter: resolvingExporter(exporter),
    });
    setCubit(made);
    return () => {
      void made.close();
    };
  }, []);
  return cubit === null ? null : <ShareView cubit={cubit} frames={frames} />;
}

/** "/insight/share" on the app's background; the insight page pushes it. */
SharePage.route = (args: SharePageArgs): PageRoute<void> =>
  new PageRoute<void>(
    () => (
      <RouteBackground>
        <SharePage {...args} />
      </RouteBackground>
    ),
    { settings: { name: SHARE_ROUTE_NAME } },
  );
