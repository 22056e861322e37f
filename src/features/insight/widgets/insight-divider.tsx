/** A faint full-width line between rows and above a card's summary. */
export function InsightDivider() {
  return (
    <hr
      data-testid="insight-divider"
      style={{
        width: '100%',
        height: 1,
        margin: '12px 0',
        border: 0,
        background: 'rgba(255, 255, 255, 0.1)',
      }}
    />
  );
}
