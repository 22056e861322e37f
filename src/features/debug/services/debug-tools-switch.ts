/**
 * The build-time debug switch. It is on only in a build made with VITE_DEBUG_TOOLS set to
 * "true"; the shipped configuration sets nothing, so the debug tools are built in but cannot be
 * opened.
 */
export function debugToolsEnabled(): boolean {
  const value: unknown = import.meta.env.VITE_DEBUG_TOOLS;
  return value === 'true';
}
