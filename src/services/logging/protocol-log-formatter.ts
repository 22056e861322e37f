import { toHex, toSignedByte } from '../../core/bytes';
import type { DeviceInfo } from '../../models/device-info';
import { ButtonEvent } from '../../models/device-status';

const SEPARATOR = ' | ';
const AUTH_HEAD = [0x41, 0x55, 0x54, 0x48];
const AUTH_FRAME_LENGTH = 20;
const AUTH_HEAD_LENGTH = 4;
const AUTO_LIGHT_OFF_COMMAND = 6;
const THERMOSTAT_COMMAND = 2;

/**
 * Written in place of the authentication frame's mixed block. The block is a replayable proof of
 * the session, so no log line carries it.
 */
const AUTH_BLOCK_REDACTION = '<已隐藏16字节>';

const LEVEL_NAMES: readonly string[] = ['关闭', '低档', '中档', '高档', '恒温模式'];

const ERROR_NAMES: readonly string[] = [
  '正常',
  '过温保护',
  '过流保护',
  '电量不足(废弃)',
  '电量极低(废弃)',
  '认证失败',
  '已连接其他设备',
  '认证超时',
  '配对拒绝',
];

const COMMAND_NAMES: readonly string[] = [
  '全部停止并关闭蓝牙',
  '手动分区控制',
  '恒温启动',
  '熄灯指令',
  '开灯指令',
  '停止全部加热',
  '自动熄灯配置',
];

/**
 * One-line, byte-by-byte descriptions of the garment's frames for the communication log. For
 * diagnosis only: nothing parses them. Every function is total: a wrong length is described,
 * never raised.
 */
export const ProtocolLogFormatter = Object.freeze({
  authBlockRedaction: AUTH_BLOCK_REDACTION,

  /** An FFF1 status notification of 8 or 11 bytes. */
  statusNotify(bytes: ArrayLike<number>, context: string): string {
    const head = 'FFF1收到状态通知';
    if (bytes.length !== 8 && bytes.length !== 11) {
      return join([head, `格式异常：期望8或11字节，实际${bytes.length}字节`, `场景=${context}`]);
    }
    const b = (i: number): number => (bytes[i] ?? 0) & 0xff;
    const flags = b(7);
    const items = [
      head,
      `场景=${context}`,
      `Byte1电量=0x${hexByte(b(0))}(${b(0)}%)`,
      `Byte2环境温度=0x${hexByte(b(1))}(${toSignedByte(b(1))}℃)`,
      `Byte3衣内温度=0x${hexByte(b(2))}(${toSignedByte(b(2))}℃)`,
      `Byte4错误码=${errorName(b(3))}(0x${hexByte(b(3))})`,
      `Byte5背腰颈=${levelName(b(4))}(0x${hexByte(b(4))})`,
      `Byte6前腹手=${levelName(b(5))}(0x${hexByte(b(5))})`,
      `Byte7事件=${eventName(b(6))}(0x${hexByte(b(6))})`,
      `Byte8扩展=0x${hexByte(flags)}`,
      `Bit0占位=${(flags & 0x01) !== 0 ? '1(仅原值可观测)' : '0'}`,
      `Bit1连接锁定=${(flags & 0x02) !== 0 ? '已锁定' : '可接受连接'}`,
      `Bit2灯光=${(flags & 0x04) !== 0 ? '开' : '关'}`,
    ];
    if (bytes.length === 11) {
      items.push(`Byte9恒温参数=0x${hexByte(b(8))}(${b(8)}℃)`);
      items.push(`Byte10-11自动熄灯=${b(9) * 256 + b(10)}秒(0x${hexByte(b(9))}${hexByte(b(10))})`);
    }
    return join(items);
  },

  /** A six-byte FFF2 control frame and the caller's name for the operation. */
  controlWrite(bytes: ArrayLike<number>, operation: string): string {
    const head = 'FFF2写入控制指令';
    const last = `操作=${operation}`;
    if (bytes.length !== 6) {
      return join([head, `格式异常：期望6字节，实际${bytes.length}字节`, last]);
    }
    const b = (i: number): number => (bytes[i] ?? 0) & 0xff;
    const command = b(0);
    const commandItem = `Byte1命令=${commandName(command)}(0x${hexByte(command)})`;
    const reserved = `Byte4-6预留=${hex([b(3), b(4), b(5)])}`;
    if (command === AUTO_LIGHT_OFF_COMMAND) {
      const delay = `Byte2-3延时=${b(1) * 256 + b(2)}秒(0x${hexByte(b(1))}${hexByte(b(2))})`;
      return join([head, commandItem, delay, reserved, last]);
    }
    const second =
      command === THERMOSTAT_COMMAND
        ? `Byte2目标温度=${b(1)}℃(0x${hexByte(b(1))})`
        : `Byte2背腰颈=${levelName(b(1))}(0x${hexByte(b(1))})`;
    const third = `Byte3前腹手=${levelName(b(2))}(0x${hexByte(b(2))})`;
    return join([head, commandItem, second, third, reserved, last]);
  },

  /**
   * The authentication frame and the credential it was built from. The credential is public
   * over the air and shown; the mixed block is never written out.
   */
  authWrite(bytes: ArrayLike<number>, license: string): string {
    const head =
      bytes.length < AUTH_HEAD_LENGTH
        ? '长度不足'
        : asciiHead(Array.from({ length: AUTH_HEAD_LENGTH }, (_, i) => bytes[i] ?? 0));
    const block =
      bytes.length < AUTH_FRAME_LENGTH ? '长度异常，无法解析16字节密文' : AUTH_BLOCK_REDACTION;
    return join([
      'FFF2写入认证数据',
      '格式=AUTH + 16字节密文',
      `LICENSE=${license}`,
      `LICENSE字节=${licenseBytes(license)}`,
      `AUTH=${head}`,
      `密文=${block}`,
    ]);
  },

  /** A decoded FFF3 device-information read. */
  deviceInfoRead(deviceInfo: DeviceInfo): string {
    const items = [
      'FFF3读取设备信息',
      `字段1产品型号=${deviceInfo.productModelText}`,
      `字段2版本信息=${deviceInfo.versionInfo}`,
    ];
    const license = deviceInfo.license;
    if (license !== null && license !== '') {
      items.push(`字段3 LICENSE=${license}`, `LICENSE转字节=${licenseBytes(license)}`);
    }
    if (deviceInfo.upgradeType !== null) items.push(`字段4升级类型=${deviceInfo.upgradeType}`);
    items.push(
      `字段5生产日期=${deviceInfo.manufactureDate}`,
      `字段6 SN=${deviceInfo.serialNumber}`,
    );
    return join(items);
  },

  connection(text: string): string {
    return `BLE连接${SEPARATOR}${text}`;
  },

  physicalButton(text: string): string {
    return `Byte7物理按键${SEPARATOR}${text}`;
  },

  /**
   * Raw bytes as a log line shows them: upper-case hex pairs, except that an authentication
   * frame's mixed block is replaced by the redaction text.
   */
  frameHex(bytes: ArrayLike<number>): string {
    if (!startsWithAuthHead(bytes)) return hex(bytes);
    const shown = Array.from({ length: AUTH_HEAD_LENGTH }, (_, i) => bytes[i] ?? 0);
    const rest = Array.from(
      { length: Math.max(0, bytes.length - AUTH_FRAME_LENGTH) },
      (_, i) => bytes[AUTH_FRAME_LENGTH + i] ?? 0,
    );
    return [hex(shown), AUTH_BLOCK_REDACTION, ...(rest.length > 0 ? [hex(rest)] : [])].join(' ');
  },
});

function join(items: readonly string[]): string {
  return items.join(SEPARATOR);
}

function hexByte(value: number): string {
  return toHex([value]);
}

function hex(bytes: ArrayLike<number>): string {
  return toHex(bytes, ' ');
}

function levelName(byte: number): string {
  return LEVEL_NAMES[byte] ?? '未知';
}

function errorName(code: number): string {
  return ERROR_NAMES[code] ?? '预留/未知';
}

function commandName(command: number): string {
  return COMMAND_NAMES[command] ?? '未知命令';
}

function eventName(code: number): string {
  return ButtonEvent.fromCode(code)?.description ?? '未知事件';
}

/** Six blank-separated pairs for a twelve-hex-digit credential, otherwise "格式异常". */
function licenseBytes(license: string): string {
  const normalized = String(license).trim().toUpperCase();
  if (!/^[0-9A-F]{12}$/.test(normalized)) return '格式异常';
  return normalized.match(/../g)!.join(' ');
}

function asciiHead(bytes: readonly number[]): string {
  return bytes.map((b) => ((b & 0xff) > 127 ? '\uFFFD' : String.fromCharCode(b & 0xff))).join('');
}

/** More than the head alone: a frame that carries (part of) a mixed block. */
function startsWithAuthHead(bytes: ArrayLike<number>): boolean {
  if (bytes.length <= AUTH_HEAD_LENGTH) return false;
  return AUTH_HEAD.every((value, i) => ((bytes[i] ?? -1) & 0xff) === value);
}
