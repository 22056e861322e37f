import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReadonlyBroadcast } from '../../../core/broadcast';
import type { Clock } from '../../../core/clock';
import type { AppEvent } from '../../../models/app-event';
import type { TemperatureUnit } from '../../../models/temperature-unit';
import type { AppLogger } from '../../../services/logging/app-talker';
import { AppResponsive } from '../../../ui-kit/theme/app-responsive';
import { useViewMetrics } from '../../../ui-kit/theme/view-metrics';
import { AiChangeLogDetail } from '../models/ai-change-log-entry';
import {
  _detailResultClock,
  _detailResultText,
  _detailRunningText,
  _eventDescription,
  _eventSubtitle,
  _formatEventClock,
  _formatEventTime,
  changeLogBadge,
} from '../models/change-log-entry-text';
import {
  _filterLabel,
  _modeLabel,
  ALL_MODES_VALUE,
  type ChangeLogBoxChange,
  type ChangeLogSource,
  ChangeLogTimelineController,
} from './change-log-timeline-controller';
import '../home-page.css';
import './more-settings-page.css';

const ACCENT = '#00c2a8';
const AI_BLUE = '#7fd3ff';

/** What the page reaches of its timeline. */
export interface ChangeLogTimelineHandle {
  reload(): Promise<void>;
}

export interface ChangeLogTimelineProps {
  /** The page's control sections, the list's first item. */
  readonly header: ReactNode;
  readonly unit: TemperatureUnit;
  readonly source: ChangeLogSource;
  readonly boxChanges?: ReadonlyBroadcast<ChangeLogBoxChange> | null;
  readonly clock?: Clock;
  readonly logger?: AppLogger | null;
  readonly handle?: Ref<ChangeLogTimelineHandle>;
}

export function SectionLabel({ text }: { text: string }) {
  return <div className="more-settings-section-label">{text.toUpperCase()}</div>;
}

/** The page's one scrolling list: its header, then the device's operations, newest first. */
export function ChangeLogTimeline({
  header,
  unit,
  source,
  boxChanges,
  clock,
  logger,
  handle,
}: ChangeLogTimelineProps) {
  const [controller] = useState(
    () => new ChangeLogTimelineController(source, { boxChanges, clock, logger }),
  );
  useImperativeHandle(handle, () => ({ reload: () => controller.reload() }), [controller]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one subscription per timeline
  useEffect(() => {
    controller.start().catch((error: unknown) => logger?.error('[home] change log failed', error));
    return () => controller.stop();
  }, []);
  const view = useSyncExternalStore(
    (notify) => controller.subscribe(notify),
    () => controller.view,
    () => controller.view,
  );
  const metrics = useViewMetrics();
  const bottom = AppResponsive.safeBottomOf(metrics) + 32;
  const listRef = useRef<HTMLDivElement>(null);

  const onScroll = () => {
    const list = listRef.current;
    if (list === null) return;
    controller.onScrolledNear(list.scrollHeight - list.scrollTop - list.clientHeight);
  };

  const complete = !view.hasMore;
  const showEmpty = view.rows.length === 0 && !view.loading && !view.failed;
  return (
    <div
      ref={listRef}
      className="more-settings-list"
      data-testid="change_log_list"
      onScroll={onScroll}
      style={{ paddingBottom: bottom }}
    >
      <div>
        {header}
        <div style={{ height: 30 }} />
        <TitleRow
          filter={view.modeFilter}
          modes={view.availableModes}
          onChoose={(value) => {
            controller
              .setFilter(value)
              .catch((error: unknown) => logger?.error('[home] change log filter failed', error));
          }}
        />
        <div style={{ height: 16 }} />
      </div>
      {showEmpty ? (
        <div className="more-settings-empty" data-testid="change_log_empty">
          {view.modeFilter === null ? 'No operation records yet.' : 'No records for this mode.'}
        </div>
      ) : (
        <>
          {view.rows.map((event, index) => (
            <TimelineRow
              key={event.id}
              event={event}
              unit={unit}
              isLast={complete && index === view.rows.length - 1}
              expanded={view.expanded.has(event.id)}
              onToggle={() => controller.toggleExpanded(event.id)}
            />
          ))}
          <div className="more-settings-footer" data-testid="change_log_footer">
            {view.loading ? (
              <span
                className="home-spinner more-settings-spinner"
                role="progressbar"
                aria-label="Loading"
              />
            ) : view.hasMore || view.failed ? (
              <button
                type="button"
                className="more-settings-text-button"
                data-testid="change_log_show_more"
                onClick={() => void controller.loadNextPage()}
              >
                Show more
              </button>
            ) : (
              <span className="more-settings-dim">No more data</span>
            )}
          </div>
        </>
      )}
    </div>
  );
}

function TitleRow({
  filter,
  modes,
  onChoose,
}: {
  filter: string | null;
  modes: readonly string[];
  onChoose: (value: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const choose = (value: string) => {
    setOpen(false);
    onChoose(value);
  };
  return (
    <div className="more-settings-title-row">
      <SectionLabel text="Change Log" />
      <div style={{ position: 'relative' }}>
        <button
          type="button"
          className="more-settings-filter-button"
          data-testid="change_log_filter_button"
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={() => setOpen((o) => !o)}
          onKeyDown={(e) => {
            if (e.key === 'Escape') setOpen(false);
          }}
        >
          {_filterLabel(filter)} <span aria-hidden="true">▾</span>
        </button>
        {open ? (
          <div className="more-settings-menu" role="menu" data-testid="change_log_filter_menu">
            {[ALL_MODES_VALUE, ...modes].map((value) => (
              <button
                type="button"
                role="menuitem"
                key={value}
                data-testid={`change_log_filter_${value}`}
                className="more-settings-menu-item"
                onClick={() => choose(value)}
              >
                {value === ALL_MODES_VALUE ? 'All modes' : _modeLabel(value)}
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}

interface TimelineRowProps {
  readonly event: AppEvent;
  readonly unit: TemperatureUnit;
  readonly isLast: boolean;
  readonly expanded: boolean;
  readonly onToggle: () => void;
}

const clamp = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
});

/** One stored operation; its texts come from the stored params and are shown as text only. */
function TimelineRow({ event, unit, isLast, expanded, onToggle }: TimelineRowProps) {
  const detail = AiChangeLogDetail.tryFromParams(event.params);
  const badge = changeLogBadge(event.source);
  return (
    <div
      className="more-settings-row"
      data-testid={`changeLogRow_${event.id}`}
      style={{ paddingBottom: isLast ? 0 : 14 }}
    >
      <div className="more-settings-rail" aria-hidden="true">
        <span className="more-settings-rail-dot" />
        {isLast ? null : <span className="more-settings-rail-line" />}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
          <div className="more-settings-row-title" style={{ flex: 1, minWidth: 0, ...clamp(3) }}>
            {_eventDescription(event, unit)}
          </div>
          <span
            className="more-settings-badge"
            style={
              badge.ai
                ? { borderColor: AI_BLUE, background: 'rgba(255,255,255,0.06)', color: AI_BLUE }
                : { borderColor: ACCENT, background: 'rgba(0,194,168,0.12)', color: ACCENT }
            }
          >
            {badge.text}
          </span>
        </div>
        <div className="more-settings-row-subtitle" style={{ marginTop: 3, ...clamp(3) }}>
          {_eventSubtitle(event, unit)}
        </div>
        <div className="more-settings-row-time" style={{ marginTop: 3 }}>
          <span>{_formatEventTime(event.timestamp)}</span>
          {detail === null ? null : (
            <button
              type="button"
              className="more-settings-text-button"
              data-testid={`changeLogAdjustmentsToggle_${event.id}`}
              aria-label={expanded ? 'Hide adjustments' : 'View adjustments'}
              aria-expanded={expanded}
              onClick={onToggle}
            >
              {expanded ? 'Hide' : 'View'} <span aria-hidden="true">{expanded ? '▴' : '▾'}</span>
            </button>
          )}
        </div>
        {expanded && detail !== null ? (
          <AdjustmentDetailCard event={event} detail={detail} unit={unit} />
        ) : null}
      </div>
    </div>
  );
}

function AdjustmentDetailCard({
  event,
  detail,
  unit,
}: {
  event: AppEvent;
  detail: AiChangeLogDetail;
  unit: TemperatureUnit;
}) {
  const running = _detailRunningText(detail, unit);
  const result = _detailResultText(detail, unit);
  return (
    <div
      className="more-settings-detail-card"
      data-testid={`changeLogAdjustmentsDetail_${event.id}`}
    >
      {running === null ? null : (
        <AdjustmentDetailLine marker="progress" text={running} emphasised clock={null} />
      )}
      {result === null ? null : (
        <AdjustmentDetailLine
          marker="accent"
          text={result}
          emphasised
          clock={_detailResultClock(detail, event)}
        />
      )}
      {[...detail.adjustments].reverse().map((adjustment, index) => (
        <AdjustmentDetailLine
          // biome-ignore lint/suspicious/noArrayIndexKey: adjustments have no id of their own
          key={index}
          marker="ai"
          text={adjustment.text}
          emphasised={false}
          clock={_formatEventClock(adjustment.at)}
        />
      ))}
    </div>
  );
}

function AdjustmentDetailLine({
  marker,
  text,
  emphasised,
  clock,
}: {
  marker: 'progress' | 'accent' | 'ai';
  text: string;
  emphasised: boolean;
  clock: string | null;
}) {
  return (
    <div className="more-settings-detail-line" data-marker={marker}>
      {marker === 'progress' ? (
        <span
          className="home-spinner more-settings-detail-progress"
          role="progressbar"
          aria-label="In progress"
        />
      ) : (
        <span
          className="more-settings-detail-dot"
          style={{ background: marker === 'accent' ? ACCENT : AI_BLUE }}
        />
      )}
      <span
        style={{
          flex: 1,
          minWidth: 0,
          color: emphasised ? '#ffffff' : 'rgba(255,255,255,0.7)',
          ...clamp(3),
        }}
      >
        {text}
      </span>
      {clock === null ? null : <span className="more-settings-dim">{clock}</span>}
    </div>
  );
}
