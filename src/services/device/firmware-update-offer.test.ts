/*
 * Tests both ways an update offer comes into being: from a server check result and from stored
 * JSON. The helpers start from input that yields an offer, and each test changes a part of it. On
 * the check side a refusal shows as null; on the JSON side it shows as a thrown error whose
 * message tells which stage refused.
 */
import { describe, expect, it } from 'vitest';
import { OtaArtifact } from '../../models/ota/ota-artifact';
import { OtaCheckResult } from '../../models/ota/ota-check-result';
import { offerJson } from './firmware-test-fixtures';
import { FirmwareUpdateOffer } from './firmware-update-offer';
import { FirmwareVersionQuery } from './firmware-version-query';

/**
 * 64 hex digits in upper case, so the tests can see the checksum come out lower-cased.
 */
const SUM = 'AB'.repeat(32);
const HOST = ' https://fw.example.com/ ';
const query = (partition: string | null = '0x4000') =>
  new FirmwareVersionQuery('Heated_Jacket', '1.0.0', 'H1', partition);

/**
 * The default artifact agrees with the result on address, size and checksum, the checksum
 * differing in case only. An override of the address alone would leave no matching artifact, so
 * tests that change it pass a fitting artifact list too.
 */
function result(overrides: Partial<Record<string, unknown>> = {}): OtaCheckResult {
  const o = {
    version: ' 1.1.0 ',
    url: 'https://cdn.example.com/fw/1.1.0.bin',
    checksum: SUM,
    size: 4096,
    artifacts: [
      new OtaArtifact(
        'https://cdn.example.com/fw/1.1.0.bin',
        SUM.toLowerCase(),
        4096,
        ' 0X20000 ',
        'fw.bin',
      ),
    ],
    ...overrides,
  } as {
    version: string;
    url: string;
    checksum: string;
    size: number;
    artifacts: OtaArtifact[];
  };
  return new OtaCheckResult(o.version, o.url, o.checksum, o.size, true, 'notes', o.artifacts);
}

/**
 * The device id is padded on purpose to show the trimming. Each default gives a valid input, so a
 * test names only the arguments it is about.
 */
const offerFrom = (
  r: OtaCheckResult,
  mac: string | null = 'a1:b2:c3:d4:e5:f6',
  q = query(),
  allowLoopbackHttp = false,
) =>
  FirmwareUpdateOffer.fromCheck(mac, ' remote-1 ', q, r, { downloadHost: HOST, allowLoopbackHttp });

describe('FirmwareUpdateOffer.fromCheck', () => {
  it('builds the normalised offer', () => {
    const offer = offerFrom(result());
    expect(offer).not.toBeNull();
    expect(offer?.platformDeviceId).toBe('remote-1');
    expect(offer?.hardwareMacAddress).toBe('A1B2C3D4E5F6');
    expect(offer?.version).toBe('1.1.0');
    expect(offer?.checksumSha256).toBe(SUM.toLowerCase());
    expect(offer?.targetPartitionAddress).toBe('0x20000');
    expect(offer?.downloadUri).toBe('https://cdn.example.com/fw/1.1.0.bin');
    expect(offer?.originalFilename).toBe('fw.bin');
    expect(offer?.isMandatory).toBe(true);
    expect(offer?.artifact.partitionAddress).toBe('0x20000');
  });

  it.each(['fw/a.bin', '/fw/a.bin'])('resolves the relative address %s under the host', (url) => {
    // The artifact carries the same relative text as the result, because matching compares the
    // addresses as received, before they are resolved against the host.
    const offer = offerFrom(
      result({ url, artifacts: [new OtaArtifact(url, SUM, 4096, '0x20000')] }),
    );
    expect(offer?.downloadUri).toBe('https://fw.example.com/fw/a.bin');
  });

  // Agrees with the default result in checksum and size, so a row controls the match through the
  // address and the partition.
  const art = (url: string, partition: string | null = '0x20000') =>
    new OtaArtifact(url, SUM, 4096, partition);
  // Each row holds a function rather than an offer, so the offer is built inside its own test and
  // an exception there fails that row alone. The rows for ftp and plain http supply a matching
  // artifact, which leaves the address rule as the reason for the null.
  it.each<[string, () => FirmwareUpdateOffer | null]>([
    ['a blank device id', () => FirmwareUpdateOffer.fromCheck(null, ' ', query(), result())],
    ['a MAC of three pairs', () => offerFrom(result(), 'a1:b2:c3')],
    ['no running partition', () => offerFrom(result(), null, query(null))],
    ['a blank version', () => offerFrom(result({ version: '  ' }))],
    ['a short checksum', () => offerFrom(result({ checksum: 'abc' }))],
    ['a zero size', () => offerFrom(result({ size: 0 }))],
    [
      'an ftp address',
      () => offerFrom(result({ url: 'ftp://x/a.bin', artifacts: [art('ftp://x/a.bin')] })),
    ],
    [
      'a plain http address',
      () =>
        offerFrom(
          result({ url: 'http://cdn.example.com/a', artifacts: [art('http://cdn.example.com/a')] }),
        ),
    ],
    ['no matching artifact', () => offerFrom(result({ artifacts: [art('/other.bin')] }))],
    [
      'two matching artifacts',
      () =>
        offerFrom(
          result({
            artifacts: [
              art('https://cdn.example.com/fw/1.1.0.bin'),
              art('https://cdn.example.com/fw/1.1.0.bin'),
            ],
          }),
        ),
    ],
    [
      'an artifact for the running partition',
      () =>
        offerFrom(result({ artifacts: [art('https://cdn.example.com/fw/1.1.0.bin', '0x4000')] })),
    ],
    [
      'an artifact without partition',
      () => offerFrom(result({ artifacts: [art('https://cdn.example.com/fw/1.1.0.bin', null)] })),
    ],
  ])('gives no offer for %s', (_name, make) => {
    expect(make()).toBeNull();
  });

  it('allows plain http only to this machine, and only when the build allows it', () => {
    const loopback = 'http://127.0.0.1:4382/api/v1/firmware/packages/a.bin';
    const r = result({ url: loopback, artifacts: [art(loopback)] });
    // The same result is tried with the flag on and off, so the flag alone decides between an
    // offer and null.
    expect(offerFrom(r, null, query(), true)?.downloadUri).toBe(loopback);
    expect(offerFrom(r, null, query(), false)).toBeNull();
    // With the flag on, a remote host is still refused over http: the exception covers the
    // loopback address, not the scheme in general.
    const remote = 'http://fw.example.com/a.bin';
    expect(
      offerFrom(result({ url: remote, artifacts: [art(remote)] }), null, query(), true),
    ).toBeNull();
  });

  it('accepts an absent MAC and reads back what it writes', () => {
    const offer = offerFrom(result(), null);
    expect(offer?.hardwareMacAddress).toBeNull();
    const json = offer?.toJson() ?? {};
    const again = FirmwareUpdateOffer.fromJson(json);
    expect(again.toJson()).toEqual(json);
    expect(again.query.equals(offer?.query)).toBe(true);
  });
});

describe('FirmwareUpdateOffer JSON', () => {
  it('reads back what it writes, with the 14 keys in order', () => {
    const offer = FirmwareUpdateOffer.fromJson(offerJson());
    // Deep equality ignores key order, so the order needs this separate comparison of the key
    // lists.
    expect(Object.keys(offer.toJson())).toEqual(Object.keys(offerJson()));
    expect(offer.toJson()).toEqual(offerJson());
  });

  it('trims the device id and normalises the MAC address', () => {
    const offer = FirmwareUpdateOffer.fromJson(
      offerJson({ platform_device_id: '  AA:BB:CC ', hardware_mac_address: 'a1:b2:c3:d4:e5:f6' }),
    );
    expect(offer.platformDeviceId).toBe('AA:BB:CC');
    expect(offer.hardwareMacAddress).toBe('A1B2C3D4E5F6');
  });

  // The messages follow the order of the checks in fromJson: scalar types first, then required
  // text and the type of the MAC, and last the joint check with its single message. A string given
  // to toThrow matches as a substring, so 'Invalid URI' also covers the address that follows it in
  // the full message.
  it.each<[string, Record<string, unknown>, string]>([
    ['a fractional size', { file_size: 10.5 }, 'Invalid OTA offer scalar fields.'],
    ['a text mandatory flag', { is_mandatory: 'no' }, 'Invalid OTA offer scalar fields.'],
    ['a blank model', { product_model: ' ' }, 'Missing OTA offer field: product_model'],
    ['a blank version', { version: '' }, 'Missing OTA offer field: version'],
    ['a numeric MAC', { hardware_mac_address: 12 }, 'Invalid OTA offer hardware identity.'],
    ['a short MAC', { hardware_mac_address: 'A1B2' }, 'Invalid persisted OTA offer.'],
    ['an ftp address', { download_uri: 'ftp://x/y.bin' }, 'Invalid persisted OTA offer.'],
    [
      'a remote http address',
      { download_uri: 'http://x.example/y.bin' },
      'Invalid persisted OTA offer.',
    ],
    ['a malformed address', { download_uri: 'https://exa mple.com/' }, 'Invalid URI'],
    ['a relative address', { download_uri: '/fw/y.bin' }, 'Invalid persisted OTA offer.'],
    ['a zero size', { file_size: 0 }, 'Invalid persisted OTA offer.'],
    ['a short checksum', { checksum_sha256: 'abc' }, 'Invalid persisted OTA offer.'],
    [
      'the running partition',
      { target_partition_address: '0x4000' },
      'Invalid persisted OTA offer.',
    ],
    ['no current partition', { current_partition_address: null }, 'Invalid persisted OTA offer.'],
  ])('rejects %s', (_n, overrides, message) => {
    expect(() => FirmwareUpdateOffer.fromJson(offerJson(overrides))).toThrow(message);
  });

  it('fails the read on a hardware version that is not text', () => {
    // A number is neither absent nor text, so the reader of optional fields throws a TypeError
    // here, unlike the missing-field errors in the table above.
    expect(() => FirmwareUpdateOffer.fromJson(offerJson({ hardware_version: 3 }))).toThrow(
      TypeError,
    );
  });
});
