/** The app's root view; start-up and the first route replace this placeholder. */
export function AppRoot() {
  return (
    <main data-testid="appRoot" className="app-root">
      <h1>Tarvu Heated Clothing</h1>
    </main>
  );
}
