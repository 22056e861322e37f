/** Says that a consent change did not go through. */
export function DataSharingSaveErrorBanner({
  testId = 'data-sharing-save-error',
}: {
  testId?: string;
}) {
  // The box has the alert role, so assistive technology announces the failure once the banner
  // appears; the parent decides when to mount and remove it, as no state is held here.
  return (
    <div
      data-testid={testId}
      role="alert"
      style={{
        padding: '10px 12px',
        borderRadius: 10,
        backgroundColor: 'rgba(255, 77, 106, 0.16)',
        border: '1px solid rgba(255, 77, 106, 0.4)',
        color: '#FF8A9B',
        fontSize: 13,
        lineHeight: 1.4,
      }}
    >
      Failed to save your preference. Please check your connection and try again
    </div>
  );
}
