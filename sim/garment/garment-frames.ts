/**
 * The garment's side of the wire, written from the frame layouts directly and sharing nothing
 * with the app's codecs, so a test that runs both catches a fault in either.
 */

export interface StatusFields {
  battery: number;
  ambient: number;
  inner: number;
  errorCode: number;
  back: number;
  front: number;
  keyEvent: number;
  authenticated: boolean;
  lightOn: boolean;
  /** Present in the 11-byte form only. */
  setpoint?: number;
  autoLightOffSeconds?: number;
}

const signedByte = (v: number) => (Math.round(v) + 256) & 0xff;

export function encodeStatusFrame(fields: StatusFields, form: 8 | 11): Uint8Array {
  const flags = (fields.authenticated ? 0x01 : 0) | (fields.lightOn ? 0x04 : 0);
  const head = [
    Math.round(fields.battery) & 0xff,
    signedByte(fields.ambient),
    signedByte(fields.inner),
    fields.errorCode & 0xff,
    fields.back & 0xff,
    fields.front & 0xff,
    fields.keyEvent & 0xff,
    flags,
  ];
  if (form === 8) return Uint8Array.from(head);
  const seconds = fields.autoLightOffSeconds ?? 0;
  return Uint8Array.from([
    ...head,
    (fields.setpoint ?? 0) & 0xff,
    (seconds >> 8) & 0xff,
    seconds & 0xff,
  ]);
}

/** The comma-separated device-information text of FFF3. */
export function encodeDeviceInformation(info: {
  model: string;
  hardwareVersion: string;
  firmwareVersion: string;
  license: string;
  upgradeType: number;
  manufactureDate: string;
  serialNumber: string;
}): Uint8Array {
  const text = [
    info.model,
    `${info.hardwareVersion}_${info.firmwareVersion}`,
    info.license,
    String(info.upgradeType),
    info.manufactureDate,
    info.serialNumber,
  ].join(',');
  return asciiBytes(text);
}

export function asciiBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0x7f);
}

export function asciiText(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += String.fromCharCode((bytes[i] as number) & 0xff);
  return out;
}

export interface GarmentSecret {
  readonly key: string;
  readonly xorConstant: number;
  readonly addConstant: number;
  readonly rotation: number;
}

/** The 20 bytes the garment expects for its credential, computed the way its firmware does. */
export function expectedAuthFrame(licenseDigits: string, secret: GarmentSecret): Uint8Array {
  const frame = new Uint8Array(20);
  frame.set([0x41, 0x55, 0x54, 0x48]);
  const view = new DataView(frame.buffer);
  const data = new Uint8Array(16);
  for (let i = 0; i < 6; i++) data[i] = Number.parseInt(licenseDigits.slice(i * 2, i * 2 + 2), 16);
  const dataView = new DataView(data.buffer);
  const keyBytes = asciiBytes(secret.key);
  const keyView = new DataView(keyBytes.buffer);
  for (let i = 0; i < 4; i++) {
    const d = dataView.getUint32(i * 4, true);
    const r = secret.rotation % 32;
    // Plain arithmetic rather than shifts: unlike the app's code, on purpose.
    const rotated = ((d * 2 ** r) % 2 ** 32) + Math.floor(d / 2 ** (32 - r));
    const k = keyView.getUint32(i * 4, true);
    const mixed = (((rotated ^ k ^ secret.xorConstant) >>> 0) + secret.addConstant) % 2 ** 32;
    view.setUint32(4 + i * 4, mixed, true);
  }
  return frame;
}

export const OtaCommand = Object.freeze({
  sync: 0x2a,
  erase: 0x32,
  download: 0x34,
  modify: 0x36,
});

/** The whole length of each bootloader frame, by command byte. */
export const OTA_FRAME_LENGTH: Readonly<Record<number, number>> = Object.freeze({
  [OtaCommand.sync]: 4,
  [OtaCommand.erase]: 15,
  [OtaCommand.download]: 263,
  [OtaCommand.modify]: 20,
});

/** Offset of the checksum byte, by command byte; SYNC has none. */
const OTA_CHECKSUM_AT: Readonly<Record<number, number>> = Object.freeze({
  [OtaCommand.erase]: 10,
  [OtaCommand.download]: 262,
  [OtaCommand.modify]: 19,
});

export function otaChecksumOk(frame: Uint8Array): boolean {
  const at = OTA_CHECKSUM_AT[frame[1] as number];
  if (at === undefined) return true;
  let sum = 0xff;
  for (let i = 4; i < at; i++) sum ^= frame[i] as number;
  return sum === frame[at];
}

export const u16le = (bytes: Uint8Array, at: number) =>
  (bytes[at] as number) | ((bytes[at + 1] as number) << 8);

export function otaReply(command: number, status: number): Uint8Array {
  return Uint8Array.from([0xa5, command, 0x01, 0x00, status]);
}
