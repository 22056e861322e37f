/** Stands in for the main shell until it exists. */
export function HomePlaceholderPage() {
  return (
    <main
      data-testid="homePlaceholder"
      style={{
        display: 'flex',
        height: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
      }}
    >
      <h1 className="app-text-headline-medium">Heating</h1>
    </main>
  );
}
