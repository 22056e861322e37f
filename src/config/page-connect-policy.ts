/**
 * The page's connection policy in a release build: its own origin and https only (with the
 * page's own data and blob addresses), so neither a request nor a redirect hop of the web build
 * goes out over plain http. The simulator and the development server talk to the fake backend
 * over http on this machine, so their builds carry none. Also read by the build.
 */
export function pageConnectPolicy(options: { sim: boolean }): string | null {
  return options.sim ? null : "connect-src 'self' https: data: blob:";
}
