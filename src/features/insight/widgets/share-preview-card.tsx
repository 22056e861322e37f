/*
 * Renders the branded card of the share picture from a list of share segments. The header takes
 * its date from the first segment; below it each segment is drawn as a label and a headline,
 * followed by a body text and a row of metrics when it has them. No state or handlers live here,
 * so the result depends on the props alone, with shared colours and section labels coming from
 * share-style.
 */
import logoText from '../../home/assets/images/logo_text.svg';
import type { ShareSegment } from '../models/share-story';
import {
  SHARE_MUTED_TEXT,
  SHARE_PREVIEW_BACKGROUND,
  SHARE_SECTION_LABEL,
  SHARE_TEAL,
  sectionLabelOf,
} from './share-style';

const BRAND_LINE =
  'Heated clothing engineered for workers, riders, and outdoor users through the coldest seasons.';

/**
 * A null date leaves its line out altogether, so the flex gap around it goes too and the brand
 * line moves up.
 */
function BrandHeader({ dateLabel }: { dateLabel: string | null }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'space-between',
          gap: 12,
        }}
      >
        <img src={logoText} alt="TARVU" width={91} height={16} style={{ flex: 'none' }} />
        <p
          style={{
            ...SHARE_SECTION_LABEL,
            fontSize: 10,
            lineHeight: 1.4,
            letterSpacing: 0.8,
            textAlign: 'right',
            // Two lines, as the brand sets them; each line stays whole.
            whiteSpace: 'nowrap',
          }}
        >
          BUILT FOR THE COLD.
          <br />
          BUILT TO WORK.
        </p>
      </div>
      {dateLabel !== null ? <p style={SHARE_MUTED_TEXT}>{dateLabel}</p> : null}
      <p style={{ ...SHARE_MUTED_TEXT, color: 'rgba(255, 255, 255, 0.75)' }}>{BRAND_LINE}</p>
    </div>
  );
}

/**
 * The zero flex basis with minWidth 0 gives the columns equal widths whatever they hold: three
 * metrics each get a third of the row less its two 8 px gaps. Labels serve as React keys, so they
 * must be unique within one segment.
 */
function Metrics({ segment }: { segment: ShareSegment }) {
  return (
    <div style={{ display: 'flex', gap: 8 }}>
      {segment.metrics.map((metric) => (
        // A label that wraps on a narrow screen keeps the figures of the row on one line.
        <div
          key={metric.label}
          style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}
        >
          <p style={SHARE_MUTED_TEXT}>{metric.label}</p>
          <p
            data-testid="share-metric-value"
            style={{
              margin: 'auto 0 0',
              paddingTop: 2,
              fontSize: 16,
              fontWeight: 600,
              color: '#FFFFFF',
              fontVariantNumeric: 'tabular-nums',
              overflowWrap: 'anywhere',
            }}
          >
            {metric.value}
          </p>
        </div>
      ))}
    </div>
  );
}

function Segment({ segment }: { segment: ShareSegment }) {
  // Null, missing and whitespace-only texts all become '', which skips the paragraph and the 6 px
  // gap it would add. Trimming touches only the ends; line breaks inside the text survive through
  // pre-wrap.
  const cardText = segment.cardText?.trim() ?? '';
  return (
    <section
      data-testid={`share-segment-${segment.kind.name}`}
      style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
    >
      <p style={SHARE_SECTION_LABEL}>{sectionLabelOf(segment.kind)}</p>
      <h2
        style={{
          margin: 0,
          fontSize: 18,
          lineHeight: 1.3,
          fontWeight: 700,
          color: '#FFFFFF',
          overflowWrap: 'anywhere',
        }}
      >
        {segment.headline}
      </h2>
      {cardText !== '' ? (
        <p
          style={{
            margin: 0,
            fontSize: 14,
            lineHeight: 1.5,
            color: 'rgba(255, 255, 255, 0.86)',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {cardText}
        </p>
      ) : null}
      {segment.metrics.length > 0 ? <Metrics segment={segment} /> : null}
    </section>
  );
}

export interface SharePreviewCardProps {
  /**
   * Drawn in the order given. The kind's name is the React key, so a kind may appear only once.
   */
  readonly segments: readonly ShareSegment[];
}

/** The picture's card: the brand header and the picked modules, in story order. */
export function SharePreviewCard({ segments }: SharePreviewCardProps) {
  // An empty list still draws the header, without a date. The first segment gets a plain 18 px
  // spacer and later ones a thin rule, so three segments show one spacer and two rules.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        width: '100%',
        padding: 18,
        borderRadius: 20,
        border: `1px solid ${SHARE_TEAL}`,
        background: SHARE_PREVIEW_BACKGROUND,
        color: '#FFFFFF',
        textAlign: 'left',
      }}
    >
      <BrandHeader dateLabel={segments[0]?.dateLabel ?? null} />
      {segments.map((segment, index) => (
        <div key={segment.kind.name}>
          {index === 0 ? (
            <div style={{ height: 18 }} />
          ) : (
            <hr
              style={{
                height: 1,
                margin: '16px 0',
                border: 0,
                background: 'rgba(255, 255, 255, 0.12)',
              }}
            />
          )}
          <Segment segment={segment} />
        </div>
      ))}
    </div>
  );
}
