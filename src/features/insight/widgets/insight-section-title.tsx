export interface InsightSectionTitleProps {
  readonly title: string;
}

/** A small white heading above a section of the report. */
export function InsightSectionTitle({ title }: InsightSectionTitleProps) {
  return (
    <h2
      style={{
        margin: '0 0 10px',
        fontSize: 16,
        fontWeight: 600,
        color: '#FFFFFF',
        lineHeight: 1.3,
      }}
    >
      {title}
    </h2>
  );
}
