/*
 * Exercises the device routes in-process: plain request objects go into `handle` and the returned
 * status and body are checked, with no server or network involved. A new backend is built for each
 * test, so ids start again at `sim-device-1` and no device, revision or fault leaks between cases.
 * Requests carry the account in their bearer token, while the returned control object reads the
 * registry and sets faults directly. Order matters inside a test, because later expectations build
 * on the ids and revisions that earlier calls produced.
 */
import { describe, expect, it } from 'vitest';
import { type DeviceEndpoint, registerDeviceRoutes } from './device-routes.ts';
import { FakeBackend, NO_ANSWER_DROP, NO_ANSWER_HANG, type SimRequest } from './fake-backend.ts';

function setUp() {
  const backend = new FakeBackend();
  const control = registerDeviceRoutes(backend, {
    // The account id is whatever follows `token-`, so `Bearer token-u1` signs in `u1`. A missing
    // header becomes the empty string, which cannot match and gives null, the case the routes
    // answer with 401.
    authenticate: (req: SimRequest) => {
      const match = /^Bearer token-(.+)$/.exec(req.headers.authorization ?? '');
      return match?.[1] ?? null;
    },
    // A fixed clock keeps time stamps repeatable. Months count from zero here, so 4 is May:
    // 2025-05-06T07:08:09Z.
    now: () => Date.UTC(2025, 4, 6, 7, 8, 9),
  });
  const call = (method: string, path: string, account: string | null, body: unknown = null) =>
    backend.handle({
      method,
      path,
      headers: account === null ? {} : { authorization: `Bearer token-${account}` },
      body,
    });
  // The cast checks nothing: a refused creation would yield an undefined id, so pass a body the
  // route accepts.
  const create = (account: string, body: Record<string, unknown>) =>
    call('POST', '/v1/devices', account, body).body as { id: string };
  return { backend, control, call, create };
}

const JACKET = {
  mac_address: 'A1B2C3D4E5F6',
  serial_number: 'SN1',
  firmware_version: 'SW1',
  product_model: 'Heated_Jacket',
};

describe('device routes', () => {
  it('registers devices per account under ids it assigns', () => {
    const { call, control } = setUp();
    const first = call('POST', '/v1/devices', 'u1', JACKET);
    expect(first).toMatchObject({ status: 201, body: { id: 'sim-device-1', ...JACKET } });
    // An empty MAC passes as text but is never matched against known devices, so it always
    // registers a new one.
    expect(call('POST', '/v1/devices', 'u1', { mac_address: '' }).body).toMatchObject({
      id: 'sim-device-2',
    });
    // The same garment again is the same device.
    expect(call('POST', '/v1/devices', 'u1', { ...JACKET, firmware_version: 'SW2' })).toMatchObject(
      { status: 200, body: { id: 'sim-device-1', firmware_version: 'SW2' } },
    );
    // Devices are matched by MAC within one account, so `u2` gets its own entry. The number 3 also
    // shows that the repeated registration above used up no id.
    expect(call('POST', '/v1/devices', 'u2', JACKET).body).toMatchObject({ id: 'sim-device-3' });

    const list = call('GET', '/v1/devices', 'u1');
    expect(list.status).toBe(200);
    // The order is that of first registration: storing `sim-device-1` again replaced its value in
    // the map but kept its place.
    expect((list.body as { id: string }[]).map((d) => d.id)).toEqual([
      'sim-device-1',
      'sim-device-2',
    ]);
    expect(control.devicesOf('u2')).toHaveLength(1);
    expect(call('GET', '/v1/devices', 'u3').body).toEqual([]);
  });

  it('updates only its own account devices', () => {
    const { call, create } = setUp();
    const { id } = create('u1', JACKET);
    const changed = call('PUT', `/v1/devices/${id}`, 'u1', { ...JACKET, hardware_version: 'HW3' });
    expect(changed).toMatchObject({ status: 200, body: { id, hardware_version: 'HW3' } });
    // Another account's device gets the same 404 as an id that does not exist, so the answer does
    // not reveal that it is there.
    expect(call('PUT', `/v1/devices/${id}`, 'u2', JACKET).status).toBe(404);
    expect(call('PUT', '/v1/devices/sim-device-99', 'u1', JACKET).status).toBe(404);
  });

  // The array row matters because `typeof` calls an array an object too; it has to be ruled out
  // separately.
  it.each<[string, string, string, unknown]>([
    ['create without a MAC', 'POST', '/v1/devices', { serial_number: 'SN1' }],
    [
      'create with a field that is no text',
      'POST',
      '/v1/devices',
      { mac_address: '', serial_number: 7 },
    ],
    ['a body that is no object', 'POST', '/v1/devices', ['A1B2C3D4E5F6']],
  ])('refuses %s with 422', (_, method, path, body) => {
    const { call } = setUp();
    expect(call(method, path, 'u1', body).status).toBe(422);
  });

  it('keeps AI preferences with a revision that moves on every write', () => {
    const { call, create } = setUp();
    const { id } = create('u1', JACKET);
    const path = `/v1/devices/${id}/ai-preferences`;
    expect(call('GET', path, 'u1').body).toEqual({ wear_position: null, revision: 0 });
    // Both arguments are `unknown` so that the cases below can send values of the wrong type.
    const write = (position: unknown, revision: unknown) =>
      call('PATCH', path, 'u1', { wear_position: position, expected_revision: revision });
    expect(write('underLayer', 0)).toMatchObject({
      status: 200,
      body: { wear_position: 'underLayer', revision: 1 },
    });
    // The first write moved the revision from 0 to 1, so expecting 0 is now stale and conflicts.
    expect(write('outerLayer', 0).status).toBe(409);
    // Revision 1 is current here, which leaves the position as the sole reason for the 422. The
    // next line turns this round: valid position, revision sent as text.
    expect(write('sideways', 1).status).toBe(422);
    expect(write('outerLayer', '1').status).toBe(422);
    // The refused writes changed neither the position nor the counter.
    expect(call('GET', path, 'u1').body).toEqual({ wear_position: 'underLayer', revision: 1 });
    expect(call('GET', path, 'u2').status).toBe(404);
    expect(
      call('PATCH', path, 'u2', { wear_position: 'outerLayer', expected_revision: 1 }).status,
    ).toBe(404);
  });

  // No device `x` exists, yet the answer is 401 and not 404: authentication runs before the
  // lookup.
  it('refuses every device route without a signed-in account', () => {
    const { call } = setUp();
    for (const [method, path] of [
      ['POST', '/v1/devices'],
      ['GET', '/v1/devices'],
      ['PUT', '/v1/devices/x'],
      ['GET', '/v1/devices/x/ai-preferences'],
      ['PATCH', '/v1/devices/x/ai-preferences'],
    ] as const) {
      expect(call(method, path, null, JACKET).status).toBe(401);
    }
  });

  it('answers a fault set through the controls or the test route, until cleared', () => {
    const { call, control, create } = setUp();
    const { id } = create('u1', JACKET);
    // Typing this as a `Record` over `DeviceEndpoint` makes a newly added endpoint a type error
    // until it gets a row here.
    const routes: Record<DeviceEndpoint, [string, string]> = {
      createDevice: ['POST', '/v1/devices'],
      updateDevice: ['PUT', `/v1/devices/${id}`],
      listDevices: ['GET', '/v1/devices'],
      getAiPreferences: ['GET', `/v1/devices/${id}/ai-preferences`],
      updateAiPreferences: ['PATCH', `/v1/devices/${id}/ai-preferences`],
    };
    // One body serves all five endpoints, since fields a handler does not know are ignored.
    // Revision 0 still fits the PATCH because its handler runs just once, after the faults are
    // cleared.
    const body = { ...JACKET, wear_position: 'outerLayer', expected_revision: 0 };
    for (const [endpoint, [method, path]] of Object.entries(routes)) {
      control.setFault(endpoint as DeviceEndpoint, { status: 503 });
      expect(call(method, path, 'u1', body).status).toBe(503);
      control.setFault(endpoint as DeviceEndpoint, 'drop');
      // `toBe` compares identity: the route returns the shared constant itself, not a response
      // that looks like it.
      expect(call(method, path, 'u1', body)).toBe(NO_ANSWER_DROP);
      control.setFault(endpoint as DeviceEndpoint, null);
      expect(call(method, path, 'u1', body).status).toBeLessThan(300);
    }

    // The control routes take no account, so null is enough.
    const sim = (body: unknown) => call('POST', '/__sim/devices/faults', null, body);
    expect(sim({ endpoint: 'listDevices', no_answer: 'hang' }).status).toBe(200);
    expect(call('GET', '/v1/devices', 'u1')).toBe(NO_ANSWER_HANG);
    // A new fault replaces the one already set; the hang need not be cleared first.
    expect(sim({ endpoint: 'listDevices', status: 500 }).status).toBe(200);
    expect(call('GET', '/v1/devices', 'u1').status).toBe(500);
    expect(sim({ endpoint: 'listDevices' }).status).toBe(200);
    expect(call('GET', '/v1/devices', 'u1').status).toBe(200);
    expect(sim({ endpoint: 'nope', status: 500 }).status).toBe(422);
    // Only whole numbers from 400 to 599 count as a fault status, so 200 is refused and not taken
    // as a way to clear.
    expect(sim({ endpoint: 'listDevices', status: 200 }).status).toBe(422);

    expect(call('POST', '/__sim/devices/reset', null).status).toBe(200);
    expect(control.devicesOf('u1')).toEqual([]);
  });
});
