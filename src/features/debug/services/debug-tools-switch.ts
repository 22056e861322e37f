/**
 * The build-time debug switch. It is on only in a build made with VITE_DEBUG_TOOLS set to
 * "true"; the shipped configuration sets nothing, and such a build leaves the debug tools, the
 * inspector and the controlled errors out of its bundle.
 */
export function debugToolsEnabled(): boolean {
  return __DEBUG_TOOLS__;
}
