/*
 * Shows the share texts of the selected modules and switches between reading and editing according
 * to the state it is given. While editing, each module gets an uncontrolled textarea: a keystroke
 * is stored in a ref map here and then reported upwards, and the counter, the limit colours and
 * the Save button follow from the state that comes back. While reading, a single module makes the
 * whole card the edit target, and several modules get section labels and a separate edit button.
 * Saving and cancelling are left entirely to the callbacks.
 */
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import type { ShareState } from '../bloc/share-state';
import type { SummaryCardKind } from '../models/daily-report';
import { SHARE_TEXT_LIMIT } from '../models/share-story';
import {
  SHARE_ON_TEAL,
  SHARE_OVER_LIMIT_RED,
  SHARE_SECTION_LABEL,
  SHARE_TEAL,
  SHARE_TEXT,
  SHARE_TEXT_BOX,
  sectionLabelOf,
  sectionNameOf,
} from './share-style';

export interface ShareTextCardProps {
  readonly state: ShareState;
  /** Absent while editing or while a picture is made. */
  readonly onEdit?: (() => void) | null;
  /**
   * Called on each change with the field's full text, not a delta. The owner has to feed it back
   * through the state, since the counter and Save are computed from there.
   */
  readonly onDraftChanged: (kind: SummaryCardKind, text: string) => void;
  readonly onCancel: () => void;
  /**
   * Reachable only while state.canSave holds; otherwise the Save button gets no handler.
   */
  readonly onSave: () => void;
}

const HEADER: CSSProperties = {
  margin: 0,
  fontSize: 13,
  fontWeight: 600,
  color: 'rgba(255, 255, 255, 0.7)',
};

function pillStyle(filled: boolean, enabled: boolean): CSSProperties {
  return {
    flex: '1 1 0',
    minHeight: 40,
    padding: '0 16px',
    borderRadius: 20,
    border: `1px solid ${SHARE_TEAL}`,
    background: filled ? SHARE_TEAL : 'transparent',
    color: filled ? SHARE_ON_TEAL : SHARE_TEAL,
    font: 'inherit',
    fontSize: 14,
    fontWeight: 600,
    cursor: enabled ? 'pointer' : 'default',
    opacity: enabled ? 1 : 0.4,
  };
}

/**
 * The handler doubles as the enabled flag: null or undefined dims the button and drops its click.
 * It is marked with aria-disabled rather than disabled, so it can still take keyboard focus.
 */
function PillButton({
  label,
  filled,
  onTap,
  testId,
}: {
  label: string;
  filled: boolean;
  onTap: (() => void) | null | undefined;
  testId: string;
}) {
  const enabled = onTap != null;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-disabled={enabled ? undefined : 'true'}
      onClick={enabled ? () => onTap() : undefined}
      style={pillStyle(filled, enabled)}
    >
      {label}
    </button>
  );
}

function DraftField({
  kind,
  initialText,
  length,
  overLimit,
  onChanged,
}: {
  kind: SummaryCardKind;
  /**
   * Read only when the textarea mounts, because it goes in as defaultValue; a later change of this
   * prop does not alter what the field shows.
   */
  initialText: string;
  length: number;
  overLimit: boolean;
  onChanged: (text: string) => void;
}) {
  const field = useRef<HTMLTextAreaElement | null>(null);
  // The height goes back to auto first because scrollHeight is never smaller than the element's
  // current inner height. Without that step the field would grow with added lines but never shrink
  // when lines are deleted.
  const grow = () => {
    const element = field.current;
    if (element === null) return;
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  };
  // A layout effect runs before the browser paints, so a long draft appears at its full height at
  // once instead of jumping from three rows.
  useLayoutEffect(grow, []);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      {/* Uncontrolled: what is typed lives in the field until editing ends; no length cap. */}
      <textarea
        ref={field}
        data-testid={`share-field-${kind.name}`}
        aria-label={`${sectionNameOf(kind)} share text`}
        aria-invalid={overLimit ? 'true' : undefined}
        defaultValue={initialText}
        rows={3}
        onChange={(event) => {
          grow();
          onChanged(event.currentTarget.value);
        }}
        style={{
          ...SHARE_TEXT,
          boxSizing: 'border-box',
          width: '100%',
          minHeight: 72,
          resize: 'none',
          overflow: 'hidden',
          padding: 10,
          borderRadius: 10,
          border: `1px solid ${overLimit ? SHARE_OVER_LIMIT_RED : 'rgba(255, 255, 255, 0.2)'}`,
          // The field has the focus while typed in: its ring shows the limit too.
          outlineColor: overLimit ? SHARE_OVER_LIMIT_RED : undefined,
          background: 'transparent',
          font: 'inherit',
          fontSize: 14,
        }}
      />
      <p
        data-testid={`share-counter-${kind.name}`}
        style={{
          margin: 0,
          fontSize: 12,
          textAlign: 'right',
          fontVariantNumeric: 'tabular-nums',
          color: overLimit ? SHARE_OVER_LIMIT_RED : 'rgba(255, 255, 255, 0.5)',
        }}
      >
        {`${length} / ${SHARE_TEXT_LIMIT}`}
      </p>
    </div>
  );
}

/**
 * The share texts of the picked modules: read, or edited in draft fields. The fields' texts
 * are kept by kind from the first build after editing begins until editing ends, so a rebuild
 * never loses what was typed.
 */
export function ShareTextCard({
  state,
  onEdit,
  onDraftChanged,
  onCancel,
  onSave,
}: ShareTextCardProps) {
  // Held in a ref because writing to it must not cause a render; the redraw after a keystroke
  // comes from the new state the parent passes down.
  const controllers = useRef(new Map<SummaryCardKind, string>());
  const segments = state.selectedSegments;
  const labelled = !state.isSingle;

  // Emptying the map when editing ends makes the next session start from the state's drafts.
  // Otherwise text abandoned with Cancel would come back in the fields.
  useEffect(() => {
    if (!state.editing) controllers.current.clear();
  }, [state.editing]);
  useEffect(() => {
    const map = controllers.current;
    return () => map.clear();
  }, []);

  // The first call for a kind copies its draft into the map, and later calls return the stored
  // text. If the draft is "abc" and the user types "abcd", a field mounted again in the same
  // session starts from "abcd". The check is against undefined, so a field cleared to '' stays
  // empty instead of falling back to the draft.
  const controllerFor = (kind: SummaryCardKind): string => {
    const map = controllers.current;
    let text = map.get(kind);
    if (text === undefined) {
      text = state.draftOf(kind);
      map.set(kind, text);
    }
    return text;
  };

  const header = (
    <p style={HEADER}>{state.editing ? 'Share text · Editing' : 'Share text · Click to edit'}</p>
  );

  if (state.editing) {
    return (
      <div data-testid="share-text-card" style={SHARE_TEXT_BOX}>
        {header}
        {segments.map((segment) => (
          <div key={segment.kind.name} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            {labelled ? <p style={SHARE_SECTION_LABEL}>{sectionLabelOf(segment.kind)}</p> : null}
            <DraftField
              kind={segment.kind}
              initialText={controllerFor(segment.kind)}
              length={state.draftOf(segment.kind).length}
              overLimit={state.isOverLimit(segment.kind)}
              onChanged={(text) => {
                // Stored before the parent is told, so any render the callback triggers already
                // finds the new text in the map.
                controllers.current.set(segment.kind, text);
                onDraftChanged(segment.kind, text);
              }}
            />
          </div>
        ))}
        <div style={{ display: 'flex', gap: 10, marginTop: 4 }}>
          <PillButton label="Cancel" filled={false} onTap={onCancel} testId="share-cancel-button" />
          <PillButton
            label="Save"
            filled
            onTap={state.canSave ? onSave : null}
            testId="share-save-button"
          />
        </div>
      </div>
    );
  }

  // A blank text leaves out only its own line; with several modules the section label stays, so
  // the module is still seen to be there. Spans are used instead of paragraphs, with display set
  // to block where needed.
  const texts: ReactNode = segments.map((segment) => {
    const text = state.textOf(segment.kind);
    return (
      <span key={segment.kind.name} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        {labelled ? (
          <span style={{ ...SHARE_SECTION_LABEL, display: 'block' }}>
            {sectionLabelOf(segment.kind)}
          </span>
        ) : null}
        {text.trim() !== '' ? (
          <span
            data-testid={`share-text-${segment.kind.name}`}
            style={{ ...SHARE_TEXT, display: 'block' }}
          >
            {text}
          </span>
        ) : null}
      </span>
    );
  });

  if (!labelled) {
    const enabled = onEdit != null;
    // The whole card takes the tap; the button lies over the texts, which stay readable on
    // their own, so its name needs no visible text of its own.
    return (
      <div data-testid="share-text-card" style={{ ...SHARE_TEXT_BOX, position: 'relative' }}>
        {header}
        {texts}
        <button
          type="button"
          data-testid="share-text-card-tap"
          aria-label="Edit Share text"
          aria-disabled={enabled ? undefined : 'true'}
          onClick={enabled ? () => onEdit() : undefined}
          style={{
            position: 'absolute',
            inset: 0,
            margin: 0,
            padding: 0,
            border: 0,
            borderRadius: 16,
            background: 'transparent',
            cursor: enabled ? 'pointer' : 'default',
          }}
        />
      </div>
    );
  }

  // With several modules the card itself is not clickable. The button below the texts starts
  // editing, and shows as disabled when onEdit is absent.
  return (
    <div data-testid="share-text-card" style={SHARE_TEXT_BOX}>
      {header}
      {texts}
      <div style={{ display: 'flex' }}>
        <PillButton
          label="Edit Share text"
          filled={false}
          onTap={onEdit}
          testId="share-edit-button"
        />
      </div>
    </div>
  );
}
