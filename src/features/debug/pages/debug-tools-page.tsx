/*
 * Draws the diagnostic menu and the in-app log viewer that one of its tiles opens. Tiles push
 * pages through the navigator, and with an error-test controller present there is also one tile
 * per error source that runs a trigger and toasts on success. In the viewer, a
 * TalkerViewController owns the selected kinds and the entries last read from the logger; chips
 * and Refresh call it, it raises a version number, and the subscribed view re-renders from its
 * filtered list. The screen creates that controller in an effect and disposes it on cleanup, so
 * the two lifetimes match.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { TalkerEntry } from '../../../services/logging/app-talker';
import { AppToast } from '../../../ui-kit/app-toast';
import { NavBackButton } from '../../../ui-kit/nav-back-button';
import { PageRoute } from '../../../ui-kit/navigation/route';
import { useViewContext } from '../../../ui-kit/navigation/view-context';
import { reportUncaught } from '../../../ui-kit/report-uncaught';
import { RouteBackground } from '../../../ui-kit/route-background';
import { useTarvuCore } from '../../../ui-kit/theme/app-theme-provider';
import { Color } from '../../../ui-kit/theme/color';
import type { DataSharingCubit } from '../../me/bloc/data-sharing-cubit';
import type { DataSharingInspectorProvider } from '../services/data-sharing-inspector-provider';
import {
  type OperationalErrorTestController,
  OperationalErrorTestSource,
} from '../services/operational-error-test-controller';
import {
  ArticleIcon,
  ChevronRightIcon,
  PrivacyTipIcon,
  RefreshIcon,
  ReportIcon,
} from '../widgets/debug-icons';
import {
  formatClock,
  INSPECTOR_MONO,
  InspectorIconButton,
  InspectorPageBody,
  InspectorTopBar,
} from '../widgets/inspector-primitives';
import { DataSharingInspectorPage } from './data-sharing-inspector-page';

/** The app logger as the debug pages read it: its kept entries, oldest first. */
export interface LogHistorySource {
  /**
   * The order matters: the viewer reverses this list to put the newest entry on top.
   */
  readonly history: readonly TalkerEntry[];
}

export interface DebugToolsPageProps {
  readonly logger: LogHistorySource;
  readonly provider: DataSharingInspectorProvider;
  /** Present only with the debug switch on; then the controlled-error tiles are shown. */
  readonly controller?: OperationalErrorTestController | null;
  /** Passed on to the inspector page. */
  readonly createDataSharingCubit: () => DataSharingCubit | null;
}

/**
 * Icon colour of the tiles; the same colour at 15% opacity fills the square behind the icon.
 */
const ACCENT = Color.fromRgb(0x00c2a8);

/**
 * Pushes an unnamed route with the shared background behind the page. The page comes as a
 * function, so its element is created when the route builds, not at the tap. Without a navigator
 * in the context the call does nothing, and the result of the push is deliberately not awaited.
 */
function pushPage(context: ReturnType<typeof useViewContext>, page: () => ReactNode): void {
  void context.navigator?.push(
    new PageRoute(() => <RouteBackground>{page()}</RouteBackground>, {
      settings: { name: null },
    }),
  );
}

/** The app's diagnostic screens; it keeps no state of its own. */
export function DebugToolsPage({
  logger,
  provider,
  controller,
  createDataSharingCubit,
}: DebugToolsPageProps) {
  const context = useViewContext();
  const core = useTarvuCore();
  return (
    <div
      data-testid="debugToolsPage"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <InspectorTopBar title="Debug Tools" leading={<NavBackButton />} />
      <InspectorPageBody padding={core.pageHorizontalPadding}>
        <DebugLogTile
          icon={<ArticleIcon />}
          title="App / Network Logs"
          subtitle="App logger events, route logs and HTTP request logs"
          testId="debugTileLogs"
          onPress={() => pushPage(context, () => <ErrorFirstTalkerScreen logger={logger} />)}
        />
        <DebugLogTile
          icon={<PrivacyTipIcon />}
          title="Data Sharing Inspector"
          subtitle="Consent, local data sets, and PostHog SDK state"
          testId="debugTileInspector"
          onPress={() =>
            pushPage(context, () => (
              <DataSharingInspectorPage provider={provider} createCubit={createDataSharingCubit} />
            ))
          }
        />
        {controller != null && (
          <>
            <h2
              style={{ margin: '12px 0 0', fontSize: 15, fontWeight: 600, color: '#FFFFFF' }}
              data-testid="debugErrorsHeading"
            >
              Controlled app errors
            </h2>
            <p style={{ margin: 0, fontSize: 12, color: Color.white.withAlpha(0.6).toCss() }}>
              Dev/gray verification only. Each action sends one sanitized system_app_error through
              the existing production path.
            </p>
            {OperationalErrorTestSource.values.map((source) => (
              <OperationalErrorTestTile key={source.name} source={source} controller={controller} />
            ))}
          </>
        )}
      </InspectorPageBody>
    </div>
  );
}

/**
 * The row used by both the navigation tiles and the error tiles. Passing null or nothing for
 * onPress makes it inactive: the cursor changes, aria-disabled is set and a click does nothing.
 * The native disabled attribute is not used, so the button stays focusable while inactive. The
 * subtitle's test id is derived from the tile's: "debugTileLogs" gives "debugTileLogsSubtitle",
 * and no testId gives no attribute at all.
 */
function DebugLogTile({
  icon,
  title,
  subtitle,
  onPress,
  testId,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly onPress?: (() => void) | null;
  readonly testId?: string;
}) {
  const enabled = onPress != null;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-disabled={!enabled}
      onClick={() => onPress?.()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: 12,
        borderRadius: 16,
        border: `1px solid ${Color.white.withAlpha(0.08).toCss()}`,
        background: Color.fromRgb(0x1a1d22, 0.92).toCss(),
        color: '#FFFFFF',
        textAlign: 'left',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <span
        style={{
          width: 42,
          height: 42,
          borderRadius: 12,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: ACCENT.toCss(),
          background: ACCENT.withAlpha(0.15).toCss(),
        }}
      >
        {icon}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 15, fontWeight: 600 }}>{title}</span>
        <span
          data-testid={testId === undefined ? undefined : `${testId}Subtitle`}
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            fontSize: 12,
            marginTop: 2,
            color: Color.white.withAlpha(0.6).toCss(),
          }}
        >
          {subtitle}
        </span>
      </span>
      <span style={{ color: Color.white.withAlpha(0.45).toCss(), display: 'flex' }}>
        <ChevronRightIcon />
      </span>
    </button>
  );
}

/**
 * Runs one controlled error at a time for its source. The tile goes from idle to running on a tap,
 * then back to idle after a toast on success, or without a toast when the trigger rejects. Each
 * tile has its own running state, so one that is busy does not block the others.
 */
function OperationalErrorTestTile({
  source,
  controller,
}: {
  readonly source: OperationalErrorTestSource;
  readonly controller: OperationalErrorTestController;
}) {
  const context = useViewContext();
  const [running, setRunning] = useState(false);
  // Mirrors the running state synchronously. State set by a tap is visible only after the next
  // render, so a second tap before that render would still see running as false; the ref already
  // reads true.
  const runningRef = useRef(false);
  // Tells the async code whether the tile is still mounted when its await returns.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each effect run, not just as the initial value: when React runs the cleanup and
    // then the effect again, as Strict Mode does in development, the ref would otherwise stay
    // false and the tile would never show its result.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Both must hold: the tile itself is mounted and the view context that the toast needs is still
  // alive.
  const isShown = () => shown.current && context.mounted;

  const trigger = async () => {
    // The ref is set before the first await, so the guard in onPress holds from the moment this
    // call starts.
    runningRef.current = true;
    setRunning(true);
    try {
      await controller.trigger(source);
    } catch (error) {
      // The ref is released even when the tile is gone, while state is touched only if it is still
      // shown. The error is then rethrown so the caller's catch can report it; swallowing it here
      // would hide a failed trigger.
      runningRef.current = false;
      if (isShown()) setRunning(false);
      throw error;
    }
    // The user may have left the page during the await. In that case there is no context to toast
    // in and no state worth updating.
    if (!isShown()) return;
    AppToast.showInfo(context, `${source.label} error triggered`);
    runningRef.current = false;
    setRunning(false);
  };

  return (
    <DebugLogTile
      icon={<ReportIcon />}
      title={`Trigger ${source.label}`}
      subtitle={running ? 'Triggering…' : 'Send one controlled error'}
      testId={`debugErrorTile-${source.name}`}
      onPress={
        running
          ? null
          : () => {
              // Stops a second tap that arrives before the render that swaps onPress for null.
              if (runningRef.current) return;
              // A failing trigger is left to the app's own uncaught-error path.
              trigger().catch(reportUncaught);
            }
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------
// The log viewer

/** Every entry kind the viewer can filter by, in chip order. */
export const TALKER_VIEW_KINDS: readonly string[] = Object.freeze([
  'error',
  'exception',
  'critical',
  'http-error',
  'warning',
  'info',
  'debug',
  'http-request',
  'http-response',
]);

/** What the viewer shows first: the errors. */
export const ERROR_FIRST_KINDS: readonly string[] = Object.freeze([
  'error',
  'exception',
  'critical',
  'http-error',
]);

/** The log viewer's controller: the shown kinds and the entries read from the history. */
export class TalkerViewController {
  /**
   * Starts with all known kinds; the viewer screen narrows it to the errors before handing the
   * controller on. The set is replaced on each change and never modified in place, so a set
   * obtained earlier through kinds keeps its contents.
   */
  private _kinds: ReadonlySet<string> = new Set(TALKER_VIEW_KINDS);
  /**
   * Kept oldest first, as the source delivers it; the reversal happens in filtered.
   */
  private _entries: readonly TalkerEntry[];
  private readonly _listeners = new Set<() => void>();
  /**
   * Grows by one with each change made before disposal. React compares this number to decide
   * whether to render again, which works where comparing the filtered list would not, as that is a
   * new array on each read.
   */
  private _version = 0;
  private _disposed = false;

  /**
   * Reads the history once at construction; the field is reassigned only by refresh().
   */
  constructor(private readonly _source: LogHistorySource) {
    this._entries = _source.history;
  }

  get kinds(): ReadonlySet<string> {
    return this._kinds;
  }

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The kept entries of the shown kinds, newest first. */
  get filtered(): readonly TalkerEntry[] {
    // filter() returns a new array, so the in-place reverse() leaves the source's history
    // untouched. For example, a history of info, error, exception with the error kinds selected
    // gives exception, error.
    return this._entries.filter((e) => this._kinds.has(e.kind)).reverse();
  }

  /**
   * Copies the kinds, so later changes to the caller's collection have no effect, and a frozen
   * list such as ERROR_FIRST_KINDS can be passed directly. Listeners are notified even when the
   * selection is the same as before.
   */
  setFilter(kinds: Iterable<string>): void {
    this._kinds = new Set(kinds);
    this._changed();
  }

  /**
   * Builds the next selection from a copy and hands it to setFilter, so a toggle causes exactly
   * one notification. Removing the last kind is allowed and leaves an empty list.
   */
  toggle(kind: string): void {
    const next = new Set(this._kinds);
    if (next.has(kind)) next.delete(kind);
    else next.add(kind);
    this.setFilter(next);
  }

  /** Reads the history again. */
  refresh(): void {
    this._entries = this._source.history;
    this._changed();
  }

  /**
   * Adding the same function twice registers it once, because listeners live in a Set. The
   * returned function removes it, and calling that after dispose() has cleared the set does no
   * harm.
   */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Ends notifications for good. Later calls to setFilter, toggle or refresh still update the
   * fields, but the version stays put and no listener runs.
   */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  private _changed(): void {
    if (this._disposed) return;
    // The version must rise before the listeners run, because they read it to find out whether
    // anything changed.
    this._version += 1;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the loop does not
    // alter who is called in this round.
    for (const listener of [...this._listeners]) listener();
  }
}

const VIEWER_BACKGROUND = Color.fromRgb(0x212121).toCss();
const VIEWER_CARD = Color.fromRgb(0x313131).toCss();

/**
 * Colours the chips and the cards alike. Debug and the HTTP request and response kinds fall
 * through to the dimmed white, as does any kind not named here.
 */
function kindColor(kind: string): string {
  switch (kind) {
    case 'error':
    case 'critical':
    case 'http-error':
      return '#FF4D6A';
    case 'exception':
      return '#FF8A65';
    case 'warning':
      return '#FFB830';
    case 'info':
      return '#50B4FF';
    default:
      return Color.white.withAlpha(0.6).toCss();
  }
}

/** The in-app log viewer over the app logger's history; it opens showing only the errors. */
export function ErrorFirstTalkerScreen({ logger }: { readonly logger: LogHistorySource }) {
  // Null until the effect has run, so the first render shows just the background.
  const [controller, setController] = useState<TalkerViewController | null>(null);
  // The controller is made in an effect so that each one created is paired with a cleanup that
  // disposes it. A different logger disposes the old controller and starts a new one with the
  // error filter, which drops the user's chip selection.
  useEffect(() => {
    const made = new TalkerViewController(logger);
    // Applied before the controller reaches the view, so the full list is never shown first.
    made.setFilter(ERROR_FIRST_KINDS);
    setController(made);
    return () => made.dispose();
  }, [logger]);
  return (
    <div
      data-testid="talkerScreen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: VIEWER_BACKGROUND,
        color: '#FFFFFF',
      }}
    >
      {controller !== null && <ErrorFirstTalkerView controller={controller} />}
    </div>
  );
}

function ErrorFirstTalkerView({ controller }: { readonly controller: TalkerViewController }) {
  // The version serves as the snapshot because React needs a value that stays equal between
  // changes. Returning controller.filtered here would give a new array each time and make React
  // render again without end.
  useSyncExternalStore(
    (notify) => controller.subscribe(notify),
    () => controller.version,
  );
  // Computed afresh on each render, from the kinds and entries the controller holds at that
  // moment.
  const entries = controller.filtered;
  return (
    <>
      <InspectorTopBar
        title="Tarvu Logs"
        leading={<NavBackButton />}
        actions={
          <InspectorIconButton
            label="Refresh"
            testId="talkerRefresh"
            onPress={() => controller.refresh()}
          >
            <RefreshIcon />
          </InspectorIconButton>
        }
      />
      <div
        role="toolbar"
        aria-label="Entry kinds"
        style={{ display: 'flex', flexWrap: 'wrap', gap: 6, padding: '0 12px 8px' }}
      >
        {TALKER_VIEW_KINDS.map((kind) => {
          // Drives both the colours and aria-pressed, so assistive technology gets the same on or
          // off state as the eye.
          const on = controller.kinds.has(kind);
          return (
            <button
              key={kind}
              type="button"
              aria-pressed={on}
              data-testid={`talkerFilter-${kind}`}
              onClick={() => controller.toggle(kind)}
              style={{
                borderRadius: 14,
                padding: '4px 10px',
                fontSize: 12,
                border: `1px solid ${on ? kindColor(kind) : Color.white.withAlpha(0.2).toCss()}`,
                background: on ? VIEWER_CARD : 'transparent',
                color: on ? kindColor(kind) : Color.white.withAlpha(0.6).toCss(),
                cursor: 'pointer',
              }}
            >
              {kind}
            </button>
          );
        })}
      </div>
      <div
        data-testid="talkerEntries"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '0 12px 24px',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        {entries.length === 0 && (
          <p
            data-testid="talkerEmpty"
            style={{
              margin: '24px 0',
              textAlign: 'center',
              color: Color.white.withAlpha(0.6).toCss(),
            }}
          >
            No log entries of the selected kinds.
          </p>
        )}
        {entries.map((entry, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id; the list is a snapshot
          <TalkerEntryCard key={i} entry={entry} />
        ))}
      </div>
    </>
  );
}

/**
 * Shows one entry with its kind, time and message, plus a scrollable block for further text. The
 * data-kind attribute exposes the kind to tests without parsing the visible label.
 */
function TalkerEntryCard({ entry }: { readonly entry: TalkerEntry }) {
  // Drops the first line of the plain text and keeps the rest: "a\nb\nc" becomes "b\nc". A
  // one-line text gives an empty string, and the details block is then left out.
  const details = entry.toPlainText().split('\n').slice(1).join('\n');
  return (
    <article
      data-testid="talkerEntry"
      data-kind={entry.kind}
      style={{
        background: VIEWER_CARD,
        borderRadius: 10,
        padding: 10,
        borderLeft: `3px solid ${kindColor(entry.kind)}`,
      }}
    >
      <div style={{ display: 'flex', gap: 8, fontSize: 11, color: kindColor(entry.kind) }}>
        <span>{`[${entry.kind}]`}</span>
        <span style={{ color: Color.white.withAlpha(0.5).toCss() }}>{formatClock(entry.time)}</span>
      </div>
      <div style={{ fontSize: 13, marginTop: 4, overflowWrap: 'anywhere' }}>{entry.message}</div>
      {details !== '' && (
        <pre
          style={{
            margin: '6px 0 0',
            fontFamily: INSPECTOR_MONO,
            fontSize: 11,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            maxHeight: 160,
            overflowY: 'auto',
            color: Color.white.withAlpha(0.7).toCss(),
          }}
        >
          {details}
        </pre>
      )}
    </article>
  );
}
