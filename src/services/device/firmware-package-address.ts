import { AppEnvConfig } from '../../config/app-env-config';

const SCHEME = /^[a-z][a-z\d+.-]*:/i;

/** Where firmware may come from: https, and plain http only to this machine in simulator builds. */
export interface PackageAddressPolicy {
  readonly allowLoopbackHttp: boolean;
}

export const defaultPackageAddressPolicy: PackageAddressPolicy = Object.freeze({
  allowLoopbackHttp: __SIM__,
});

export function hasScheme(text: string): boolean {
  return SCHEME.test(text);
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Whether a package may be fetched from this address. Firmware ends up running on the garment,
 * so a production build never takes it over plain http, whatever the backend names.
 */
export function isPermittedPackageUri(
  uri: URL,
  policy: PackageAddressPolicy = defaultPackageAddressPolicy,
): boolean {
  if (uri.protocol === 'https:') return uri.hostname !== '';
  return uri.protocol === 'http:' && policy.allowLoopbackHttp && isLoopbackHost(uri.hostname);
}

/** The configured download host trimmed, without one trailing "/". */
export function firmwareDownloadBase(host: string = AppEnvConfig.firmwareDownloadHost): string {
  return AppEnvConfig._normalizeUrl(host);
}

/**
 * The address of an offer's package: an address with a scheme as it stands, any other one as a
 * reference under the download host. Null when it does not parse or resolve.
 */
export function resolveOfferAddress(text: string, host: string): URL | null {
  const trimmed = text.trim();
  try {
    if (hasScheme(trimmed)) return new URL(trimmed);
    const base = firmwareDownloadBase(host);
    if (base === '') return null;
    return new URL(trimmed, `${base}/`);
  } catch {
    return null;
  }
}
