/*
 * Asks the backend for firmware updates and turns its answers into outcomes while keeping the
 * number of requests low. A check passes the input test, the model's back-off, the completed
 * answers and the running requests in that order, and only then is a request sent. Three maps hold
 * this state: completed answers and running requests by all four input values, back-offs by
 * product model alone. The request fills the first and the last of these when it ends. Expired
 * entries are removed when a later check comes upon them, not by a timer.
 */
import { type Clock, systemClock } from '../../core/clock';
import { integerOf, OtaArtifact, scalarText } from '../../models/ota/ota-artifact';
import { OtaCheckOutcome, OtaCheckResult } from '../../models/ota/ota-check-result';
import { isJsonObject } from '../../utils/json-object';
import type { AppLogger } from '../logging/app-talker';
import { AppTalker } from '../logging/app-talker';
import type { RequestOptions } from './http-client';
import { headerValue, TransportError, type TransportResponse } from './transport-error';

export const OTA_CHECK_PATH = '/v1/firmware/ota/check';
/** How long an answer serves further checks of the same key. */
export const OTA_CHECK_CACHE_MS = 10_000;
/** The back-off after a 429 when the backend names no wait. */
export const OTA_DEFAULT_RETRY_AFTER_S = 60;

/** What the service needs of the shared HTTP client. */
export interface OtaHttpClient {
  post(path: string, options?: RequestOptions): Promise<TransportResponse>;
}

type JsonObject = Record<string, unknown>;

/** The four values as given, absent and empty kept apart. */
function checkKey(
  productModel: string,
  currentVersion: string,
  hardwareVersion: string | null,
  currentPartitionAddress: string | null,
): string {
  // JSON keeps null apart from "" and quotes each text, so values containing commas cannot run
  // together into the same key.
  return JSON.stringify([productModel, currentVersion, hardwareVersion, currentPartitionAddress]);
}

/** A decimal integer text (no hex, no fraction), or null. */
function decimalInteger(text: string): number | null {
  const trimmed = text.trim();
  // After trimming, only an optional sign and digits pass: " 30 " gives 30, while "7.9" and "0x10"
  // give null.
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  // Digits too large to be held exactly as a number count as unreadable.
  return Number.isSafeInteger(value) ? value : null;
}

/** The wait after a 429 in whole seconds: the header, then the error body, then 60; at least 1. */
export function retryAfterSeconds(response: TransportResponse | undefined): number {
  let seconds: number | null = null;
  const header = response === undefined ? undefined : headerValue(response.headers, 'retry-after');
  // A date in the header does not parse and falls through to the body.
  if (header !== undefined) seconds = decimalInteger(header);
  // Only an unreadable or absent header leads here; a header of "0" is a value and ends up as 1
  // second. Each level of the body is tested, since an error body may have any shape.
  if (seconds === null) {
    const data = response?.data;
    const error = isJsonObject(data) ? data.error : undefined;
    const details = isJsonObject(error) ? error.details : undefined;
    const value = isJsonObject(details) ? details.retry_after : undefined;
    // A number is cut toward zero, so 7.9 gives 7, but the text "7.9" is no integer and leaves the
    // default.
    if (typeof value === 'number' && Number.isFinite(value)) seconds = Math.trunc(value);
    else if (typeof value === 'string') seconds = decimalInteger(value);
  }
  if (seconds === null) seconds = OTA_DEFAULT_RETRY_AFTER_S;
  // Zero or a negative wait would end the back-off at once, hence at least one second.
  return seconds <= 0 ? 1 : seconds;
}

interface CompletedCheck {
  readonly outcome: OtaCheckOutcome;
  /**
   * Clock time in milliseconds; the answer serves only before this moment, not at it.
   */
  readonly expiresAt: number;
}

export interface OtaApiServiceOptions {
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

/**
 * The backend's firmware check. Overlapping checks of one key share one request, answers serve
 * for 10 s, and a 429 holds back every check of that product model. Network, backend and
 * content trouble all answer `unknown`; without a client every check does.
 */
export class OtaApiService {
  private readonly _clock: Clock;
  private readonly _logger: AppLogger;
  /**
   * An entry lives until its request settles, whether it succeeds or fails.
   */
  private readonly _inFlight = new Map<string, Promise<OtaCheckOutcome>>();
  private readonly _completed = new Map<string, CompletedCheck>();
  /**
   * Product model to the clock time in milliseconds at which its checks may be sent again.
   */
  private readonly _backoffUntil = new Map<string, number>();

  constructor(
    private readonly _client: OtaHttpClient | null,
    options: OtaApiServiceOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
    this._logger = options.logger ?? AppTalker.instance;
  }

  get hasClient(): boolean {
    return this._client !== null;
  }

  /** The result when an update is available, else null; completed answers are reused. */
  async check(
    productModel: string,
    currentVersion: string,
    hardwareVersion: string | null,
    currentPartitionAddress: string | null,
  ): Promise<OtaCheckResult | null> {
    const outcome = await this.checkOutcome(
      productModel,
      currentVersion,
      hardwareVersion,
      currentPartitionAddress,
    );
    return outcome.result;
  }

  checkOutcome(
    productModel: string,
    currentVersion: string,
    hardwareVersion: string | null,
    currentPartitionAddress: string | null,
    options: { useCompletedCache?: boolean } = {},
  ): Promise<OtaCheckOutcome> {
    const client = this._client;
    // Blanks are trimmed only for this test; the key and the request use the values as given.
    if (client === null || productModel.trim() === '' || currentVersion.trim() === '') {
      return Promise.resolve(OtaCheckOutcome.unknown);
    }
    const now = this._clock.now();
    const backoff = this._backoffUntil.get(productModel);
    // Tested before the completed answers, so during a back-off even a fresh answer for the model
    // is withheld and the check gives `unknown`.
    if (backoff !== undefined) {
      if (now < backoff) return Promise.resolve(OtaCheckOutcome.unknown);
      this._backoffUntil.delete(productModel);
    }
    const key = checkKey(productModel, currentVersion, hardwareVersion, currentPartitionAddress);
    // The option governs reading only: a check that skips the cache still stores its answer for
    // later ones.
    if (options.useCompletedCache !== false) {
      const completed = this._completed.get(key);
      if (completed !== undefined) {
        if (now < completed.expiresAt) return Promise.resolve(completed.outcome);
        this._completed.delete(key);
      }
    }
    // No await lies between this lookup and the `set` below, so two equal checks cannot both find
    // nothing and send twice.
    const running = this._inFlight.get(key);
    if (running !== undefined) return running;

    const request = this._performCheck(client, key, productModel, {
      product_model: productModel,
      current_version: currentVersion,
      ...(hardwareVersion === null || hardwareVersion.trim() === ''
        ? {}
        : { hardware_version: hardwareVersion }),
      current_partition_address: currentPartitionAddress,
    });
    this._inFlight.set(key, request);
    // The entry is removed only if it still belongs to this request, so a later one under the same
    // key is left in place.
    const forget = () => {
      if (this._inFlight.get(key) === request) this._inFlight.delete(key);
    };
    // Passing `forget` for both results also keeps this side promise from causing an unhandled
    // rejection; the caller still sees a failure through `request`.
    request.then(forget, forget);
    return request;
  }

  private async _performCheck(
    client: OtaHttpClient,
    key: string,
    productModel: string,
    body: JsonObject,
  ): Promise<OtaCheckOutcome> {
    let response: TransportResponse;
    try {
      response = await client.post(OTA_CHECK_PATH, { data: body });
    } catch (error) {
      // Only transport failures become `unknown`. Any other error is rethrown and reaches all
      // callers sharing this request.
      if (!(error instanceof TransportError)) throw error;
      const status = error.response?.statusCode;
      if (status === 429) {
        // Counted from the arrival of the 429, not from the sending: a wait of 30 s at 1,000,000
        // ends at 1,030,000.
        const until = this._clock.now() + retryAfterSeconds(error.response) * 1000;
        const current = this._backoffUntil.get(productModel);
        // Checks of one model with different versions can overlap, so a later 429 with a shorter
        // wait must not cut a longer one short.
        if (current === undefined || current < until) this._backoffUntil.set(productModel, until);
      }
      this._logger.warning(`[ota] check failed: ${error.kind.name} ${status ?? ''}`);
      return OtaCheckOutcome.unknown;
    }
    const outcome = this._outcomeFrom(response.data);
    // Stored for each answer that was received, including an `unknown` from unusable content, so a
    // faulty payload is not fetched again within the 10 s. Failed requests return earlier and are
    // not stored.
    this._completed.set(key, { outcome, expiresAt: this._clock.now() + OTA_CHECK_CACHE_MS });
    return outcome;
  }

  private _outcomeFrom(body: unknown): OtaCheckOutcome {
    if (!isJsonObject(body)) return OtaCheckOutcome.unknown;
    if (body.upgrade_available === false) return OtaCheckOutcome.upToDate;
    // The text "true" or a missing flag is neither yes nor no, so it must not be read as up to
    // date.
    if (body.upgrade_available !== true) return OtaCheckOutcome.unknown;
    const firmware = body.firmware;
    if (!isJsonObject(firmware)) return OtaCheckOutcome.unknown;
    const version = scalarText(firmware.version) ?? '';
    const url = scalarText(firmware.url) ?? '';
    const checksum = scalarText(firmware.checksum_sha256) ?? '';
    const fileSize = integerOf(firmware.file_size);
    // An update is offered only with all four values present; release notes and artifacts may be
    // missing.
    if (version === '' || url === '' || checksum === '' || fileSize === null) {
      this._logger.warning('[ota] check returned an incomplete firmware payload');
      return OtaCheckOutcome.unknown;
    }
    // Anything but a list counts as no artifacts, and entries that cannot be used are left out
    // without rejecting the update.
    const entries = Array.isArray(firmware.artifacts) ? firmware.artifacts : [];
    const artifacts = entries
      .filter(isJsonObject)
      .map((entry) => OtaArtifact.fromJson(entry))
      .filter((artifact): artifact is OtaArtifact => artifact !== null);
    return OtaCheckOutcome.updateAvailable(
      new OtaCheckResult(
        version,
        url,
        checksum,
        fileSize,
        firmware.force_upgrade === true,
        scalarText(firmware.release_notes),
        artifacts,
      ),
    );
  }
}
