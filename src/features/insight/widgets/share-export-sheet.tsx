import type { ShareState } from '../bloc/share-state';
import type { ShareSegment } from '../models/share-story';
import { SharePreviewCard } from './share-preview-card';
import {
  SHARE_FRAME_BACKGROUND,
  SHARE_SECTION_LABEL,
  SHARE_TEXT,
  SHARE_TEXT_BOX,
  sectionLabelOf,
} from './share-style';

export interface ShareExportTextCardProps {
  readonly state: ShareState;
  /** The picked modules whose share text is not blank. */
  readonly segments: readonly ShareSegment[];
}

/** The share texts as the picture shows them: saved or default texts, never drafts. */
export function ShareExportTextCard({ state, segments }: ShareExportTextCardProps) {
  const labelled = !state.isSingle;
  return (
    <div data-testid="share-export-text-card" style={SHARE_TEXT_BOX}>
      {segments.map((segment) => (
        <div key={segment.kind.name} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          {labelled ? <p style={SHARE_SECTION_LABEL}>{sectionLabelOf(segment.kind)}</p> : null}
          <p data-testid={`share-export-text-${segment.kind.name}`} style={SHARE_TEXT}>
            {state.textOf(segment.kind)}
          </p>
        </div>
      ))}
    </div>
  );
}

/** The frame that becomes the picture: the preview card and the non-blank share texts. */
export function ShareExportSheet({ state }: { readonly state: ShareState }) {
  const withText = state.nonEmptyTextSegments;
  return (
    <div
      data-testid="share-export-frame"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
        boxSizing: 'border-box',
        width: '100%',
        padding: 20,
        background: SHARE_FRAME_BACKGROUND,
        color: '#FFFFFF',
      }}
    >
      <SharePreviewCard segments={state.selectedSegments} />
      {withText.length > 0 ? <ShareExportTextCard state={state} segments={withText} /> : null}
    </div>
  );
}
