/*
 * Turns a firmware check result or a stored record into an offer that can be installed, and writes
 * offers back to JSON. The constructor only copies and freezes, so fromCheck and fromJson each do
 * the validation before calling it. They refuse differently: fromCheck returns null, while
 * fromJson throws. Both need a running and a target partition that are known and differ, and both
 * apply the same address policy. Relative addresses are resolved in fromCheck alone, so a stored
 * address must already be absolute.
 */
import { AppEnvConfig } from '../../config/app-env-config';
import { FormatError } from '../../core/errors';
import { DeviceInfo } from '../../models/device-info';
import { OtaArtifact } from '../../models/ota/ota-artifact';
import type { OtaCheckResult } from '../../models/ota/ota-check-result';
import {
  defaultPackageAddressPolicy,
  hasScheme,
  isPermittedPackageUri,
  type PackageAddressPolicy,
  resolveOfferAddress,
} from './firmware-package-address';
import { FirmwareVersionQuery } from './firmware-version-query';

/**
 * The accepted partition addresses, in normalised spelling. Since the running and the target
 * partition must both be in this set and must differ, a validated offer pairs one with the other:
 * running 0x4000 means target 0x20000, and the reverse.
 */
const PARTITIONS = new Set(['0x4000', '0x20000']);
/**
 * Anchored at both ends, so 63 or 65 digits fail as well as a stray character. Either case is
 * accepted.
 */
const CHECKSUM = /^[0-9a-fA-F]{64}$/;

export interface FirmwareUpdateOfferFields {
  /** The phone's BLE remote id of the garment, trimmed. */
  platformDeviceId: string;
  /** 12 upper-case hex digits, or null. */
  hardwareMacAddress: string | null;
  /** What the garment ran when the offer was made. */
  query: FirmwareVersionQuery;
  /**
   * Not blank. fromCheck trims it; fromJson keeps the stored text.
   */
  version: string;
  /** An absolute address. */
  downloadUri: string;
  /** 64 hex digits. */
  checksumSha256: string;
  /**
   * Above zero in both factories; fromJson also insists on an integer.
   */
  fileSize: number;
  /** The partition the package is written into; never the running one. */
  targetPartitionAddress: string;
  isMandatory: boolean;
  releaseNotes: string | null;
  /**
   * Comes from the matching artifact, not from the check result itself.
   */
  originalFilename: string | null;
}

/**
 * Extends the partial address policy so that the same object can be handed to policyOf, which
 * picks out the policy part.
 */
export interface OfferCheckOptions extends Partial<PackageAddressPolicy> {
  /** What relative package addresses resolve against; the build's download host by default. */
  readonly downloadHost?: string;
}

/** A validated firmware package for one garment, as the firmware session store keeps it. */
export class FirmwareUpdateOffer {
  readonly platformDeviceId: string;
  readonly hardwareMacAddress: string | null;
  readonly query: FirmwareVersionQuery;
  readonly version: string;
  readonly downloadUri: string;
  readonly checksumSha256: string;
  readonly fileSize: number;
  readonly targetPartitionAddress: string;
  readonly isMandatory: boolean;
  readonly releaseNotes: string | null;
  readonly originalFilename: string | null;

  /**
   * Validates nothing. Code that calls this directly must keep the rules of the fields itself.
   */
  constructor(fields: FirmwareUpdateOfferFields) {
    this.platformDeviceId = fields.platformDeviceId;
    this.hardwareMacAddress = fields.hardwareMacAddress;
    this.query = fields.query;
    this.version = fields.version;
    this.downloadUri = fields.downloadUri;
    this.checksumSha256 = fields.checksumSha256;
    this.fileSize = fields.fileSize;
    this.targetPartitionAddress = fields.targetPartitionAddress;
    this.isMandatory = fields.isMandatory;
    this.releaseNotes = fields.releaseNotes;
    this.originalFilename = fields.originalFilename;
    // The freeze is shallow: it fixes the offer's own fields, not the inside of the query object.
    Object.freeze(this);
  }

  /** The offer as the package download works on it. */
  get artifact(): OtaArtifact {
    return new OtaArtifact(
      this.downloadUri,
      this.checksumSha256,
      this.fileSize,
      this.targetPartitionAddress,
      this.originalFilename,
    );
  }

  /**
   * The offer a check result makes for this garment, or null when anything about it is not
   * installable: the checks run in a fixed order and the first one that fails decides.
   */
  static fromCheck(
    hardwareMacAddress: string | null,
    platformDeviceId: string,
    query: FirmwareVersionQuery,
    result: OtaCheckResult,
    options: OfferCheckOptions = {},
  ): FirmwareUpdateOffer | null {
    const deviceId = platformDeviceId.trim();
    if (deviceId === '') return null;
    // An absent MAC is acceptable, but one that is given and cannot be normalised ends the check.
    // The two cases must stay apart, as both leave null in this variable.
    const mac = hardwareMacAddress === null ? null : normalizeMac(hardwareMacAddress);
    if (hardwareMacAddress !== null && mac === null) return null;
    // The running partition has to be known first; without it there is no way to tell below that
    // the package would overwrite the running firmware.
    const current = normalizedPartition(query.currentPartitionAddress);
    if (current === null) return null;
    const version = result.version.trim();
    const checksum = result.checksumSha256.trim();
    if (version === '' || !CHECKSUM.test(checksum)) return null;
    if (result.fileSize <= 0) return null;
    // Relative addresses become absolute here, before the policy is applied, so the policy judges
    // the address that will really be fetched.
    const uri = resolveOfferAddress(
      result.url,
      options.downloadHost ?? AppEnvConfig.firmwareDownloadHost,
    );
    if (uri === null || !isPermittedPackageUri(uri, policyOf(options))) return null;
    // Compares the address as the server sent it, not the resolved one, so result and artifact
    // must use the same spelling. Only the checksum is compared without regard to case.
    const matching = result.artifacts.filter(
      (a) =>
        a.url === result.url &&
        a.checksumSha256.toLowerCase() === result.checksumSha256.toLowerCase() &&
        a.fileSize === result.fileSize,
    );
    // Exactly one match is required. With two, even identical ones, it would be unclear which
    // partition and file name belong to the package, so the offer is dropped.
    const artifact = matching.length === 1 ? matching[0] : undefined;
    if (artifact === undefined) return null;
    const target = normalizedPartition(artifact.partitionAddress);
    // With 0x4000 running, an artifact for ' 0X20000 ' normalises to 0x20000 and passes, while one
    // for 0x4000 or without a partition gives no offer.
    if (target === null || target === current) return null;
    return new FirmwareUpdateOffer({
      platformDeviceId: deviceId,
      hardwareMacAddress: mac,
      query,
      version,
      downloadUri: uri.href,
      checksumSha256: checksum.toLowerCase(),
      fileSize: result.fileSize,
      targetPartitionAddress: target,
      isMandatory: result.isMandatory,
      releaseNotes: result.releaseNotes,
      originalFilename: artifact.originalFilename,
    });
  }

  /**
   * Flattens the query into four keys beside the offer's own, and fromJson rebuilds it from them.
   * A renamed key must change in both methods, or records already stored no longer read.
   */
  toJson(): Record<string, unknown> {
    return {
      platform_device_id: this.platformDeviceId,
      hardware_mac_address: this.hardwareMacAddress,
      product_model: this.query.productModel,
      current_version: this.query.currentVersion,
      hardware_version: this.query.hardwareVersion,
      current_partition_address: this.query.currentPartitionAddress,
      version: this.version,
      download_uri: this.downloadUri,
      checksum_sha256: this.checksumSha256,
      file_size: this.fileSize,
      target_partition_address: this.targetPartitionAddress,
      is_mandatory: this.isMandatory,
      release_notes: this.releaseNotes,
      original_filename: this.originalFilename,
    };
  }

  /** Reads a stored offer and validates it again; any invalid record is a format error. */
  static fromJson(
    json: Readonly<Record<string, unknown>>,
    policy: Partial<PackageAddressPolicy> = {},
  ): FirmwareUpdateOffer {
    // No conversion takes place: the text '1024' and the number 10.5 are both refused. The integer
    // test does not narrow the type for the compiler, hence the casts further down.
    const fileSize = json.file_size;
    const isMandatory = json.is_mandatory;
    if (!Number.isInteger(fileSize) || typeof isMandatory !== 'boolean') {
      throw new FormatError('Invalid OTA offer scalar fields.');
    }
    const query = new FirmwareVersionQuery(
      requiredText(json, 'product_model'),
      requiredText(json, 'current_version'),
      optionalText(json, 'hardware_version'),
      optionalText(json, 'current_partition_address'),
    );
    // A missing key counts the same as null: no MAC was recorded.
    const mac = json.hardware_mac_address;
    if (mac !== undefined && mac !== null && typeof mac !== 'string') {
      throw new FormatError('Invalid OTA offer hardware identity.');
    }
    const platformDeviceId = requiredText(json, 'platform_device_id').trim();
    const version = requiredText(json, 'version');
    const downloadUri = parseUri(requiredText(json, 'download_uri'));
    const checksum = requiredText(json, 'checksum_sha256');
    const targetPartition = requiredText(json, 'target_partition_address');
    const releaseNotes = optionalText(json, 'release_notes');
    const originalFilename = optionalText(json, 'original_filename');

    // Null stands for both an absent and an unusable MAC at this point; the condition below looks
    // at the raw value again to refuse only the latter.
    const normalizedMac = typeof mac === 'string' ? normalizeMac(mac) : null;
    const current = normalizedPartition(query.currentPartitionAddress);
    const target = normalizedPartition(targetPartition);
    // The null test on the address must come first, since the policy check takes a URL. All of
    // these failures share one message, so the error does not tell which rule was broken.
    if (
      downloadUri === null ||
      !isPermittedPackageUri(downloadUri, policyOf(policy)) ||
      platformDeviceId === '' ||
      (typeof mac === 'string' && normalizedMac === null) ||
      (fileSize as number) <= 0 ||
      !CHECKSUM.test(checksum) ||
      current === null ||
      target === null ||
      current === target
    ) {
      throw new FormatError('Invalid persisted OTA offer.');
    }
    // The address and the MAC are stored normalised, while checksum and target partition keep the
    // spelling of the record. An offer from fromCheck has both in lower case already, so it
    // survives a round trip unchanged.
    return new FirmwareUpdateOffer({
      platformDeviceId,
      hardwareMacAddress: normalizedMac,
      query,
      version,
      downloadUri: downloadUri.href,
      checksumSha256: checksum,
      fileSize: fileSize as number,
      targetPartitionAddress: targetPartition,
      isMandatory,
      releaseNotes,
      originalFilename,
    });
  }
}

/**
 * Uses ?? so that an explicit false is kept and only an unset flag falls back to the default
 * policy.
 */
function policyOf(options: Partial<PackageAddressPolicy>): PackageAddressPolicy {
  return {
    allowLoopbackHttp: options.allowLoopbackHttp ?? defaultPackageAddressPolicy.allowLoopbackHttp,
  };
}

/**
 * Blank text counts as missing, but the value is returned untrimmed; a caller that needs it
 * trimmed does so itself.
 */
function requiredText(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new FormatError(`Missing OTA offer field: ${key}`);
  }
  return value;
}

/**
 * Absent and null both read as null, and an empty string is passed through. A value of another
 * type throws a TypeError, which the offer tests expect.
 */
function optionalText(json: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Invalid OTA offer field: ${key}`);
  return value;
}

/** The stored address; null for one without a scheme, the parser's format error for a malformed one. */
function parseUri(text: string): URL | null {
  // Checked before parsing, because the URL constructor throws on relative text such as
  // '/fw/y.bin'. Returning null instead sends that case to the joint check of fromJson.
  if (!hasScheme(text.trim())) return null;
  try {
    return new URL(text);
  } catch {
    throw new FormatError(`Invalid URI: ${text}`);
  }
}

/** "0x4000" or "0x20000" after trimming and lower-casing, else null. */
function normalizedPartition(text: string | null): string | null {
  // Null becomes an empty string, which is not in the set, so it takes the same path as an unknown
  // address.
  const normalized = text?.trim().toLowerCase() ?? '';
  return PARTITIONS.has(normalized) ? normalized : null;
}

/** Hex digits only, upper-cased; null unless exactly 12 remain. */
export function normalizeMac(text: string): string | null {
  // Uses || rather than ?? so that an empty result also becomes null.
  return DeviceInfo.normalizeHardwareMac(text) || null;
}
