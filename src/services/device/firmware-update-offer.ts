import { FormatError } from '../../core/errors';

const PARTITIONS = new Set(['0x4000', '0x20000']);
const CHECKSUM = /^[0-9a-fA-F]{64}$/;
const MAC_DIGITS = /^[0-9A-F]{12}$/;

export interface FirmwareUpdateOfferFields {
  /** The phone's BLE remote id of the garment, trimmed. */
  platformDeviceId: string;
  /** 12 upper-case hex digits, or null. */
  hardwareMacAddress: string | null;
  productModel: string;
  currentVersion: string;
  hardwareVersion: string | null;
  currentPartitionAddress: string | null;
  version: string;
  downloadUri: string;
  checksumSha256: string;
  fileSize: number;
  targetPartitionAddress: string;
  isMandatory: boolean;
  releaseNotes: string | null;
  originalFilename: string | null;
}

/** A validated firmware package for one garment, as the firmware session store keeps it. */
export class FirmwareUpdateOffer {
  readonly platformDeviceId: string;
  readonly hardwareMacAddress: string | null;
  readonly productModel: string;
  readonly currentVersion: string;
  readonly hardwareVersion: string | null;
  readonly currentPartitionAddress: string | null;
  readonly version: string;
  readonly downloadUri: string;
  readonly checksumSha256: string;
  readonly fileSize: number;
  readonly targetPartitionAddress: string;
  readonly isMandatory: boolean;
  readonly releaseNotes: string | null;
  readonly originalFilename: string | null;

  constructor(fields: FirmwareUpdateOfferFields) {
    this.platformDeviceId = fields.platformDeviceId;
    this.hardwareMacAddress = fields.hardwareMacAddress;
    this.productModel = fields.productModel;
    this.currentVersion = fields.currentVersion;
    this.hardwareVersion = fields.hardwareVersion;
    this.currentPartitionAddress = fields.currentPartitionAddress;
    this.version = fields.version;
    this.downloadUri = fields.downloadUri;
    this.checksumSha256 = fields.checksumSha256;
    this.fileSize = fields.fileSize;
    this.targetPartitionAddress = fields.targetPartitionAddress;
    this.isMandatory = fields.isMandatory;
    this.releaseNotes = fields.releaseNotes;
    this.originalFilename = fields.originalFilename;
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return {
      platform_device_id: this.platformDeviceId,
      hardware_mac_address: this.hardwareMacAddress,
      product_model: this.productModel,
      current_version: this.currentVersion,
      hardware_version: this.hardwareVersion,
      current_partition_address: this.currentPartitionAddress,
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
  static fromJson(json: Readonly<Record<string, unknown>>): FirmwareUpdateOffer {
    const fileSize = json.file_size;
    const isMandatory = json.is_mandatory;
    if (!Number.isInteger(fileSize) || typeof isMandatory !== 'boolean') {
      throw new FormatError('Invalid OTA offer scalar fields.');
    }
    const productModel = requiredText(json, 'product_model');
    const currentVersion = requiredText(json, 'current_version');
    const hardwareVersion = optionalText(json, 'hardware_version');
    const currentPartition = optionalText(json, 'current_partition_address');
    const mac = json.hardware_mac_address;
    if (mac !== undefined && mac !== null && typeof mac !== 'string') {
      throw new FormatError('Invalid OTA offer hardware identity.');
    }
    const platformDeviceId = requiredText(json, 'platform_device_id').trim();
    const version = requiredText(json, 'version');
    const downloadUri = requiredText(json, 'download_uri');
    const checksum = requiredText(json, 'checksum_sha256');
    const targetPartition = requiredText(json, 'target_partition_address');
    const releaseNotes = optionalText(json, 'release_notes');
    const originalFilename = optionalText(json, 'original_filename');

    const normalizedMac = typeof mac === 'string' ? normalizeMac(mac) : null;
    const current = currentPartition?.trim().toLowerCase() ?? '';
    const target = targetPartition.trim().toLowerCase();
    if (
      !isHttpUri(downloadUri) ||
      platformDeviceId === '' ||
      (typeof mac === 'string' && normalizedMac === null) ||
      (fileSize as number) <= 0 ||
      !CHECKSUM.test(checksum) ||
      !PARTITIONS.has(current) ||
      !PARTITIONS.has(target) ||
      current === target
    ) {
      throw new FormatError('Invalid persisted OTA offer.');
    }
    return new FirmwareUpdateOffer({
      platformDeviceId,
      hardwareMacAddress: normalizedMac,
      productModel,
      currentVersion,
      hardwareVersion,
      currentPartitionAddress: currentPartition,
      version,
      downloadUri,
      checksumSha256: checksum,
      fileSize: fileSize as number,
      targetPartitionAddress: targetPartition,
      isMandatory,
      releaseNotes,
      originalFilename,
    });
  }
}

function requiredText(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new FormatError(`Missing OTA offer field: ${key}`);
  }
  return value;
}

function optionalText(json: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Invalid OTA offer field: ${key}`);
  return value;
}

/** Hex digits only, upper-cased; null unless exactly 12 remain. */
function normalizeMac(text: string): string | null {
  const digits = text
    .trim()
    .replace(/[^0-9a-fA-F]/g, '')
    .toUpperCase();
  return MAC_DIGITS.test(digits) ? digits : null;
}

function isHttpUri(text: string): boolean {
  try {
    const protocol = new URL(text).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
