/*
 * Exercises the decoding of the device-information text: the comma-separated field form, the bare
 * version form and the unknown record that bad input gives, then the helpers, equality and enums
 * around them. Most decoding tests turn a text into character codes and pass them to fromBytes,
 * which drops zero bytes, trims, and takes the field form when a comma is present. The last suite
 * feeds seeded pseudo-random input, so a failure repeats with the same bytes on each run.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfo, ProductModel, ProductType } from './device-info';

/**
 * Does not check its input: a character above 127 would yield a code that the decoder rejects.
 */
const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const decode = (text: string): DeviceInfo => DeviceInfo.fromBytes(ascii(text));

/**
 * The fields in order: model, version, identifier, upgrade type, manufacture date and serial
 * number. The identifier is in lower case, so the upper-casing shows in the results.
 */
const FULL = 'Heated_Jacket,HW1.0_FW2.1,a1b2c3d4e5f6,1,05JAN24,SN0001';

/**
 * Leaves out rawData, because the unknown record keeps the bytes it was given; callers compare
 * those themselves.
 */
function expectUnknown(info: DeviceInfo, parseError: string | null): void {
  expect(info).toMatchObject({
    isUnknown: true,
    rawVersion: '',
    hardwareVersion: '',
    firmwareVersion: '',
    productModel: ProductModel.unknown,
    productModelText: 'Unknown',
    macAddress: 'Unknown',
    serialNumber: 'Unknown',
    manufactureDate: 'Unknown',
    uuid: 'Unknown',
    authStatus: false,
    upgradeType: null,
    license: null,
    parseError,
  });
}

describe('DeviceInfo.fromBytes field form', () => {
  it('decodes all six fields', () => {
    const info = decode(FULL);
    expect(info).toMatchObject({
      isUnknown: false,
      productModel: ProductModel.heatedJacket,
      productModelText: 'Heated_Jacket',
      rawVersion: 'HW1.0_FW2.1',
      hardwareVersion: 'HW1.0',
      firmwareVersion: 'FW2.1',
      license: 'A1B2C3D4E5F6',
      macAddress: 'A1:B2:C3:D4:E5:F6',
      upgradeType: 1,
      manufactureDate: '05JAN24',
      serialNumber: 'SN0001',
      authStatus: false,
      uuid: 'Unknown',
      parseError: null,
    });
    expect(info.versionInfo).toBe('HW1.0_FW2.1');
    expect(info.productType).toBe(ProductType.jacket);
    // The colons added to the MAC while decoding are stripped again here, which gives back the 12
    // digits of the identifier.
    expect(info.hardwareMacHex).toBe('A1B2C3D4E5F6');
  });

  it('drops zero bytes for decoding but keeps them in rawData', () => {
    // Puts zeros in front, after "Heated_Jac" in the middle of the model name, and at the end, so
    // dropping only the padding at the ends would not be enough.
    const bytes = [0, ...ascii(FULL.slice(0, 10)), 0, ...ascii(FULL.slice(10)), 0, 0];
    const info = DeviceInfo.fromBytes(bytes);
    // Equality does not look at rawData, so the padded record equals the plain one.
    expect(info.equals(decode(FULL))).toBe(true);
    expect(info.serialNumber).toBe('SN0001');
    expect(info.rawData).toEqual(bytes);
  });

  it('reads three fields, with FW/SW as firmware and hardware', () => {
    // Labels decide the roles in the field form, and SW counts as hardware even in second place.
    // versionInfo then puts hardware first, so the two parts come out swapped.
    const info = decode('Heated_Vest,FW1.2_SW3.4,A1B2C3D4E5F6');
    expect(info).toMatchObject({
      productModel: ProductModel.heatedVest,
      firmwareVersion: 'FW1.2',
      hardwareVersion: 'SW3.4',
      upgradeType: null,
      manufactureDate: 'Unknown',
      serialNumber: 'Unknown',
    });
    expect(info.versionInfo).toBe('SW3.4_FW1.2');
  });

  // Empty parts are skipped, so " _ 7.1 __ 8 _" leaves 7.1 and 8. When a role is labelled twice
  // the later part wins: in "HW1_SW2_FW3" SW2 replaces HW1. Without a hardware label, the parts
  // after the first are joined again, as in "FW1.2_X_Y".
  it.each([
    { version: 'HW1.0_FW2.1', firmware: 'FW2.1', hardware: 'HW1.0' },
    { version: 'fw2.1_hw1.0', firmware: 'fw2.1', hardware: 'hw1.0' },
    { version: '1.0_2.0_3', firmware: '1.0', hardware: '2.0_3' },
    { version: '7.1', firmware: '7.1', hardware: 'Unknown' },
    { version: ' _ 7.1 __ 8 _', firmware: '7.1', hardware: '8' },
    { version: '', firmware: 'Unknown', hardware: 'Unknown' },
    { version: 'HW1_SW2_FW3', firmware: 'FW3', hardware: 'SW2' },
    { version: 'FW1.2_X_Y', firmware: 'FW1.2', hardware: 'X_Y' },
    // The fallbacks take the first part and the rest, labelled or not.
    { version: 'HW1.0', firmware: 'HW1.0', hardware: 'HW1.0' },
    { version: 'FW2.1', firmware: 'FW2.1', hardware: 'Unknown' },
    { version: 'X_FW1.2', firmware: 'FW1.2', hardware: 'FW1.2' },
  ])('splits version field "$version"', ({ version, firmware, hardware }) => {
    // The model and identifier are fillers that bring the text to three fields, the fewest the
    // field form accepts.
    const info = decode(`M,${version},A1B2C3D4E5F6`);
    expect(info.firmwareVersion).toBe(firmware);
    expect(info.hardwareVersion).toBe(hardware);
    // rawVersion loses only its outer spaces; empty parts and inner spaces stay, unlike in the
    // split versions.
    expect(info.rawVersion).toBe(version.trim());
  });

  // Only exactly 12 hex digits get colons; 11 digits or a G stay as one upper-cased text. An empty
  // identifier leaves the license as an empty string, not null, while the MAC reads Unknown.
  it.each([
    { id: 'a1b2c3d4e5f6', mac: 'A1:B2:C3:D4:E5:F6', license: 'A1B2C3D4E5F6' },
    { id: '12:34', mac: '12:34', license: '12:34' },
    { id: 'a1b2c3d4e5f', mac: 'A1B2C3D4E5F', license: 'A1B2C3D4E5F' },
    { id: 'g1b2c3d4e5f6', mac: 'G1B2C3D4E5F6', license: 'G1B2C3D4E5F6' },
    { id: '', mac: 'Unknown', license: '' },
  ])('identifier "$id" gives MAC $mac', ({ id, mac, license }) => {
    const info = decode(`Heated_Vest,HW1_FW2,${id},1`);
    expect(info.macAddress).toBe(mac);
    expect(info.license).toBe(license);
  });

  // Only an optional sign and decimal digits are accepted. The long row of nines fits that pattern
  // but is beyond the safe integer range, so it gives null instead of a rounded number.
  it.each([
    { field: '1', value: 1 },
    { field: ' 42 ', value: 42 },
    { field: '-3', value: -3 },
    { field: '', value: null },
    { field: 'x1', value: null },
    { field: '0x10', value: null },
    { field: '1.5', value: null },
    { field: '99999999999999999999', value: null },
  ])('upgrade type "$field" is $value', ({ field, value }) => {
    expect(decode(`M,HW1_FW2,ID,${field}`).upgradeType).toBe(value);
  });

  it('trims fields, ignores fields beyond the sixth and treats empty ones as Unknown', () => {
    // The fifth and sixth fields hold a single space, which trims to nothing and reads as Unknown;
    // "extra" is already the seventh.
    const info = decode('  Heated_Vest , HW1 _FW2 , ab , 2 , , , extra,more ');
    expect(info).toMatchObject({
      productModel: ProductModel.heatedVest,
      rawVersion: 'HW1 _FW2',
      hardwareVersion: 'HW1',
      firmwareVersion: 'FW2',
      manufactureDate: 'Unknown',
      serialNumber: 'Unknown',
    });
  });

  it('matches the model text exactly and keeps the text for the type guess', () => {
    // The lower-case text matches no model, but productType then searches the kept text for
    // "jacket" and still finds the type.
    const info = decode('heated_jacket,HW1_FW2,ID');
    expect(info.productModel).toBe(ProductModel.unknown);
    expect(info.productModelText).toBe('heated_jacket');
    expect(info.productType).toBe(ProductType.jacket);
  });
});

describe('DeviceInfo.fromBytes failures', () => {
  // Both texts split into two fields, the second of them empty in the trailing comma case. The
  // comma alone selects the field form, so "HW1.0_FW2.1," is not retried as a bare version, though
  // it would pass as one without the comma.
  it.each([
    { name: 'two fields', text: 'A,B' },
    { name: 'a trailing comma', text: 'HW1.0_FW2.1,' },
  ])('$name is too short', ({ text }) => {
    const info = decode(text);
    expectUnknown(info, 'Device info payload too short');
    expect(info.rawData).toEqual(ascii(text));
  });

  // None of these throws. An empty value returns at once, zeros decode to an empty text, and the
  // rest break a rule of the bare form, so parseError stays null.
  it.each([
    { name: 'no bytes', bytes: [] },
    { name: 'only zero bytes', bytes: [0, 0, 0] },
    { name: 'three version parts', bytes: ascii('HW1_FW2_X') },
    { name: 'lower-case prefixes', bytes: ascii('fw1_sw2') },
    { name: 'no underscore', bytes: ascii('HW1FW2') },
    { name: 'wrong second prefix', bytes: ascii('HW1_HW2') },
  ])('$name gives the unknown record without a parse error', ({ bytes }) => {
    const info = DeviceInfo.fromBytes(bytes);
    expectUnknown(info, null);
    expect(info.rawData).toEqual(bytes);
    expect(String(info)).toBe('DeviceInfo(unknown)');
  });

  // The decoder throws on these values and fromBytes turns that into the parse error. The 300 has
  // to stay in a plain array: a Uint8Array would wrap it to 44, the code of a comma.
  it.each([
    { name: '0xC8', bytes: [...ascii('Heated_Vest,'), 0xc8, ...ascii(',ID')] },
    { name: '0x80 in the bare form', bytes: [...ascii('HW1_FW'), 0x80] },
    { name: 'a value above 255', bytes: [...ascii('HW1_FW2'), 300] },
  ])('a byte $name is a parse failure', ({ bytes }) => {
    const info = DeviceInfo.fromBytes(bytes);
    expect(info.isUnknown).toBe(true);
    expect(info.parseError).toMatch(/^Device info parse failed: /);
    expect(info.rawData).toEqual(bytes);
  });
});

describe('DeviceInfo.fromVersionString', () => {
  it('reads the bare form as hardware then firmware', () => {
    // Position decides in the bare form, so FW1.2 becomes the hardware version; the field form
    // would read the same text the other way round.
    const info = DeviceInfo.fromVersionString('FW1.2_SW3.4');
    expect(info).toMatchObject({
      isUnknown: false,
      rawVersion: 'FW1.2_SW3.4',
      hardwareVersion: 'FW1.2',
      firmwareVersion: 'SW3.4',
      productModel: ProductModel.unknown,
      productModelText: 'Unknown',
      macAddress: 'Unknown',
      license: null,
      upgradeType: null,
    });
    // No bytes were read here, so rawData is made from the character codes of the text.
    expect(info.rawData).toEqual(ascii('FW1.2_SW3.4'));
    expect(info.versionInfo).toBe('FW1.2_SW3.4');
  });

  // With HW first and FW second, position and label agree, which makes this an order where both
  // forms give the same result.
  it('reads an HW/FW pair the same way as the field form', () => {
    const bare = DeviceInfo.fromVersionString('HW1.0_FW2.1');
    const field = decode(FULL);
    expect([bare.hardwareVersion, bare.firmwareVersion]).toEqual([
      field.hardwareVersion,
      field.firmwareVersion,
    ]);
  });

  it('takes the characteristic bytes as rawData when decoded from bytes', () => {
    // The zero and the outer spaces are removed for decoding only; the record keeps the bytes
    // passed in.
    const bytes = [...ascii(' HW1_FW2 '), 0];
    expect(DeviceInfo.fromBytes(bytes).rawData).toEqual(bytes);
  });

  it('refuses text that is not ASCII', () => {
    // Both prefixes and the single underscore are fine here, so it is the ASCII check that turns
    // this text down.
    expect(DeviceInfo.fromVersionString('HW1_FW2é').isUnknown).toBe(true);
  });
});

describe('DeviceInfo helpers', () => {
  // Everything but letters and digits is removed and then one leading SN; a rest of nothing or
  // only zeros is a placeholder. " s/n " becomes SN and leaves nothing, while "SNSN" leaves SN and
  // so counts as a real serial.
  it.each([
    { text: '', placeholder: true },
    { text: '   ', placeholder: true },
    { text: 'SN', placeholder: true },
    { text: 'sn-0000', placeholder: true },
    { text: '000', placeholder: true },
    { text: ' s/n ', placeholder: true },
    { text: 'SN0001', placeholder: false },
    { text: 'A0', placeholder: false },
    { text: 'SNSN', placeholder: false },
  ])('isPlaceholderSerialNumber("$text") is $placeholder', ({ text, placeholder }) => {
    expect(DeviceInfo.isPlaceholderSerialNumber(text)).toBe(placeholder);
  });

  // Separators go before the digits are counted, so 17 characters with colons or dashes pass,
  // while 11 or 13 digits give an empty text.
  it.each([
    { text: 'a1:b2:c3:d4:e5:f6', hex: 'A1B2C3D4E5F6' },
    { text: 'A1-B2-C3-D4-E5-F6', hex: 'A1B2C3D4E5F6' },
    { text: 'a1b2c3d4e5f', hex: '' },
    { text: 'a1b2c3d4e5f6a', hex: '' },
    { text: 'Unknown', hex: '' },
  ])('normalizeHardwareMac("$text")', ({ text, hex }) => {
    expect(DeviceInfo.normalizeHardwareMac(text)).toBe(hex);
  });

  // "Unknown" and an empty text both count as a missing version, and the underscore appears only
  // when both versions are known.
  it.each([
    { hw: 'HW1', fw: 'FW2', info: 'HW1_FW2' },
    { hw: 'Unknown', fw: 'FW2', info: 'FW2' },
    { hw: '', fw: 'FW2', info: 'FW2' },
    { hw: 'HW1', fw: 'Unknown', info: 'HW1' },
    { hw: 'HW1', fw: '', info: 'HW1' },
  ])('versionInfo of hw $hw and fw $fw', ({ hw, fw, info }) => {
    // Spreading a record copies its fields, so only the two versions change. isUnknown stays true,
    // which versionInfo does not look at.
    const record = new DeviceInfo({
      ...DeviceInfo.unknown(),
      hardwareVersion: hw,
      firmwareVersion: fw,
    });
    expect(record.versionInfo).toBe(info);
  });

  it('prints the known record', () => {
    expect(String(decode(FULL))).toBe(
      'DeviceInfo(hw=HW1.0, fw=FW2.1, mac=A1:B2:C3:D4:E5:F6, sn=SN0001, license=A1B2C3D4E5F6)',
    );
  });

  it('writes JSON with the model text', () => {
    // The identifier "ab" is too short for a MAC, so the license and the MAC are both "AB" without
    // colons. The model is written as its text, not as the enum member.
    expect(decode('Heated_Vest,HW1_FW2,ab,3').toJson()).toEqual({
      rawVersion: 'HW1_FW2',
      hardwareVersion: 'HW1',
      firmwareVersion: 'FW2',
      productModel: 'Heated_Vest',
      productModelText: 'Heated_Vest',
      macAddress: 'AB',
      serialNumber: 'Unknown',
      manufactureDate: 'Unknown',
      authStatus: false,
      uuid: 'Unknown',
      rawData: ascii('Heated_Vest,HW1_FW2,ab,3'),
      upgradeType: 3,
      license: 'AB',
      parseError: null,
      isUnknown: false,
    });
  });

  it('copyWith replaces rawData with a frozen copy', () => {
    const source = [1, 2];
    const copy = decode(FULL).copyWith({ rawData: source });
    // Changing the source afterwards would show through if the record had kept the caller's array.
    source[0] = 9;
    expect(copy.rawData).toEqual([1, 2]);
    expect(Object.isFrozen(copy.rawData)).toBe(true);
    expect(copy.equals(decode(FULL))).toBe(true);
  });
});

describe('DeviceInfo equality', () => {
  const base = decode(FULL);

  it('ignores fields outside the compared set', () => {
    // Model, upgrade type and manufacture date differ from the base. Since equals ignores them,
    // hashCode must ignore them too, or equal records would have different hashes.
    const other = decode('Heated_Vest,HW1.0_FW2.1,a1b2c3d4e5f6,9,01FEB25,SN0001');
    expect(other.equals(base)).toBe(true);
    expect(other.hashCode).toBe(base.hashCode);
  });

  // Some fields cannot vary alone through the decoder: MAC and license come from the same
  // identifier, and a new firmware version changes rawVersion as well.
  it.each([
    { name: 'rawVersion', text: 'Heated_Jacket,HW1.0 _FW2.1,a1b2c3d4e5f6' },
    { name: 'firmware', text: 'Heated_Jacket,HW1.0_FW2.2,a1b2c3d4e5f6,1,05JAN24,SN0001' },
    { name: 'mac and license', text: 'Heated_Jacket,HW1.0_FW2.1,a1b2c3d4e5f7,1,05JAN24,SN0001' },
    { name: 'serial', text: 'Heated_Jacket,HW1.0_FW2.1,a1b2c3d4e5f6,1,05JAN24,SN0002' },
  ])('tells records apart by $name', ({ text }) => {
    expect(decode(text).equals(base)).toBe(false);
  });

  it('tells the unknown record from a known one and needs the same class', () => {
    // parseError takes no part in the comparison, so unknown records with different reasons are
    // equal.
    expect(DeviceInfo.unknown().equals(DeviceInfo.unknown({ parseError: 'x' }))).toBe(true);
    expect(
      DeviceInfo.unknown().equals(new DeviceInfo({ ...DeviceInfo.unknown(), isUnknown: false })),
    ).toBe(false);
    // The subclass instance carries the same field values, so only the constructor check tells it
    // apart. The plain object further down already fails instanceof.
    class SpecialInfo extends DeviceInfo {}
    expect(new SpecialInfo({ ...base }).equals(base)).toBe(false);
    expect(base.equals({ ...base })).toBe(false);
  });
});

describe('ProductModel and ProductType', () => {
  it.each([
    { text: ' Heated_Vest ', model: ProductModel.heatedVest },
    { text: 'Heated_Jacket', model: ProductModel.heatedJacket },
    { text: 'heated_vest', model: ProductModel.unknown },
    { text: '', model: ProductModel.unknown },
  ])('fromText("$text")', ({ text, model }) => {
    expect(ProductModel.fromText(text)).toBe(model);
  });

  // Case is ignored here, unlike in fromText, where "heated_vest" is not recognised.
  it.each([
    { type: ' JACKET ', model: ProductModel.heatedJacket },
    { type: 'Vest', model: ProductModel.heatedVest },
    { type: 'coat', model: ProductModel.unknown },
  ])('fromDeviceType("$type")', ({ type, model }) => {
    expect(ProductModel.fromDeviceType(type)).toBe(model);
  });

  // A known model wins over the text, so the first row is a jacket although the text says vest.
  // Otherwise the lower-cased text is searched, for jacket before vest, which makes "jacket vest"
  // a jacket.
  it.each([
    { model: 'Heated_Jacket', text: 'vest', type: ProductType.jacket },
    { model: 'Heated_Vest', text: '', type: ProductType.vest },
    { model: 'Unknown', text: ' Winter JACKET v2 ', type: ProductType.jacket },
    { model: 'Unknown', text: 'heated_vest_pro', type: ProductType.vest },
    { model: 'Unknown', text: 'jacket vest', type: ProductType.jacket },
    { model: 'Unknown', text: 'gloves', type: ProductType.unknown },
  ])('fromTexts($model, "$text") is $type', ({ model, text, type }) => {
    expect(ProductType.fromTexts(model, text)).toBe(type);
  });

  it('keeps declaration order and text forms', () => {
    expect(ProductModel.values.map((m) => [String(m), m.productModel])).toEqual([
      ['ProductModel.heatedJacket', 'Heated_Jacket'],
      ['ProductModel.heatedVest', 'Heated_Vest'],
      ['ProductModel.unknown', 'Unknown'],
    ]);
    expect(ProductType.values.map((t) => [String(t), t.deviceType])).toEqual([
      ['ProductType.jacket', 'jacket'],
      ['ProductType.vest', 'vest'],
      ['ProductType.unknown', 'unknown'],
    ]);
  });
});

/** mulberry32: small, seeded, good enough to spread inputs. */
function prng(seed: number): () => number {
  // The unsigned shift by zero keeps the state a 32-bit integer; the same shift on each step makes
  // the addition wrap around.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication could lose to
    // rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2 to the power 32 gives a result from 0 up to but not
    // including 1, so an index scaled from it stays below the array's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('DeviceInfo.fromBytes over arbitrary input', () => {
  // Biased toward the bytes that steer the decoder so both forms and every failure are reached.
  const interesting = ascii(',_ HWFSwfs0123456789abcdefABCDEF:N').concat([
    0, 0x7f, 0x80, 0xc8, 0xff,
  ]);

  it('never raises and always keeps the bytes as read', () => {
    const next = prng(0x5eed);
    const seen = { known: 0, unknown: 0, failed: 0 };
    for (let run = 0; run < 4000; run++) {
      const length = Math.floor(next() * 64);
      // About seven in ten bytes come from the chosen set and the rest from the whole range 0 to
      // 255. Lengths run from 0 to 63, so the empty value can occur too.
      const bytes = Array.from({ length }, () =>
        next() < 0.7
          ? interesting[Math.floor(next() * interesting.length)]!
          : Math.floor(next() * 256),
      );
      const info = DeviceInfo.fromBytes(Uint8Array.from(bytes));
      expect(info).toBeInstanceOf(DeviceInfo);
      expect(info.rawData).toEqual(bytes);
      expect(Object.isFrozen(info.rawData)).toBe(true);
      expect(() => JSON.stringify(info.toJson())).not.toThrow();
      // Decoding checks the bytes before a form is chosen, so a single one above 127 fails the
      // whole value, wherever it stands.
      if (bytes.some((b) => b > 127)) {
        expect(info.isUnknown).toBe(true);
        expect(info.parseError).toMatch(/^Device info parse failed: /);
      }
      if (info.isUnknown) {
        seen.unknown++;
        if (info.parseError) seen.failed++;
      } else {
        seen.known++;
      }
    }
    // Without these counts the loop could pass while reaching only one kind of result, for example
    // after a change to the byte mix.
    expect(seen.known).toBeGreaterThan(0);
    expect(seen.unknown).toBeGreaterThan(0);
    expect(seen.failed).toBeGreaterThan(0);
  });

  it('decodes generated well-formed texts consistently', () => {
    const next = prng(42);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!;
    for (let run = 0; run < 1000; run++) {
      const hex = Array.from({ length: 12 }, () => pick([...'0123456789abcdef'])).join('');
      const hw = `HW${Math.floor(next() * 10)}.${Math.floor(next() * 10)}`;
      const fw = `FW${Math.floor(next() * 10)}.${Math.floor(next() * 10)}`;
      const model = pick(['Heated_Jacket', 'Heated_Vest']);
      // Adds none to three zero bytes, which decoding must drop without touching the last field.
      const padding = Array.from({ length: Math.floor(next() * 4) }, () => 0);
      const info = DeviceInfo.fromBytes([...ascii(`${model},${hw}_${fw},${hex},2`), ...padding]);
      expect(info.isUnknown).toBe(false);
      expect(info.versionInfo).toBe(`${hw}_${fw}`);
      expect(info.license).toBe(hex.toUpperCase());
      // The identifier has 12 hex digits, so it is written with colons as the MAC and stripped
      // again here, ending equal to the license.
      expect(info.hardwareMacHex).toBe(hex.toUpperCase());
      expect(info.productModel.productModel).toBe(model);
    }
  });
});
