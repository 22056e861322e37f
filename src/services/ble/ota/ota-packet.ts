import { ArgumentError, ValueRangeError } from '../../../core/errors';

/** One answer of the bootloader: the command it answers and its status (0 is success). */
export class OtaResponse {
  constructor(
    readonly command: number,
    readonly status: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OtaResponse && other.command === this.command && other.status === this.status
    );
  }
}

export const OtaCommand = Object.freeze({
  sync: 0x2a,
  erase: 0x32,
  download: 0x34,
  modify: 0x36,
});

const FRAME_START = 0x5a;
const REPLY_START = 0xa5;
export const OTA_PAGE_SIZE = 256;

/** The bootloader's binary frames and its replies. Numbers go out little-endian. */
export const OtaPacket = Object.freeze({
  encodeSync(): Uint8Array {
    return Uint8Array.of(FRAME_START, OtaCommand.sync, 0x00, 0x00);
  },

  encodeErase(pageCount: number, startPage: number): Uint8Array {
    const frame = new Uint8Array(15);
    frame.set([FRAME_START, OtaCommand.erase, 0x0b, 0x00, 0x00, 0x02]);
    putU16(frame, 6, startPage, 'startPage');
    putU16(frame, 8, pageCount, 'pageCount');
    frame[10] = checksum(frame, 4, 10);
    return frame;
  },

  encodeDownload(pageNumber: number, pageData: Uint8Array): Uint8Array {
    if (pageData.length !== OTA_PAGE_SIZE) {
      throw new ArgumentError('A firmware page must contain exactly 256 bytes.', 'pageData');
    }
    const frame = new Uint8Array(263);
    frame.set([FRAME_START, OtaCommand.download, 0x03, 0x01]);
    putU16(frame, 4, pageNumber, 'pageNumber');
    frame.set(pageData, 6);
    frame[262] = checksum(frame, 4, 262);
    return frame;
  },

  encodeModify(pageCount: number, startPage: number): Uint8Array {
    const frame = new Uint8Array(20);
    frame.set([FRAME_START, OtaCommand.modify, 0x03, 0x01]);
    frame[12] = 0xe4;
    putU16(frame, 13, pageCount, 'pageCount');
    putU16(frame, 17, startPage, 'startPage');
    frame[19] = checksum(frame, 4, 19);
    return frame;
  },

  /** A reply frame, or null for anything else on FFF1 (status frames included). */
  decodeResponse(bytes: ArrayLike<number>): OtaResponse | null {
    if (bytes.length < 5 || bytes[0] !== REPLY_START || bytes[2] !== 0x01 || bytes[3] !== 0x00) {
      return null;
    }
    return new OtaResponse(bytes[1] as number, bytes[4] as number);
  },
});

/** 0xFF XOR every byte of [from, to). */
function checksum(frame: Uint8Array, from: number, to: number): number {
  let sum = 0xff;
  for (let i = from; i < to; i++) sum ^= frame[i] as number;
  return sum;
}

function putU16(frame: Uint8Array, at: number, value: number, name: string): void {
  // A wrapped page number would write the image to the wrong place.
  if (!Number.isInteger(value) || value < 0 || value > 0xffff) {
    throw new ValueRangeError(value, 0, 0xffff, name);
  }
  frame[at] = value & 0xff;
  frame[at + 1] = value >> 8;
}
