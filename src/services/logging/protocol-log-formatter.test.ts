/*
 * Pins the exact log text that ProtocolLogFormatter produces for status, control, authentication
 * and device-information frames. Most tests hand a byte array to one formatter function and
 * compare either the full line or single items cut out of it, so a change to wording, item order
 * or number format fails here. The functions are pure and share no state, which lets the tests run
 * in any order. Frames of the wrong length are part of the contract too: they must come back as a
 * described line, not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfo, type DeviceInfoFields, ProductModel } from '../../models/device-info';
import { HeatingLevel } from '../../models/device-status';
import { HexUtils } from '../../utils/hex-utils';
import { ProtocolLogFormatter } from './protocol-log-formatter';

const F = ProtocolLogFormatter;

/**
 * Undoes the formatter's joining, so index 0 is the head text and a byte's item sits at a fixed
 * index. This holds only while no value contains the separator itself.
 */
function items(line: string): string[] {
  return line.split(' | ');
}

describe('ProtocolLogFormatter.statusNotify', () => {
  // The last byte, 5, is binary 101: bit 0 is set, bit 1 is clear (connection accepted) and bit 2
  // is set (light on). The 13 items are the head, the context, eight bytes and three flag bits.
  it('describes an 8-byte frame in 13 items', () => {
    const line = F.statusNotify([100, 20, 33, 0, 2, 1, 0, 5], 'status notify');
    expect(line).toBe(
      'FFF1收到状态通知 | 场景=status notify | Byte1电量=0x64(100%) | ' +
        'Byte2环境温度=0x14(20℃) | Byte3衣内温度=0x21(33℃) | Byte4错误码=正常(0x00) | ' +
        'Byte5背腰颈=中档(0x02) | Byte6前腹手=低档(0x01) | Byte7事件=无事件(0x00) | ' +
        'Byte8扩展=0x05 | Bit0占位=1(仅原值可观测) | Bit1连接锁定=可接受连接 | Bit2灯光=开',
    );
    expect(items(line)).toHaveLength(13);
  });

  // Temperatures are signed bytes: 0xF6 is 246, read as 246 - 256 = -10, while 0x7F stays 127, the
  // highest positive value. The last two bytes are high byte first, so 0x01 0x2C gives 1 * 256 +
  // 44 = 300 seconds. Level 9 and key event 4 have no name and must fall back to the unknown
  // texts.
  it('describes an 11-byte frame with signed temperatures and the light-off time', () => {
    const frame = Uint8Array.from([50, 0xf6, 0x7f, 5, 4, 9, 4, 0x02, 38, 0x01, 0x2c]);
    expect(F.statusNotify(frame, 'ctx')).toBe(
      'FFF1收到状态通知 | 场景=ctx | Byte1电量=0x32(50%) | Byte2环境温度=0xF6(-10℃) | ' +
        'Byte3衣内温度=0x7F(127℃) | Byte4错误码=认证失败(0x05) | Byte5背腰颈=恒温模式(0x04) | ' +
        'Byte6前腹手=未知(0x09) | Byte7事件=未知事件(0x04) | Byte8扩展=0x02 | Bit0占位=0 | ' +
        'Bit1连接锁定=已锁定 | Bit2灯光=关 | Byte9恒温参数=0x26(38℃) | ' +
        'Byte10-11自动熄灯=300秒(0x012C)',
    );
  });

  // Codes 0 to 8 index the name table directly. 9 is the first index past its end and 0xFF the
  // largest byte, so both check the fallback name.
  it.each([
    [0, '正常'],
    [1, '过温保护'],
    [2, '过流保护'],
    [3, '电量不足(废弃)'],
    [4, '电量极低(废弃)'],
    [5, '认证失败'],
    [6, '已连接其他设备'],
    [7, '认证超时'],
    [8, '配对拒绝'],
    [9, '预留/未知'],
    [0xff, '预留/未知'],
  ])('names error code %i %s', (code, name) => {
    const line = F.statusNotify([1, 0, 0, code, 0, 0, 0, 0], 'c');
    expect(items(line)[5]).toBe(
      `Byte4错误码=${name}(0x${code.toString(16).toUpperCase().padStart(2, '0')})`,
    );
  });

  it.each([
    [1, '左键短按'],
    [5, '中键双击'],
    [6, '中键长按关机'],
    [7, '灯光恢复按键事件'],
  ])('names key event %i by its description', (code, name) => {
    // Index 8 is the Byte7 item, after head, context and six bytes. The literal "0x0" prefix works
    // because the listed codes are single digits.
    expect(items(F.statusNotify([1, 0, 0, 0, 0, 0, code, 0], 'c'))[8]).toBe(
      `Byte7事件=${name}(0x0${code})`,
    );
  });

  // The lengths sit next to the accepted 8 and 11, plus the empty frame. In the malformed line the
  // context comes last, whereas a well-formed line has it second.
  it.each([0, 7, 9, 12])('describes a %i-byte frame as malformed', (length) => {
    expect(F.statusNotify(new Array(length).fill(1), 'status notify')).toBe(
      `FFF1收到状态通知 | 格式异常：期望8或11字节，实际${length}字节 | 场景=status notify`,
    );
  });
});

describe('ProtocolLogFormatter.controlWrite', () => {
  // The command byte decides how the next two bytes read. Command 6 joins them into one delay
  // (0x00, 0x3C is 60 seconds), command 2 reads the first as a temperature, and the rest, unknown
  // commands included, read them as two zone levels.
  it.each<[string, number[], string]>([
    [
      'the light-off delay',
      HexUtils.buildAutoLightOffCommand(60).bytes,
      'FFF2写入控制指令 | Byte1命令=自动熄灯配置(0x06) | Byte2-3延时=60秒(0x003C) | ' +
        'Byte4-6预留=00 00 00 | 操作=op',
    ],
    [
      'the thermostat target',
      HexUtils.buildThermostatCommand(36).bytes,
      'FFF2写入控制指令 | Byte1命令=恒温启动(0x02) | Byte2目标温度=36℃(0x24) | ' +
        'Byte3前腹手=关闭(0x00) | Byte4-6预留=00 00 00 | 操作=op',
    ],
    [
      'the manual zones',
      HexUtils.buildManualCommand(HeatingLevel.high, HeatingLevel.medium).bytes,
      'FFF2写入控制指令 | Byte1命令=手动分区控制(0x01) | Byte2背腰颈=高档(0x03) | ' +
        'Byte3前腹手=中档(0x02) | Byte4-6预留=00 00 00 | 操作=op',
    ],
    [
      'an unknown command',
      [9, 0, 0, 0xab, 0, 1],
      'FFF2写入控制指令 | Byte1命令=未知命令(0x09) | Byte2背腰颈=关闭(0x00) | ' +
        'Byte3前腹手=关闭(0x00) | Byte4-6预留=AB 00 01 | 操作=op',
    ],
    ['a short frame', [1, 2, 3], 'FFF2写入控制指令 | 格式异常：期望6字节，实际3字节 | 操作=op'],
  ])('describes %s', (_, frame, line) => {
    expect(F.controlWrite(frame, 'op')).toBe(line);
  });

  // Bytes 4 and 7 show both ends of the level lookup: 4 is the last named level, 7 lies past the
  // table. These commands print the zone bytes even though their names mention no zones.
  it.each([
    [0, '全部停止并关闭蓝牙'],
    [3, '熄灯指令'],
    [4, '开灯指令'],
    [5, '停止全部加热'],
  ])('names command %i %s', (command, name) => {
    expect(items(F.controlWrite([command, 4, 7, 0, 0, 0], 'x')).slice(1, 4)).toEqual([
      `Byte1命令=${name}(0x0${command})`,
      'Byte2背腰颈=恒温模式(0x04)',
      'Byte3前腹手=未知(0x07)',
    ]);
  });
});

describe('ProtocolLogFormatter.authWrite', () => {
  const block = [
    0xde, 0xad, 0xbe, 0xef, 0x10, 0x32, 0x54, 0x76, 0x98, 0xba, 0xdc, 0xfe, 1, 2, 3, 4,
  ];
  const frame = [0x41, 0x55, 0x54, 0x48, ...block];

  // The blanks around the credential are deliberate: the LICENSE item prints the text as given,
  // while the byte item trims and upper-cases it first.
  it('describes a full frame with the credential and without the mixed block', () => {
    const line = F.authWrite(frame, ' a1b2c3d4e5f6 ');
    expect(line).toBe(
      'FFF2写入认证数据 | 格式=AUTH + 16字节密文 | LICENSE= a1b2c3d4e5f6  | ' +
        `LICENSE字节=A1 B2 C3 D4 E5 F6 | AUTH=AUTH | 密文=${F.authBlockRedaction}`,
    );
    // None of these hex pairs occurs in the credential's own bytes, so a match could only come
    // from the mixed block leaking into the line.
    expect(line).not.toMatch(/DE|AD BE|EF|BA|FE/);
  });

  // Head and block are judged separately. With 19 bytes the head still reads AUTH but the block is
  // too short; with 3 bytes both fail. 0xC8 is 200, above 127, so it becomes the replacement
  // character while the full length still yields the redaction text.
  it.each<[string, number[], string, string, string]>([
    ['a 19-byte frame', frame.slice(0, 19), 'A1B2C3D4E5F6', 'AUTH', '长度异常，无法解析16字节密文'],
    [
      'a 3-byte frame',
      frame.slice(0, 3),
      'A1B2C3D4E5F6',
      '长度不足',
      '长度异常，无法解析16字节密文',
    ],
    [
      'a non-ASCII head',
      [0x41, 0xc8, 0x54, 0x48, ...block],
      'A1B2C3D4E5F6',
      'A\uFFFDTH',
      F.authBlockRedaction,
    ],
  ])('describes %s', (_, bytes, license, head, cipher) => {
    const parts = items(F.authWrite(bytes, license));
    expect(parts).toHaveLength(6);
    expect(parts[4]).toBe(`AUTH=${head}`);
    expect(parts[5]).toBe(`密文=${cipher}`);
  });

  // One digit short, one digit long, a non-hex letter and no text at all: the byte item needs
  // exactly twelve hex digits.
  it.each(['A1B2C3D4E5F', 'A1B2C3D4E5F60', 'G1B2C3D4E5F6', ''])(
    'shows credential %j as malformed bytes',
    (license) => {
      expect(items(F.authWrite(frame, license))[3]).toBe('LICENSE字节=格式异常');
    },
  );
});

describe('ProtocolLogFormatter.deviceInfoRead', () => {
  const fields: DeviceInfoFields = {
    rawVersion: 'HW1.0_SW2.3',
    hardwareVersion: 'HW1.0',
    firmwareVersion: 'SW2.3',
    productModel: ProductModel.heatedJacket,
    productModelText: 'Heated_Jacket',
    macAddress: 'a1b2c3d4e5f6',
    serialNumber: 'SN0042',
    manufactureDate: '2024-09-01',
    rawData: [],
    upgradeType: 1,
    license: 'a1b2c3d4e5f6',
    parseError: null,
    isUnknown: false,
  };

  it('lists every field with the credential and upgrade type', () => {
    expect(F.deviceInfoRead(new DeviceInfo(fields))).toBe(
      'FFF3读取设备信息 | 字段1产品型号=Heated_Jacket | 字段2版本信息=HW1.0_SW2.3 | ' +
        '字段3 LICENSE=a1b2c3d4e5f6 | LICENSE转字节=A1 B2 C3 D4 E5 F6 | 字段4升级类型=1 | ' +
        '字段5生产日期=2024-09-01 | 字段6 SN=SN0042',
    );
  });

  // An absent credential drops both of its items, the text and the bytes. The remaining fields
  // keep their numbers, so the line jumps from field 2 to field 5.
  it('leaves out an empty credential and a missing upgrade type', () => {
    expect(F.deviceInfoRead(new DeviceInfo({ ...fields, license: '', upgradeType: null }))).toBe(
      'FFF3读取设备信息 | 字段1产品型号=Heated_Jacket | 字段2版本信息=HW1.0_SW2.3 | ' +
        '字段5生产日期=2024-09-01 | 字段6 SN=SN0042',
    );
  });
});

describe('ProtocolLogFormatter prefixes and raw bytes', () => {
  it('prefixes connection and key-event texts', () => {
    expect(F.connection('已连接')).toBe('BLE连接 | 已连接');
    expect(F.physicalButton('未知事件码 | code=4')).toBe('Byte7物理按键 | 未知事件码 | code=4');
  });

  // Redaction starts as soon as one byte follows the head, so the cut frame shows the same text as
  // a full one, and bytes after the twentieth are printed again. The bare head has nothing to
  // hide. 0x1FF prints as FF because only the low eight bits count.
  it.each<[string, number[], string]>([
    ['plain bytes', [0, 10, 255, 0x1ff], '00 0A FF FF'],
    ['a status frame', [100, 20, 33, 0, 2, 1, 0, 5], '64 14 21 00 02 01 00 05'],
    ['the bare head', [0x41, 0x55, 0x54, 0x48], '41 55 54 48'],
    [
      'an auth frame',
      [0x41, 0x55, 0x54, 0x48, ...new Array(16).fill(0x99)],
      `41 55 54 48 ${F.authBlockRedaction}`,
    ],
    ['a cut auth frame', [0x41, 0x55, 0x54, 0x48, 0x99], `41 55 54 48 ${F.authBlockRedaction}`],
    [
      'an auth frame with a tail',
      [0x41, 0x55, 0x54, 0x48, ...new Array(16).fill(0x99), 7],
      `41 55 54 48 ${F.authBlockRedaction} 07`,
    ],
  ])('shows %s', (_, bytes, text) => {
    expect(F.frameHex(bytes)).toBe(text);
  });
});
