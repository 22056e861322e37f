import type { RuntimePermissionStatus } from '../../platform/permissions/port';

/**
 * Whether Android refused a request without showing its dialog: the answer is denied and the
 * system would not show a rationale. Elsewhere a refusal always came from a dialog.
 */
export async function isAndroidSilentPermissionDenial(
  isAndroid: boolean,
  status: RuntimePermissionStatus,
  shouldShowRationale: () => Promise<boolean>,
): Promise<boolean> {
  if (!isAndroid || status !== 'denied') return false;
  return !(await shouldShowRationale());
}
