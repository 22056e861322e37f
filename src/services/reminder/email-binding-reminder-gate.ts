import type { User } from '../../models/auth/user';
import { ReminderQuota } from './reminder-quota';
import type { ReminderQuotaService } from './reminder-quota-service';

/** Decides whether to suggest binding an e-mail to an Apple sign-in account. */
export class EmailBindingReminderGate {
  constructor(
    private readonly _auth: { getUserInfo(): User | null },
    private readonly _quotas: ReminderQuotaService,
  ) {}

  /** The claimed quota, or none. Fails with `AccountWriteRejected` after a sign-out meanwhile. */
  async claimIfDue(): Promise<ReminderQuota | null> {
    const user = this._auth.getUserInfo();
    if (user === null || user.hasBoundEmail || !user.hasAppleIdentity) return null;
    const quota = ReminderQuota.emailBinding(user.id);
    if (quota === null) return null;
    return (await this._quotas.tryClaim(quota)) ? quota : null;
  }

  suppress(quota: ReminderQuota): Promise<void> {
    return this._quotas.suppress(quota);
  }
}
