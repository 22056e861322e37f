import { frozenCopy } from '../core/bytes';
import { enums, enumWith, lookup, type MemberOf } from '../core/enum-member';
import { hashValues } from '../core/equality';
import { errorText, FormatError } from '../core/errors';
import { normalizeHardwareMac } from './hardware-mac';

const UNKNOWN = 'Unknown';

export const { ProductModel, ProductType } = enums(
  /**
   * The garment model; `productModel` is the model text the garment reports and firmware checks
   * send.
   */
  enumWith(
    'productModel',
    'ProductModel',
    {
      heatedJacket: 'Heated_Jacket',
      heatedVest: 'Heated_Vest',
      unknown: UNKNOWN,
    },
    {
      statics: (e) => ({
        /** Exact (case-sensitive) match of the trimmed model text. */
        fromText: lookup(e.values, 'productModel', { trim: true, otherwise: () => e.unknown }),

        fromDeviceType(text: string) {
          switch (text.trim().toLowerCase()) {
            case 'jacket':
              return e.heatedJacket;
            case 'vest':
              return e.heatedVest;
            default:
              return e.unknown;
          }
        },
      }),
    },
  ),
  /** The device type as paired records and display names spell it. */
  enumWith(
    'deviceType',
    'ProductType',
    {
      jacket: 'jacket',
      vest: 'vest',
      unknown: 'unknown',
    },
    {
      statics: (e) => ({
        /**
         * The type from a model text; when the model is not one we know, it is guessed from the
         * free model text the garment reported.
         */
        fromTexts(productModel: string, productModelText: string) {
          const model = ProductModel.fromText(productModel);
          if (model === ProductModel.heatedJacket) return e.jacket;
          if (model === ProductModel.heatedVest) return e.vest;
          const text = productModelText.trim().toLowerCase();
          if (text.includes('heated_jacket') || text.includes('jacket')) return e.jacket;
          if (text.includes('heated_vest') || text.includes('vest')) return e.vest;
          return e.unknown;
        },
      }),
    },
  ),
);
export type ProductModel = MemberOf<typeof ProductModel>;
export type ProductType = MemberOf<typeof ProductType>;

export interface DeviceInfoFields {
  rawVersion: string;
  hardwareVersion: string;
  firmwareVersion: string;
  productModel: ProductModel;
  productModelText: string;
  macAddress: string;
  serialNumber: string;
  manufactureDate: string;
  authStatus?: boolean;
  uuid?: string;
  rawData: ArrayLike<number>;
  upgradeType: number | null;
  license: string | null;
  parseError: string | null;
  isUnknown: boolean;
}

/** The garment's device-information text from FFF3. */
export class DeviceInfo {
  readonly rawVersion: string;
  readonly hardwareVersion: string;
  readonly firmwareVersion: string;
  readonly productModel: ProductModel;
  readonly productModelText: string;
  readonly macAddress: string;
  readonly serialNumber: string;
  readonly manufactureDate: string;
  readonly authStatus: boolean;
  readonly uuid: string;
  /** The characteristic value as read, zero bytes included. */
  readonly rawData: readonly number[];
  readonly upgradeType: number | null;
  /** The device credential (upper-cased identifier field). */
  readonly license: string | null;
  readonly parseError: string | null;
  readonly isUnknown: boolean;

  constructor(fields: DeviceInfoFields) {
    this.rawVersion = fields.rawVersion;
    this.hardwareVersion = fields.hardwareVersion;
    this.firmwareVersion = fields.firmwareVersion;
    this.productModel = fields.productModel;
    this.productModelText = fields.productModelText;
    this.macAddress = fields.macAddress;
    this.serialNumber = fields.serialNumber;
    this.manufactureDate = fields.manufactureDate;
    this.authStatus = fields.authStatus ?? false;
    this.uuid = fields.uuid ?? UNKNOWN;
    this.rawData = frozenCopy(fields.rawData);
    this.upgradeType = fields.upgradeType;
    this.license = fields.license;
    this.parseError = fields.parseError;
    this.isUnknown = fields.isUnknown;
    Object.freeze(this);
  }

  static unknown(
    options: { rawData?: ArrayLike<number>; parseError?: string | null } = {},
  ): DeviceInfo {
    return new DeviceInfo({
      rawVersion: '',
      hardwareVersion: '',
      firmwareVersion: '',
      productModel: ProductModel.unknown,
      productModelText: UNKNOWN,
      macAddress: UNKNOWN,
      serialNumber: UNKNOWN,
      manufactureDate: UNKNOWN,
      rawData: options.rawData ?? [],
      upgradeType: null,
      license: null,
      parseError: options.parseError ?? null,
      isUnknown: true,
    });
  }

  /** Decodes the characteristic value. Never raises: failures give the unknown record. */
  static fromBytes(bytes: ArrayLike<number>): DeviceInfo {
    if (bytes.length === 0) return DeviceInfo.unknown({ rawData: bytes });
    try {
      const text = decodeAscii(bytes).trim();
      if (text.includes(',')) return parseFieldForm(text, bytes);
      return parseVersionForm(text, bytes);
    } catch (error) {
      return DeviceInfo.unknown({
        rawData: bytes,
        parseError: `Device info parse failed: ${errorText(error)}`,
      });
    }
  }

  /**
   * The bare form: exactly two parts joined by "_", the first starting with FW or HW and the
   * second with SW or FW (case counts). The first part is the hardware version here.
   */
  static fromVersionString(text: string): DeviceInfo {
    return parseVersionForm(text, null);
  }

  /** Removes every non-hex character; the upper-cased rest when it is 12 digits, else "". */
  static normalizeHardwareMac(text: string): string {
    return normalizeHardwareMac(text);
  }

  /** True for an empty serial, a bare "SN" or one that is only zeros after "SN". */
  static isPlaceholderSerialNumber(text: string): boolean {
    const cleaned = text
      .trim()
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '');
    if (cleaned === '') return true;
    const rest = cleaned.startsWith('SN') ? cleaned.slice(2) : cleaned;
    return /^0*$/.test(rest);
  }

  copyWith(options: { rawData?: ArrayLike<number> } = {}): DeviceInfo {
    return new DeviceInfo({ ...this, rawData: options.rawData ?? this.rawData });
  }

  get versionInfo(): string {
    if (isKnown(this.firmwareVersion)) {
      return isKnown(this.hardwareVersion)
        ? `${this.hardwareVersion}_${this.firmwareVersion}`
        : this.firmwareVersion;
    }
    return this.hardwareVersion;
  }

  get productType(): ProductType {
    return ProductType.fromTexts(this.productModel.productModel, this.productModelText);
  }

  get hardwareMacHex(): string {
    return DeviceInfo.normalizeHardwareMac(this.macAddress);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DeviceInfo &&
      other.constructor === this.constructor &&
      other.rawVersion === this.rawVersion &&
      other.hardwareVersion === this.hardwareVersion &&
      other.firmwareVersion === this.firmwareVersion &&
      other.macAddress === this.macAddress &&
      other.serialNumber === this.serialNumber &&
      other.license === this.license &&
      other.isUnknown === this.isUnknown
    );
  }

  get hashCode(): number {
    return hashValues(
      this.rawVersion,
      this.hardwareVersion,
      this.firmwareVersion,
      this.macAddress,
      this.serialNumber,
      this.license,
      this.isUnknown,
    );
  }

  toString(): string {
    if (this.isUnknown) return 'DeviceInfo(unknown)';
    return (
      `DeviceInfo(hw=${this.hardwareVersion}, fw=${this.firmwareVersion}, ` +
      `mac=${this.macAddress}, sn=${this.serialNumber}, license=${this.license})`
    );
  }

  toJson(): Record<string, unknown> {
    return {
      rawVersion: this.rawVersion,
      hardwareVersion: this.hardwareVersion,
      firmwareVersion: this.firmwareVersion,
      productModel: this.productModel.productModel,
      productModelText: this.productModelText,
      macAddress: this.macAddress,
      serialNumber: this.serialNumber,
      manufactureDate: this.manufactureDate,
      authStatus: this.authStatus,
      uuid: this.uuid,
      rawData: [...this.rawData],
      upgradeType: this.upgradeType,
      license: this.license,
      parseError: this.parseError,
      isUnknown: this.isUnknown,
    };
  }
}

function isKnown(text: string): boolean {
  return text !== '' && text !== UNKNOWN;
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 127) return false;
  return true;
}

/** Strict ASCII with zero bytes dropped; TextDecoder('ascii') would accept any byte. */
function decodeAscii(bytes: ArrayLike<number>): string {
  let zeros = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === 0) zeros++;
    else if (!(b > 0 && b <= 127 && Number.isInteger(b))) {
      throw new FormatError(`Invalid value in input: ${b}`);
    }
  }
  // One call for the whole text: joining it a character at a time is the slow part.
  const codes = zeros === 0 ? bytes : Array.prototype.filter.call(bytes, (b) => b !== 0);
  return String.fromCharCode.apply(null, codes as number[]);
}

/** The bare form; `rawData` is the value as read, or the text's own codes. */
function parseVersionForm(text: string, rawData: ArrayLike<number> | null): DeviceInfo {
  const separator = text.indexOf('_');
  const first = text.slice(0, separator);
  const second = text.slice(separator + 1);
  const firstOk = first.startsWith('FW') || first.startsWith('HW');
  const secondOk = second.startsWith('SW') || second.startsWith('FW');
  // The garment's text is ASCII; anything else cannot be its version text.
  if (separator < 0 || second.includes('_') || !firstOk || !secondOk || !isAscii(text)) {
    return DeviceInfo.unknown(rawData === null ? {} : { rawData });
  }
  return new DeviceInfo({
    rawVersion: text,
    hardwareVersion: first,
    firmwareVersion: second,
    productModel: ProductModel.unknown,
    productModelText: UNKNOWN,
    macAddress: UNKNOWN,
    serialNumber: UNKNOWN,
    manufactureDate: UNKNOWN,
    rawData: rawData ?? Array.from(text, (c) => c.charCodeAt(0)),
    upgradeType: null,
    license: null,
    parseError: null,
    isUnknown: false,
  });
}

function parseFieldForm(text: string, bytes: ArrayLike<number>): DeviceInfo {
  const fields = text.split(',');
  if (fields.length < 3) {
    return DeviceInfo.unknown({ rawData: bytes, parseError: 'Device info payload too short' });
  }
  const modelText = fields[0]!.trim();
  const { firmware, hardware, version } = splitVersion(fields[1]!.trim());
  const license = fields[2]!.trim().toUpperCase();
  const date = fields[4]?.trim();
  const serial = fields[5]?.trim();
  let macAddress = UNKNOWN;
  if (MAC_DIGITS.test(license)) {
    macAddress =
      `${license.slice(0, 2)}:${license.slice(2, 4)}:${license.slice(4, 6)}:` +
      `${license.slice(6, 8)}:${license.slice(8, 10)}:${license.slice(10, 12)}`;
  } else if (license !== '') {
    macAddress = license;
  }
  return new DeviceInfo({
    rawVersion: version,
    hardwareVersion: hardware,
    firmwareVersion: firmware,
    productModel: ProductModel.fromText(modelText),
    productModelText: modelText,
    macAddress,
    serialNumber: serial || UNKNOWN,
    manufactureDate: date || UNKNOWN,
    rawData: bytes,
    upgradeType: parseDecimal(fields[3]?.trim()),
    license,
    parseError: null,
    isUnknown: false,
  });
}

const MAC_DIGITS = /^[0-9A-F]{12}$/;

function parseDecimal(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The field form's version split. Labelled parts take their role (SW counts as hardware here);
 * unlabelled texts fall back on position: first part firmware, the rest hardware.
 */
function splitVersion(version: string): { firmware: string; hardware: string; version: string } {
  const parts: string[] = [];
  for (const raw of version.split('_')) {
    const part = raw.trim();
    if (part !== '') parts.push(part);
  }
  let firmware = UNKNOWN;
  let hardware = UNKNOWN;
  for (const part of parts) {
    const label = part.slice(0, 2).toUpperCase();
    if (label === 'HW' || label === 'SW') hardware = part;
    else if (label === 'FW') firmware = part;
  }
  const first = parts[0];
  if (first !== undefined && firmware === UNKNOWN) firmware = first;
  if (parts.length >= 2 && hardware === UNKNOWN) hardware = parts.slice(1).join('_');
  return { firmware, hardware, version };
}
