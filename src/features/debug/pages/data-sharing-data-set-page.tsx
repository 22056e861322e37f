/*
 * Renders what is held locally for one purpose: a summary, the schema, the events blocked by
 * consent and the individual records. Everything is derived from the two props during rendering,
 * and the sole state is whether a record tile is open. Throughout, a null data set means it could
 * not be read and is kept apart from a data set that was read and has a count of 0. In the latter
 * case the explanation depends on the consent as displayed, combined with the number of blocked
 * events.
 */
import { useState } from 'react';
import { NavBackButton } from '../../../ui-kit/nav-back-button';
import { useTarvuCore } from '../../../ui-kit/theme/app-theme-provider';
import { Color } from '../../../ui-kit/theme/color';
import {
  type ConsentReadSource,
  type InspectorRecord,
  InspectorRecordState,
  type PurposeInspection,
} from '../models/data-sharing-inspection';
import {
  formatClock,
  formatRetention,
  formatTimestamp,
  INSPECTOR_MONO,
  InspectorBadge,
  InspectorBadgeTone,
  InspectorCard,
  InspectorEmptyState,
  InspectorKeyValueRow,
  InspectorPageBody,
  InspectorSmallText,
  InspectorTopBar,
} from '../widgets/inspector-primitives';

/**
 * The source travels with the purpose because the stored consent value cannot be interpreted
 * alone: the same value reads as on or as unknown depending on where it was read from.
 */
export interface DataSharingDataSetPageProps {
  readonly purpose: PurposeInspection;
  readonly consentSource: ConsentReadSource;
}

export const LOCAL_TIME_LINE = "All timestamps below use this device's local time.";

/** Why a purpose's data set is empty, by its displayed consent and what was blocked. */
export function emptyReason(purpose: PurposeInspection, source: ConsentReadSource): string {
  // Three outcomes are possible: true, false, or null when the consent is not known. An enabled
  // purpose read from the read-only cache gives null here, not true.
  const shown = purpose.displayEnabled(source);
  let reason: string;
  // The strict comparison matters. Null is falsy too, so a plain negation would report an
  // unreadable consent as a purpose that is switched off.
  if (shown === false) reason = 'This purpose is off, so nothing is being collected.';
  else if (shown === null) {
    reason =
      'Consent could not be read, so collection is fail-closed. This is not evidence that nothing would be collected when on.';
  } else {
    reason =
      'Either nothing has triggered collection yet, or everything older than the retention window has already been purged.';
  }
  // A missing data set counts as nothing blocked, so the extra sentence is dropped and no number
  // is made up.
  const blocked = purpose.dataSet?.blockedCount ?? 0;
  // This is independent of the branch above and can follow any of the three reasons. With counters
  // of 24 and 18 on a purpose that is off, the result is the "off" sentence, a space, then "42
  // event(s) were blocked this session…". The leading space in the template separates the two
  // sentences.
  if (blocked !== 0) {
    reason += ` ${blocked} event(s) were blocked this session and never collected, which is why there is nothing here.`;
  }
  return reason;
}

/**
 * Maps a record's state to its badge colour. States without a case of their own fall through to
 * neutral, so a newly added state still renders but without a distinct tone and without a compile
 * error.
 */
function stateTone(state: InspectorRecordState): InspectorBadgeTone {
  switch (state) {
    case InspectorRecordState.queuedForSdk:
      return InspectorBadgeTone.info;
    case InspectorRecordState.submittedToSdk:
      return InspectorBadgeTone.success;
    case InspectorRecordState.blockedByConsent:
      return InspectorBadgeTone.warning;
    default:
      return InspectorBadgeTone.neutral;
  }
}

/** The local data of one purpose, record by record. A plain view: it never reloads. */
export function DataSharingDataSetPage({ purpose, consentSource }: DataSharingDataSetPageProps) {
  const core = useTarvuCore();
  // Null here means the provider reported no data set. The checks below test for null before
  // reading the count, so that "not reported" is not mistaken for zero records.
  const set = purpose.dataSet;
  const local = purpose.localStorage;
  // Starts at the answer for a missing data set and is replaced once there is one. Both ends are
  // needed for a range: a set with a newest time but no oldest one shows "no records", even though
  // one timestamp is known.
  let span = 'not reported';
  if (set !== null) {
    span =
      set.oldestAt === null || set.newestAt === null
        ? 'no records'
        : `${formatTimestamp(set.oldestAt)}  →  ${formatTimestamp(set.newestAt)}`;
  }
  // The schema and blocked cards appear only when they have rows, while Summary and Records are
  // rendered in every case. Records picks one of three bodies, and the null test has to come first
  // because the later ones read the set. The choice between the empty text and the tiles rests on
  // the count, not on the length of the record list, and the two can differ: a count of 42 may
  // come with four records. Field names and event names serve as React keys, so they need to be
  // unique within their lists.
  return (
    <div
      data-testid="dataSharingDataSetPage"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <InspectorTopBar title={`${purpose.label} · Data set`} leading={<NavBackButton />} />
      <InspectorPageBody padding={core.pageHorizontalPadding}>
        <InspectorSmallText>{LOCAL_TIME_LINE}</InspectorSmallText>
        <InspectorCard title="Summary" testId="dataSetSummary">
          <InspectorKeyValueRow
            label="Records"
            value={set === null ? 'not reported' : String(set.count)}
          />
          <InspectorKeyValueRow label="Span" value={span} />
          <InspectorKeyValueRow
            label="Storage"
            value={
              local === null
                ? '—'
                : `${local.storeName} · ${local.encrypted ? 'encrypted' : 'not encrypted'} · ${formatRetention(local.retention)}`
            }
          />
        </InspectorCard>
        {set !== null && set.schema.length > 0 && (
          <InspectorCard title="Schema" testId="dataSetSchema">
            {set.schema.map((field) => (
              <div
                key={field.name}
                style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13 }}
              >
                <span style={{ fontFamily: INSPECTOR_MONO, flex: 1, minWidth: 0 }}>
                  {field.name}
                </span>
                <span style={{ color: Color.white.withAlpha(0.6).toCss() }}>{field.type}</span>
                <InspectorBadge
                  text={field.allowlisted ? 'allowlisted' : 'stripped'}
                  tone={field.allowlisted ? InspectorBadgeTone.success : InspectorBadgeTone.neutral}
                />
              </div>
            ))}
          </InspectorCard>
        )}
        {set !== null && set.blockedCounters.length > 0 && (
          <InspectorCard
            title="Blocked by consent"
            testId="dataSetBlocked"
            trailing={
              <InspectorBadge
                text={`${set.blockedCount} this session`}
                tone={InspectorBadgeTone.neutral}
              />
            }
          >
            {set.blockedCounters.map((counter) => (
              <div key={counter.eventName} style={{ display: 'flex', gap: 8, fontSize: 13 }}>
                <span style={{ fontFamily: INSPECTOR_MONO, flex: 1, minWidth: 0 }}>
                  {counter.eventName}
                </span>
                <span>{`${counter.count} blocked`}</span>
              </div>
            ))}
            <InspectorSmallText>
              Counted only, per event name. Nothing was collected, so there is no payload, no field
              names, and deliberately no per-occurrence time — a blocked purpose must not end up
              with a finer activity trace than an allowed one. Counters reset with the session.
            </InspectorSmallText>
          </InspectorCard>
        )}
        <InspectorCard title="Records" testId="dataSetRecords">
          {set === null ? (
            <InspectorEmptyState
              title="Records not reported."
              explanation="The provider could not read this local data set. This is not evidence that it is empty."
            />
          ) : set.count === 0 ? (
            <InspectorEmptyState
              title="No records collected under this purpose."
              explanation={emptyReason(purpose, consentSource)}
              testId="dataSetEmpty"
            />
          ) : (
            set.records.map((record, i) => (
              // Records carry no id of their own; their order is fixed.
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
              <InspectorRecordTile key={i} record={record} />
            ))
          )}
        </InspectorCard>
      </InspectorPageBody>
    </div>
  );
}

/**
 * Shows one record as a button that folds its details in and out. Each tile holds its own open
 * flag, so several can be open together. Because the parent keys tiles by index, that flag belongs
 * to a position: if the list were ever reordered, the open state would stay in place and show a
 * different record.
 */
function InspectorRecordTile({ record }: { readonly record: InspectorRecord }) {
  const [open, setOpen] = useState(false);
  // The details are mounted only while open, so a closed tile has no field values in the DOM.
  // Allowlisted fields and stripped keys are handled separately: a record without fields shows the
  // placeholder sentence and can still list stripped keys below it. The fields are spread into an
  // array of pairs, in the order the collection yields them, since it has no map method for
  // rendering. For stripped keys just the name is available, so a fixed text stands where the
  // value would be.
  return (
    <div
      data-testid="inspectorRecordTile"
      style={{ borderTop: `1px solid ${Color.white.withAlpha(0.06).toCss()}`, paddingTop: 8 }}
    >
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
        style={{
          width: '100%',
          background: 'transparent',
          border: 'none',
          color: 'inherit',
          padding: 0,
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <div style={{ fontFamily: INSPECTOR_MONO, fontSize: 13 }}>{record.label}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4, fontSize: 12 }}>
          <span style={{ color: Color.white.withAlpha(0.6).toCss() }}>
            {formatClock(record.recordedAt)}
          </span>
          <InspectorBadge text={record.state.label} tone={stateTone(record.state)} />
        </div>
      </button>
      {open && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, marginTop: 8 }}>
          {record.fields.size === 0 ? (
            <InspectorSmallText>No allowlisted fields on this record.</InspectorSmallText>
          ) : (
            [...record.fields].map(([key, value]) => (
              <InspectorKeyValueRow key={key} label={key} value={value} monospace />
            ))
          )}
          {record.strippedKeys.length > 0 && (
            <>
              <div style={{ fontSize: 12, fontWeight: 600, marginTop: 4 }}>Stripped</div>
              {record.strippedKeys.map((key) => (
                <InspectorKeyValueRow
                  key={key}
                  label={key}
                  value="— stripped"
                  valueColor={Color.white.withAlpha(0.35).toCss()}
                  monospace
                />
              ))}
            </>
          )}
        </div>
      )}
    </div>
  );
}
