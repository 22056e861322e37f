import type { FakeBackend } from './fake-backend.ts';
import { type SimImage, type SimPartition, simImage } from './firmware-images.ts';
import {
  errorBody,
  json,
  NO_ANSWER_DROP,
  NO_ANSWER_HANG,
  type SimRequest,
  type SimResponse,
} from './responses.ts';

/**
 * The firmware service of the fake backend: a catalogue with one release per product model,
 * each built as two test images (one per flash partition), the check that offers the image for
 * the partition the garment does not run, and the package downloads with range requests.
 */

export const PACKAGE_PATH = '/v1/firmware/packages';
/** The address the check names: relative, under the download host, where "/api" is mounted. */
const PACKAGE_URL_PREFIX = `/api${PACKAGE_PATH}`;
const DEFAULT_IMAGE_BYTES = 40 * 256 + 100;

export interface SimRelease {
  readonly productModel: string;
  readonly version: string;
  readonly mandatory: boolean;
  readonly releaseNotes: string | null;
  readonly images: readonly SimImage[];
}

/** What the check answers instead: a status (429 with its waits), or no answer. */
export type FirmwareCheckFault =
  | {
      readonly status: number;
      /** The "retry-after" header, as sent. */
      readonly retryAfterHeader?: string;
      /** "error"."details"."retry_after" of the body. */
      readonly retryAfterBody?: unknown;
    }
  | 'drop'
  | 'hang';

/**
 * "truncated": the connection closes half-way through the body; "wrongChecksum": one byte
 * differs; "redirectToHttp": the package answers 302 to a plain-http copy on another host.
 */
export type FirmwarePackageFault = 'truncated' | 'wrongChecksum' | 'redirectToHttp';

/** Where "redirectToHttp" sends a package: a host that never resolves, so any hop would show. */
export const PLAIN_HTTP_MIRROR = 'http://plain-http-mirror.invalid';

export interface PublishOptions {
  readonly sizeBytes?: number;
  readonly mandatory?: boolean;
  readonly releaseNotes?: string | null;
}

export interface FirmwareRoutesOptions {
  /** The account a request's bearer token signs in, or none. */
  readonly authenticate?: (req: SimRequest) => string | null;
  /** Offers the simulator's jacket (on "FW2.1") a newer release, so a dev run shows the reminder. */
  readonly offerSimJacketUpdate?: boolean;
}

/** The release the dev server offers the simulated jacket. */
export const SIM_JACKET_UPDATE = Object.freeze({
  productModel: 'Heated_Jacket',
  version: 'FW2.2',
  releaseNotes: 'Steadier heat on the back zone.',
});

export interface FirmwareBackendControl {
  /** Makes the release the model's latest, replacing an earlier one. */
  publish(productModel: string, version: string, options?: PublishOptions): SimRelease;
  /** The same, seen only by checks signed in as the account; it wins over the general one. */
  publishForAccount(
    accountId: string,
    productModel: string,
    version: string,
    options?: PublishOptions,
  ): SimRelease;
  release(productModel: string): SimRelease | undefined;
  setCheckFault(fault: FirmwareCheckFault | null): void;
  /** `mirror`: the plain-http origin "redirectToHttp" names; `PLAIN_HTTP_MIRROR` by default. */
  setPackageFault(fault: FirmwarePackageFault | null, mirror?: string): void;
  /** Every check body and every package request's range header, in order. */
  readonly checkRequests: readonly unknown[];
  readonly packageRequests: readonly { name: string; range: string | null }[];
  reset(): void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Negative when a is older; dotted numbers compare numerically, anything else as text. */
export function compareVersions(a: string, b: string): number {
  const xs = a.trim().split('.');
  const ys = b.trim().split('.');
  for (let i = 0; i < Math.max(xs.length, ys.length); i++) {
    const x = xs[i] ?? '0';
    const y = ys[i] ?? '0';
    const nx = Number(x);
    const ny = Number(y);
    const diff =
      Number.isInteger(nx) && Number.isInteger(ny) ? nx - ny : x < y ? -1 : x > y ? 1 : 0;
    if (diff !== 0) return diff;
  }
  return 0;
}

function artifactJson(image: SimImage): Record<string, unknown> {
  return {
    url: `${PACKAGE_URL_PREFIX}/${image.name}`,
    checksum_sha256: image.sha256,
    file_size: image.bytes.length,
    role: 'application',
    partition_address: `0x${image.partition.toString(16)}`,
    original_filename: image.name,
  };
}

function checkFaultAnswer(fault: FirmwareCheckFault): SimResponse {
  if (fault === 'drop') return NO_ANSWER_DROP;
  if (fault === 'hang') return NO_ANSWER_HANG;
  const headers: Record<string, string> = {};
  if (fault.retryAfterHeader !== undefined) headers['retry-after'] = fault.retryAfterHeader;
  const error: Record<string, unknown> = { code: fault.status * 1000, message: 'Fault set' };
  if (fault.retryAfterBody !== undefined) error.details = { retry_after: fault.retryAfterBody };
  return json(fault.status, { error }, headers);
}

/** The bytes of one range request, or the 416 when it starts at or past the end. */
function rangeAnswer(bytes: Uint8Array, range: string): SimResponse {
  const m = /^bytes=(\d+)-(\d*)$/.exec(range.trim());
  if (m === null) return { status: 200, headers: {}, body: bytes };
  const start = Number(m[1]);
  const end = m[2] === '' ? bytes.length - 1 : Math.min(Number(m[2]), bytes.length - 1);
  if (start >= bytes.length || end < start) {
    return { status: 416, headers: { 'content-range': `bytes */${bytes.length}` }, body: null };
  }
  return {
    status: 206,
    headers: { 'content-range': `bytes ${start}-${end}/${bytes.length}` },
    body: bytes.subarray(start, end + 1),
  };
}

export function registerFirmwareRoutes(
  backend: FakeBackend,
  options: FirmwareRoutesOptions = {},
): FirmwareBackendControl {
  const releases = new Map<string, SimRelease>();
  /** Per account id, then per product model. */
  const accountReleases = new Map<string, Map<string, SimRelease>>();
  const checkRequests: unknown[] = [];
  const packageRequests: { name: string; range: string | null }[] = [];
  let checkFault: FirmwareCheckFault | null = null;
  let packageFault: FirmwarePackageFault | null = null;
  let mirrorOrigin = PLAIN_HTTP_MIRROR;

  const makeRelease = (productModel: string, version: string, o: PublishOptions = {}) => {
    const size = o.sizeBytes ?? DEFAULT_IMAGE_BYTES;
    const partitions: SimPartition[] = [0x4000, 0x20000];
    return {
      productModel,
      version,
      mandatory: o.mandatory ?? false,
      releaseNotes: o.releaseNotes === undefined ? 'Warmer faster.' : o.releaseNotes,
      images: partitions.map((p) => simImage(productModel, version, p, size)),
    } satisfies SimRelease;
  };
  const publish = (productModel: string, version: string, o: PublishOptions = {}) => {
    const release = makeRelease(productModel, version, o);
    releases.set(productModel, release);
    return release;
  };
  const publishForAccount = (
    accountId: string,
    productModel: string,
    version: string,
    o: PublishOptions = {},
  ) => {
    const release = makeRelease(productModel, version, o);
    const own = accountReleases.get(accountId) ?? new Map<string, SimRelease>();
    own.set(productModel, release);
    accountReleases.set(accountId, own);
    return release;
  };
  const seed = () => {
    publish('Heated_Jacket', '1.2.0', { releaseNotes: 'Steadier heat on the back zone.' });
    publish('Heated_Vest', '1.1.0', { releaseNotes: 'Longer battery life.' });
    if (options.offerSimJacketUpdate) {
      const { productModel, version, releaseNotes } = SIM_JACKET_UPDATE;
      publish(productModel, version, { releaseNotes });
    }
  };
  seed();

  const control: FirmwareBackendControl = {
    publish,
    publishForAccount,
    release: (productModel) => releases.get(productModel),
    setCheckFault: (fault) => {
      checkFault = fault;
    },
    setPackageFault: (fault, mirror = PLAIN_HTTP_MIRROR) => {
      packageFault = fault;
      mirrorOrigin = mirror;
    },
    checkRequests,
    packageRequests,
    reset: () => {
      releases.clear();
      accountReleases.clear();
      checkRequests.length = 0;
      packageRequests.length = 0;
      checkFault = null;
      packageFault = null;
      mirrorOrigin = PLAIN_HTTP_MIRROR;
      seed();
    },
  };

  backend.route('POST', '/v1/firmware/ota/check', (req: SimRequest) => {
    checkRequests.push(req.body);
    if (checkFault !== null) return checkFaultAnswer(checkFault);
    const body = req.body;
    if (
      !isObject(body) ||
      typeof body.product_model !== 'string' ||
      typeof body.current_version !== 'string'
    ) {
      return errorBody(422, 422001, '"product_model" and "current_version" are required');
    }
    const account = options.authenticate?.(req) ?? null;
    const release =
      (account === null ? undefined : accountReleases.get(account)?.get(body.product_model)) ??
      releases.get(body.product_model);
    if (release === undefined || compareVersions(body.current_version, release.version) >= 0) {
      return json(200, { upgrade_available: false });
    }
    const running = String(body.current_partition_address ?? '')
      .trim()
      .toLowerCase();
    // The new image always goes into the partition the garment does not run from.
    const offered = release.images.find(
      (i) => i.partition === (running === '0x20000' ? 0x4000 : 0x20000),
    );
    if (offered === undefined) return json(200, { upgrade_available: false });
    return json(200, {
      upgrade_available: true,
      firmware: {
        ...artifactJson(offered),
        version: release.version,
        force_upgrade: release.mandatory,
        release_notes: release.releaseNotes,
        artifacts: release.images.map(artifactJson),
      },
    });
  });

  backend.route('GET', `${PACKAGE_PATH}/:name`, (req, params) => {
    const name = params.name ?? '';
    const range = req.headers.range ?? null;
    packageRequests.push({ name, range });
    const image = [
      ...releases.values(),
      ...[...accountReleases.values()].flatMap((m) => [...m.values()]),
    ]
      .flatMap((r) => r.images)
      .find((i) => i.name === name);
    if (image === undefined) return errorBody(404, 404010, 'Firmware package not found');
    if (packageFault === 'redirectToHttp') {
      const location = `${mirrorOrigin}${PACKAGE_URL_PREFIX}/${encodeURIComponent(name)}`;
      return { status: 302, headers: { location }, body: null };
    }
    let bytes = image.bytes;
    if (packageFault === 'wrongChecksum') {
      bytes = Uint8Array.from(bytes);
      bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 0xff;
    }
    const answer =
      range === null ? { status: 200, headers: {}, body: bytes } : rangeAnswer(bytes, range);
    const headers = {
      'content-type': 'application/octet-stream',
      'accept-ranges': 'bytes',
      ...answer.headers,
    };
    const body = answer.body;
    if (packageFault === 'truncated' && body instanceof Uint8Array) {
      return { ...answer, headers, truncateAfter: Math.floor(body.length / 2) };
    }
    return { ...answer, headers };
  });

  // Test controls: {"check": {"status": 429, "retry_after_header": "30", "retry_after_body": 15}
  // or "drop" or null, "package": "truncated" | "wrong_checksum" | "redirect_to_http" | null,
  // "mirror": the plain-http origin of "redirect_to_http"}; a key left out is kept.
  backend.route('POST', '/__sim/firmware/faults', (req) => {
    const body = isObject(req.body) ? req.body : {};
    if ('check' in body) {
      const check = body.check;
      if (check === null || check === 'drop' || check === 'hang') control.setCheckFault(check);
      else if (isObject(check) && typeof check.status === 'number') {
        control.setCheckFault({
          status: check.status,
          retryAfterHeader:
            check.retry_after_header === undefined ? undefined : String(check.retry_after_header),
          retryAfterBody: check.retry_after_body,
        });
      } else
        return errorBody(422, 422001, '"check" must be a fault object, "drop", "hang" or null');
    }
    if ('package' in body) {
      const fault = body.package;
      if (fault === null) control.setPackageFault(null);
      else if (fault === 'truncated') control.setPackageFault('truncated');
      else if (fault === 'wrong_checksum') control.setPackageFault('wrongChecksum');
      else if (fault === 'redirect_to_http') {
        const mirror = typeof body.mirror === 'string' ? body.mirror : undefined;
        if (mirror !== undefined && !/^http:\/\/[^/?#]+$/.test(mirror)) {
          return errorBody(422, 422001, '"mirror" must be a plain-http origin');
        }
        control.setPackageFault('redirectToHttp', mirror);
      } else {
        return errorBody(
          422,
          422001,
          '"package" must be "truncated", "wrong_checksum", "redirect_to_http" or null',
        );
      }
    }
    return json(200, { check: checkFault, package: packageFault });
  });

  // Test control: {"account_id", "product_model", "version", "mandatory"?, "release_notes"?}
  // publishes a release only that account's checks see.
  backend.route('POST', '/__sim/firmware/account-releases', (req) => {
    const body = isObject(req.body) ? req.body : {};
    const { account_id: accountId, product_model: model, version } = body;
    if (typeof accountId !== 'string' || typeof model !== 'string' || typeof version !== 'string') {
      return errorBody(422, 422001, '"account_id", "product_model" and "version" are required');
    }
    const release = publishForAccount(accountId, model, version, {
      mandatory: body.mandatory === true,
      releaseNotes: typeof body.release_notes === 'string' ? body.release_notes : undefined,
    });
    return json(200, { product_model: release.productModel, version: release.version });
  });

  backend.route('POST', '/__sim/firmware/reset', () => {
    control.reset();
    return json(200, { reset: true });
  });

  return control;
}
