/**
 * The cold-start bench's two preview servers: next to the app's test port unless set, so two
 * checkouts with their own test ports do not collide.
 */
export function coldStartPorts(appPort: number): { previewPort: number; emptyPagePort: number } {
  return {
    previewPort: Number(process.env.BENCH_PREVIEW_PORT ?? appPort + 2),
    emptyPagePort: Number(process.env.BENCH_EMPTY_PAGE_PORT ?? appPort + 3),
  };
}
