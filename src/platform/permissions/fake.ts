/*
 * Answers permission calls from maps and fields that a test fills in beforehand. `request` writes
 * its answers back into `statuses`, so a later `status` sees the outcome of the dialog. Each
 * method logs its call before it answers or throws, so failed calls appear in `calls` too.
 */
import type { RuntimePermission, RuntimePermissionStatus, RuntimePermissionsPort } from './port';

/** Runtime permissions in memory, for tests and the simulator. */
export class FakeRuntimePermissions implements RuntimePermissionsPort {
  /**
   * A permission with no entry reads as `denied`, the same fallback `request` uses.
   */
  readonly statuses = new Map<RuntimePermission, RuntimePermissionStatus>();
  /** What the user answers to a request, by permission; missing ones keep their status. */
  readonly requestAnswers = new Map<RuntimePermission, RuntimePermissionStatus>();
  readonly rationales = new Map<RuntimePermission, boolean>();
  /**
   * An `Error` here makes the call reject with it; a boolean is returned as it stands.
   */
  openAppSettingsAnswer: boolean | Error = true;
  sdkInt: number | null | Error = 34;
  /** Every call, in order, e.g. "status:bluetoothScan", "request:bluetoothScan,bluetoothConnect". */
  readonly calls: string[] = [];

  constructor(initial: Partial<Record<RuntimePermission, RuntimePermissionStatus>> = {}) {
    for (const [k, v] of Object.entries(initial)) {
      this.statuses.set(k as RuntimePermission, v);
    }
  }

  async status(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    this.calls.push(`status:${permission}`);
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(
    permissions: readonly RuntimePermission[],
  ): Promise<ReadonlyMap<RuntimePermission, RuntimePermissionStatus>> {
    this.calls.push(`request:${permissions.join(',')}`);
    const answers = new Map<RuntimePermission, RuntimePermissionStatus>();
    for (const p of permissions) {
      // With status `denied` and a prepared answer of `granted`, the request returns `granted` and
      // stores it; without a prepared answer it returns and stores `denied`.
      const answer = this.requestAnswers.get(p) ?? this.statuses.get(p) ?? 'denied';
      this.statuses.set(p, answer);
      answers.set(p, answer);
    }
    return answers;
  }

  async shouldShowRationale(permission: RuntimePermission): Promise<boolean> {
    this.calls.push(`rationale:${permission}`);
    return this.rationales.get(permission) ?? false;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    if (this.openAppSettingsAnswer instanceof Error) throw this.openAppSettingsAnswer;
    return this.openAppSettingsAnswer;
  }

  async androidSdkInt(): Promise<number | null> {
    this.calls.push('androidSdkInt');
    if (this.sdkInt instanceof Error) throw this.sdkInt;
    return this.sdkInt;
  }
}
