/*
 * Exercises the device service over a fake transport: the body built from a pairing record, the
 * registry calls, the AI preference reads and writes, and the log lines. Each test queues replies
 * or sets a handler, calls the service, then looks at the returned value and at the requests sent.
 * The cases fix a split in error handling: failed requests become plain values such as null,
 * false, an empty list or a failure kind, while some answers of the wrong JSON type reject with a
 * `TypeError`.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { AiPreferenceFailure } from '../../models/api/ai-preferences-result';
import { DeviceUpdateResult } from '../../models/api/device-update-result';
import { PairedDeviceInfo, type PairedDeviceInfoFields } from '../../models/paired-device-info';
import { WearPosition } from '../../models/wear-position';
import { type DeveloperLogOptions, GatedDeveloperLog } from '../logging/developer-log';
import { AccountDeletionFence, OperationScope } from '../storage/account-deletion-fence';
import { DeviceApiService } from './device-api-service';
import { type FakeReply, recordingHttpClient } from './fake-http-transport';
import { SocketError } from './http-transport';
import { RequestExtraKey } from './request-extra';

const BASE = 'https://api.example.test/api';

/**
 * Defaults describe a jacket with a usable MAC and no serial or versions. `fields` is spread last,
 * so a row needs to name only what it changes.
 */
function record(fields: Partial<PairedDeviceInfoFields> = {}): PairedDeviceInfo {
  return new PairedDeviceInfo({
    macAddress: 'AA:BB:CC:DD:EE:01',
    deviceName: 'My jacket',
    deviceType: 'jacket',
    firstPairedAt: DateTime.utc(2025, 1, 1),
    lastConnectedAt: DateTime.utc(2025, 1, 1),
    ...fields,
  });
}

/**
 * `lines` receives what passes the log's gate, so a withheld line is simply missing from it. The
 * gate is open unless a test closes it.
 */
function setUp(options: { identifiersOpen?: boolean } = {}) {
  const { transport, http, seen } = recordingHttpClient(BASE);
  const lines: { message: string; options?: DeveloperLogOptions }[] = [];
  const log = new GatedDeveloperLog(
    { log: (message, o) => lines.push({ message, options: o }) },
    () => options.identifiersOpen ?? true,
  );
  const api = new DeviceApiService(http, { log });
  // The base address is cut off so that tests compare short paths. Without an index it describes
  // the first request.
  const sent = (i = 0) => ({
    method: transport.requests[i]?.method,
    path: transport.requests[i]?.url.slice(BASE.length),
    body: transport.jsonBody(i),
  });
  return { transport, seen, lines, api, sent };
}

/**
 * Throwing instead of replying stands for a connection that broke before any status arrived. It
 * serves both as a queued reply and as a handler.
 */
const noAnswer = () => {
  throw new SocketError('connection reset');
};

describe('DeviceApiService device body', () => {
  // The rows fix an order for the MAC: the hardware MAC if usable, else the record's, else an
  // empty string, sent as twelve upper-case hex digits without separators. Serial and versions are
  // left out when blank, unknown or a placeholder. The device type "unknown" drops
  // `product_model`, whatever its case, whereas an unrecognised type such as "glove" sends
  // "Unknown".
  it.each<[string, Partial<PairedDeviceInfoFields>, Record<string, unknown>]>([
    [
      'a full record, trimmed',
      {
        hardwareMacAddress: 'a1b2c3d4e5f6',
        serialNumber: ' SN12345 ',
        firmwareVersion: '  SW1.2.3 ',
        hardwareVersion: 'HW2',
        deviceType: 'vest',
      },
      {
        mac_address: 'A1B2C3D4E5F6',
        serial_number: 'SN12345',
        firmware_version: 'SW1.2.3',
        hardware_version: 'HW2',
        product_model: 'Heated_Vest',
      },
    ],
    [
      'the record MAC when the hardware MAC is unusable',
      { hardwareMacAddress: 'Unknown' },
      {
        mac_address: 'AABBCCDDEE01',
        product_model: 'Heated_Jacket',
      },
    ],
    [
      'an empty MAC when neither is usable',
      { macAddress: '3F2504E0-4F89-11D3-9A0C', hardwareMacAddress: '', deviceType: 'unknown' },
      { mac_address: '' },
    ],
    [
      'no placeholder serial, no unknown versions',
      {
        serialNumber: 'SN-0000-00',
        firmwareVersion: 'UNKNOWN',
        hardwareVersion: '  ',
        deviceType: ' Unknown ',
      },
      { mac_address: 'AABBCCDDEE01' },
    ],
    [
      '"unknown" as serial',
      { serialNumber: 'unknown', deviceType: 'glove' },
      {
        mac_address: 'AABBCCDDEE01',
        product_model: 'Unknown',
      },
    ],
  ])('sends %s', async (_, fields, body) => {
    const { api, transport, sent } = setUp();
    transport.enqueue({ status: 201, body: { id: 'd1' } });
    await api.createDevice(record(fields));
    // The whole body is compared, so a field that should have been left out fails the row just as
    // a wrong value does.
    expect(sent()).toEqual({ method: 'POST', path: '/v1/devices', body });
  });
});

describe('DeviceApiService registry calls', () => {
  // A caller gets either a non-blank id as text or null. Null covers a blank id, an absent answer
  // and a failed request alike.
  it.each<[string, FakeReply, string | null]>([
    ['a trimmed id', { status: 201, body: { id: ' d-7 ' } }, 'd-7'],
    ['a numeric id as text', { status: 201, body: { id: 42 } }, '42'],
    ['null for a blank id', { status: 201, body: { id: '  ' } }, null],
    ['null for an absent answer', { status: 201 }, null],
    ['null for a failure', { status: 500, body: { error: { code: 500000 } } }, null],
  ])('createDevice answers %s', async (_, reply, id) => {
    const { api, transport } = setUp();
    transport.enqueue(reply);
    expect(await api.createDevice(record())).toBe(id);
  });

  it('lets an answer of another JSON type reach the caller', async () => {
    const { api, transport } = setUp();
    // Each reply is queued right before the call that uses it. The requests themselves succeed; an
    // array where an object is expected, an object where a list is expected and a bare array for
    // preferences each reject instead of turning into the usual failure value.
    transport.enqueue({ status: 201, body: ['d1'] });
    await expect(api.createDevice(record())).rejects.toThrow(TypeError);
    transport.enqueue({ status: 200, body: { devices: [] } });
    await expect(api.fetchPairedDevices()).rejects.toThrow(TypeError);
    transport.enqueue({ status: 200, body: [1] });
    await expect(api.getAiPreferencesDetailed('d1')).rejects.toThrow(TypeError);
  });

  it('updates with PUT under the encoded id and answers whether it worked', async () => {
    const { api, transport, sent } = setUp();
    // The first reply's body is a bare text, yet the update counts as done: the outcome follows
    // the status and not the content.
    transport.enqueue({ status: 200, body: 'ignored' }, { status: 404 });
    // The id is trimmed before it is encoded, so ` d/1 ` becomes `d%2F1` with no `%20` around it.
    expect(await api.updateDevice(' d/1 ', record())).toBe(true);
    expect(sent()).toMatchObject({ method: 'PUT', path: '/v1/devices/d%2F1' });
    expect(await api.updateDevice('d2', record())).toBe(false);
  });

  it('tells a device the backend does not have under the id from other failures', async () => {
    const { api, transport } = setUp();
    transport.enqueue({ status: 200 }, { status: 404 }, { status: 500 });
    const results = [];
    // The calls run one after another, so the first takes the 200, the second the 404 and the
    // third the 500.
    for (let i = 0; i < 3; i++) results.push(await api.updateDeviceDetailed('d1', record()));
    expect(results).toEqual([
      DeviceUpdateResult.updated,
      DeviceUpdateResult.notFound,
      DeviceUpdateResult.failed,
    ]);
  });

  // Percent-encoding leaves dots as they are, and URL resolution treats "." and ".." as path
  // steps. With "..", `/v1/devices/../ai-preferences` would resolve to `/v1/ai-preferences`, a
  // different address. The padded variant shows that the id is trimmed before this test is made.
  it.each(['.', '..', ' .. ', ''])(
    'refuses the device id "%s", which cannot name a device, without a request',
    async (id) => {
      const { api, transport } = setUp();
      expect(await api.updateDevice(id, record())).toBe(false);
      expect((await api.getAiPreferencesDetailed(id)).failure).toBe(AiPreferenceFailure.permanent);
      const write = await api.updateAiPreferencesDetailed(id, WearPosition.outerLayer, 1);
      expect(write.failure).toBe(AiPreferenceFailure.permanent);
      // The failure values alone could also come from a failed request; the empty request list
      // shows the id was turned down beforehand.
      expect(transport.requests).toHaveLength(0);
    },
  );

  it('maps the device list, skipping entries that are no objects', async () => {
    const { api, transport } = setUp();
    // Two of the four entries are no objects and must vanish without spoiling the rest. The last
    // one has only a MAC, which brings out the defaults.
    transport.enqueue({
      status: 200,
      body: [
        {
          id: 'd1',
          mac_address: 'A1B2C3D4E5F6',
          product_model: 'Heated_Vest',
          serial_number: 'SN9',
          firmware_version: 'SW2',
          hardware_version: 'HW1',
        },
        'junk',
        null,
        { mac_address: '112233445566' },
      ],
    });
    const devices = await api.fetchPairedDevices();
    // The name is the product model as sent, and the type is derived from it. Without a model the
    // entry becomes "Unknown Device" of type "jacket", and without an id its remote id is null.
    expect(devices.map((d) => [d.deviceName, d.deviceType, d.remoteDeviceId])).toEqual([
      ['Heated_Vest', 'vest', 'd1'],
      ['Unknown Device', 'jacket', null],
    ]);
    const [vest] = devices;
    // The single `mac_address` of the answer fills both MAC fields. A device the backend lists
    // counts as confirmed, while the account and the running partition stay null.
    expect(vest).toMatchObject({
      macAddress: 'A1B2C3D4E5F6',
      hardwareMacAddress: 'A1B2C3D4E5F6',
      serialNumber: 'SN9',
      firmwareVersion: 'SW2',
      hardwareVersion: 'HW1',
      pairingConfirmed: true,
      accountId: null,
      runningPartitionAddress: null,
    });
    // The answer holds no pairing times, so the record gets the epoch, 0 ms, as a local time and
    // not as UTC.
    expect(vest?.firstPairedAt.millisecondsSinceEpoch).toBe(0);
    expect(vest?.lastConnectedAt.isUtc).toBe(false);
  });

  // An empty list therefore does not prove that the account has no devices; a 503 or a lost
  // connection looks the same to the caller.
  it.each<[string, FakeReply | (() => never)]>([
    ['an absent answer', { status: 200 }],
    ['a failure', { status: 503 }],
    ['no answer', noAnswer],
  ])('answers an empty list for %s', async (_, reply) => {
    const { api, transport } = setUp();
    transport.enqueue(reply);
    expect(await api.fetchPairedDevices()).toEqual([]);
  });

  it('finds the id by normalised MAC, passing over blank ids', async () => {
    const { api, transport, sent } = setUp();
    // The number 7 is skipped as no object. The third entry has the right MAC but a blank id, so
    // the search has to go on to the fourth, whose id comes back trimmed.
    transport.enqueue({
      status: 200,
      body: [
        7,
        { id: 'other', mac_address: '000000000001' },
        { id: '  ', mac_address: 'A1B2C3D4E5F6' },
        { id: ' d9 ', mac_address: 'A1B2C3D4E5F6' },
      ],
    });
    // The argument is written in lower case with colons and still matches `A1B2C3D4E5F6`.
    expect(await api.findRemoteId('a1:b2:c3:d4:e5:f6')).toBe('d9');
    expect(sent()).toMatchObject({ method: 'GET', path: '/v1/devices' });
  });

  // Null covers three different situations here, so it cannot be read as proof that the backend
  // does not know the MAC.
  it.each<[string, FakeReply | (() => never)]>([
    ['no entry matches', { status: 200, body: [{ id: 'd1', mac_address: '000000000001' }] }],
    ['the answer is absent', { status: 200 }],
    ['the request fails', { status: 500 }],
  ])('finds nothing when %s', async (_, reply) => {
    const { api, transport } = setUp();
    transport.enqueue(reply);
    expect(await api.findRemoteId('A1B2C3D4E5F6')).toBeNull();
  });

  it('sends no request for a MAC that does not normalise', async () => {
    const { api, transport } = setUp();
    // "A1:B2:C3" has only six hex digits where a MAC needs twelve, so there is nothing to search
    // for and the list is not fetched.
    expect(await api.findRemoteId('A1:B2:C3')).toBeNull();
    expect(transport.requests).toHaveLength(0);
  });

  it('carries the operation scope on every request', async () => {
    const { api, transport, seen } = setUp();
    const fence = new AccountDeletionFence();
    // A real captured operation makes this scope distinct from the root scope, so a call that fell
    // back to the root would fail the comparison.
    const scope = OperationScope.root.withOperation(fence.capture('u1'));
    transport.enqueue({ status: 200, body: [] }, { status: 200, body: {} });
    await api.fetchPairedDevices(scope);
    await api.getAiPreferencesDetailed('d1', scope);
    expect(seen.map((r) => r.extra[RequestExtraKey.operationScope])).toEqual([scope, scope]);
  });
});

describe('DeviceApiService AI preferences', () => {
  it('reads the wear position and an integer revision', async () => {
    const { api, transport, sent } = setUp();
    // Position and revision are both valid here, and the padded id in the call below must appear
    // trimmed in the path.
    transport.enqueue({ status: 200, body: { wear_position: 'underLayer', revision: 4 } });
    const result = await api.getAiPreferencesDetailed(' d1 ');
    expect(sent()).toMatchObject({ method: 'GET', path: '/v1/devices/d1/ai-preferences' });
    expect([result.failure, result.wearPosition, result.revision]).toEqual([
      AiPreferenceFailure.none,
      WearPosition.underLayer,
      4,
    ]);
  });

  // Reading is lenient: a doubtful field falls back on its own, and the result still reports no
  // failure. A revision that is not a non-negative safe integer becomes 0; 2 ** 53 is one above
  // the largest safe integer and falls back, while the largest itself is kept. Position names are
  // case-sensitive, so "OuterLayer" gives null but leaves revision 2 intact.
  it.each<[string, unknown, WearPosition | null, number]>([
    [
      'a revision written as text',
      { wear_position: 'outerLayer', revision: '3' },
      WearPosition.outerLayer,
      0,
    ],
    ['an unknown position', { wear_position: 'OuterLayer', revision: 2 }, null, 2],
    ['an absent answer', undefined, null, 0],
    [
      'a negative revision',
      { wear_position: 'outerLayer', revision: -1 },
      WearPosition.outerLayer,
      0,
    ],
    ['a revision past the safe integers', { revision: 2 ** 53 }, null, 0],
    [
      'the largest safe revision',
      { revision: Number.MAX_SAFE_INTEGER },
      null,
      Number.MAX_SAFE_INTEGER,
    ],
  ])('reads %s', async (_, body, position, revision) => {
    const { api, transport } = setUp();
    transport.enqueue({ status: 200, body });
    const result = await api.getAiPreferencesDetailed('d1');
    expect([result.failure, result.wearPosition, result.revision]).toEqual([
      AiPreferenceFailure.none,
      position,
      revision,
    ]);
  });

  it('writes the position with the expected revision', async () => {
    const { api, transport, sent } = setUp();
    // The answer deliberately names another position than the one requested, to show that the
    // result follows the server. The request carries revision 5 and the result reports the 6 from
    // the answer.
    transport.enqueue({ status: 200, body: { wear_position: 'underLayer', revision: 6 } });
    const result = await api.updateAiPreferencesDetailed('d1', WearPosition.outerLayer, 5);
    expect(sent()).toEqual({
      method: 'PATCH',
      path: '/v1/devices/d1/ai-preferences',
      body: { wear_position: 'outerLayer', expected_revision: 5 },
    });
    expect([result.failure, result.wearPosition, result.revision]).toEqual([
      AiPreferenceFailure.none,
      WearPosition.underLayer,
      6,
    ]);
  });

  // Writing is stricter than reading. A missing position is filled in from the request, but an
  // unusable revision makes the write permanent even under status 200, with position null and
  // revision 0. The value 1e300 is a whole number, so only a check for safe integers catches it.
  it.each<[string, unknown, AiPreferenceFailure, WearPosition | null, number]>([
    [
      'without a position, the requested one',
      { revision: 2 },
      AiPreferenceFailure.none,
      WearPosition.underLayer,
      2,
    ],
    [
      'without an integer revision, permanent',
      { wear_position: 'outerLayer', revision: 2.5 },
      AiPreferenceFailure.permanent,
      null,
      0,
    ],
    ['an absent answer, permanent', undefined, AiPreferenceFailure.permanent, null, 0],
    [
      'with a negative revision, permanent',
      { wear_position: 'outerLayer', revision: -4 },
      AiPreferenceFailure.permanent,
      null,
      0,
    ],
    [
      'with a revision past the safe integers, permanent',
      { wear_position: 'outerLayer', revision: 1e300 },
      AiPreferenceFailure.permanent,
      null,
      0,
    ],
  ])('takes a write answer %s', async (_, body, failure, position, revision) => {
    const { api, transport } = setUp();
    transport.enqueue({ status: 200, body });
    // The request asks for `underLayer` while the bad answers name `outerLayer`; a null position
    // thus shows that neither value was taken over.
    const result = await api.updateAiPreferencesDetailed('d1', WearPosition.underLayer, 1);
    expect([result.failure, result.wearPosition, result.revision]).toEqual([
      failure,
      position,
      revision,
    ]);
  });

  // A 409 is a conflict, the other 4xx rows are permanent, and the 5xx rows and a lost connection
  // may be retried. The rule is the same for reads and writes.
  it.each<[string, FakeReply | (() => never), AiPreferenceFailure]>([
    ['409', { status: 409, body: { error: { code: 409005 } } }, AiPreferenceFailure.conflict],
    ['422', { status: 422 }, AiPreferenceFailure.permanent],
    ['404', { status: 404 }, AiPreferenceFailure.permanent],
    ['500', { status: 500 }, AiPreferenceFailure.retryable],
    ['503', { status: 503 }, AiPreferenceFailure.retryable],
    ['no answer', noAnswer, AiPreferenceFailure.retryable],
  ])('classifies a failed request answered %s', async (_, reply, failure) => {
    const { api, transport } = setUp();
    // The reply is queued twice because the write and the read below each use up one.
    transport.enqueue(reply, reply);
    const write = await api.updateAiPreferencesDetailed('d1', WearPosition.outerLayer, 0);
    const read = await api.getAiPreferencesDetailed('d1');
    for (const result of [write, read]) {
      expect(result.failure).toBe(failure);
      // A failed call gives no position and revision 0; the position requested in the write is not
      // echoed back.
      expect([result.wearPosition, result.revision]).toEqual([null, 0]);
    }
  });

  it('answers permanent for a blank device id without a request', async () => {
    const { api, transport } = setUp();
    // Two spaces count as blank, the same as the empty string in the write below.
    expect((await api.getAiPreferencesDetailed('  ')).failure).toBe(AiPreferenceFailure.permanent);
    const write = await api.updateAiPreferencesDetailed('', WearPosition.outerLayer, 1);
    expect(write.failure).toBe(AiPreferenceFailure.permanent);
    expect(transport.requests).toHaveLength(0);
  });
});

describe('DeviceApiService without a client and its log lines', () => {
  it('answers every failure value at once, sending and logging nothing', async () => {
    const lines: string[] = [];
    // The log's gate is open, so an empty `lines` at the end means nothing was logged and not that
    // lines were held back.
    const api = new DeviceApiService(null, {
      log: new GatedDeveloperLog({ log: (m) => lines.push(m) }, () => true),
    });
    expect(api.hasClient).toBe(false);
    expect(await api.createDevice(record())).toBeNull();
    expect(await api.updateDevice('d1', record())).toBe(false);
    expect(await api.findRemoteId('A1B2C3D4E5F6')).toBeNull();
    expect(await api.fetchPairedDevices()).toEqual([]);
    const read = await api.getAiPreferencesDetailed('d1');
    const write = await api.updateAiPreferencesDetailed('d1', WearPosition.outerLayer, 3);
    for (const result of [read, write]) {
      // Without a client both preference calls are permanent, not retryable. The revision is 0
      // although the write passed 3.
      expect([result.failure, result.revision]).toEqual([AiPreferenceFailure.permanent, 0]);
    }
    expect(lines).toEqual([]);
  });

  it('logs each failure with its label, status, kind and message, the error attached', async () => {
    const { api, transport, lines } = setUp();
    // A handler answers every request alike, which spares queuing one reply for each of the five
    // calls.
    transport.handler = () => ({ status: 503 });
    await api.createDevice(record());
    await api.updateDevice('d1', record());
    await api.findRemoteId('a1-b2-c3-d4-e5-f6');
    await api.fetchPairedDevices();
    await api.getAiPreferencesDetailed('d1');
    // The last call fails without any answer, to show how a line looks when there is no status:
    // `status=null` with the kind `connectionError`.
    transport.handler = noAnswer;
    await api.updateAiPreferencesDetailed('d2', WearPosition.outerLayer, 0);
    const tail = 'failed: status=503 type=badResponse The request failed with status 503';
    // The label repeats the argument as the caller gave it, so the MAC in the `findRemoteId` line
    // keeps its lower case and dashes. The list call has no argument and so no parentheses.
    expect(lines.map((l) => l.message)).toEqual([
      `[DeviceApi] createDevice(AA:BB:CC:DD:EE:01) ${tail}`,
      `[DeviceApi] updateDevice(d1) ${tail}`,
      `[DeviceApi] findRemoteId(a1-b2-c3-d4-e5-f6) ${tail}`,
      `[DeviceApi] fetchPairedDevices ${tail}`,
      `[DeviceApi] getAiPreferences(d1) ${tail}`,
      '[DeviceApi] updateAiPreferences(d2) failed: status=null type=connectionError The connection failed',
    ]);
    expect(lines.every((l) => l.options?.name === 'DeviceApi')).toBe(true);
    // The error travels in the line's options next to the text, so it is not lost to the short
    // message.
    expect(lines[0]?.options?.error).toBeInstanceOf(Error);
  });

  // All four calls fail, but three of their lines name a MAC or a device id and are withheld. The
  // list call names neither, so its line is the only one left; the gate acts on single lines and
  // does not silence the whole service.
  it('keeps lines naming a MAC or device id out while the communication log is closed', async () => {
    const { api, transport, lines } = setUp({ identifiersOpen: false });
    transport.handler = () => ({ status: 500 });
    await api.createDevice(record());
    await api.findRemoteId('A1B2C3D4E5F6');
    await api.getAiPreferencesDetailed('d1');
    await api.fetchPairedDevices();
    expect(lines.map((l) => l.message)).toEqual([
      '[DeviceApi] fetchPairedDevices failed: status=500 type=badResponse The request failed with status 500',
    ]);
  });
});
