import { StateError } from '../../core/errors';
import { AccountSummary } from '../../models/account-summary';
import { BindEmailVerifyResponse, EmailVerifyResult } from '../../models/email-verify-result';
import { isJsonObject } from '../../utils/json-object';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The e-mail binding check's "status"; any other value throws "Unknown status: " and it. */
export function parseEmailVerifyResult(status: unknown): EmailVerifyResult {
  const result = typeof status === 'string' ? EmailVerifyResult.fromWire(status) : null;
  if (result === null) throw new StateError(`Unknown status: ${String(status ?? null)}`);
  return result;
}

/** An object gives its summary; anything else gives none. */
export function parseAccountSummary(value: unknown): AccountSummary | null {
  return isJsonObject(value) ? AccountSummary.fromJson(value) : null;
}

/** Reads the answer of "/v1/auth/bind/verify" for an e-mail. */
export function readBindEmailVerifyResponse(
  body: Readonly<Record<string, unknown>>,
): BindEmailVerifyResponse {
  const result = parseEmailVerifyResult(body.status);
  const name = body.full_name ?? body.bound_apple_name;
  return new BindEmailVerifyResponse(
    result,
    textOrNull(name),
    textOrNull(body.bind_token),
    parseAccountSummary(body.current_account),
    parseAccountSummary(body.target_account),
  );
}
