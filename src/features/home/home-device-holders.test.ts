/*
 * Tests the lazy creation, shared closing and firmware-update signal of one device's holders. Each
 * test builds a fresh `world()`, whose factories record the fakes they hand out, so an array's
 * length shows whether and how often a holder was made. Reading a getter is what triggers
 * creation, so the order of reads matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceConnection } from '../../models/device-connection';
import { FakeHomeAiComfort } from './bloc/home-ai-comfort';
import { FakeHomeDeviceControl } from './bloc/home-device-control-fake';
import { FakeHomeWeather } from './bloc/home-weather-fake';
import {
  type HomeDeviceHolderFactories,
  HomeDeviceHolders,
  type HomeDeviceSessionInputs,
} from './home-device-holders';

const connection = (deviceId: string) => ({ deviceId }) as DeviceConnection;
/**
 * `error` is one spy shared by the whole file and not reset here, so its calls add up across
 * tests.
 */
const logger = { debug() {}, info() {}, warning() {}, error: vi.fn(), handle() {}, http() {} };

function world() {
  const made = {
    control: [] as FakeHomeDeviceControl[],
    weather: [] as FakeHomeWeather[],
    ai: [] as FakeHomeAiComfort[],
    inputs: [] as HomeDeviceSessionInputs[],
  };
  const factories: HomeDeviceHolderFactories = {
    deviceControl: (inputs) => {
      // Kept so that a test can fire the session's callbacks itself, as the device control would.
      made.inputs.push(inputs);
      const control = new FakeHomeDeviceControl();
      made.control.push(control);
      return control;
    },
    weather: () => {
      const weather = new FakeHomeWeather();
      made.weather.push(weather);
      return weather;
    },
    aiComfort: () => {
      const ai = new FakeHomeAiComfort();
      made.ai.push(ai);
      return ai;
    },
  };
  const holders = new HomeDeviceHolders(connection('D0'), 'TARVU_Heated', factories, logger);
  return { made, holders };
}

describe('HomeDeviceHolders', () => {
  it('makes each holder on first read, once, with the device it belongs to, and starts the weather', () => {
    const { made, holders } = world();
    expect(made.control).toHaveLength(0);
    // This read also makes the device control, which the AI holder needs; the later
    // `deviceControl` read must return that same one.
    const ai = holders.aiComfort;
    expect(holders.aiComfort).toBe(ai);
    expect(holders.deviceControl).toBe(made.control[0]);
    expect(holders.weather).toBe(made.weather[0]);
    expect([made.control.length, made.weather.length, made.ai.length]).toEqual([1, 1, 1]);
    expect(made.inputs[0]).toMatchObject({ deviceId: 'D0', deviceName: 'TARVU_Heated' });
    expect(made.weather[0]?.calls).toEqual(['start']);
  });

  it('closes everything it made together, once, and leaves unmade holders unmade', async () => {
    const { made, holders } = world();
    // `void` discards the value; the read is there only to make the holder.
    void holders.deviceControl;
    void holders.weather;
    await holders.close();
    await holders.close();
    expect(holders.isClosed).toBe(true);
    expect(made.control[0]?.isClosed).toBe(true);
    expect(made.weather[0]?.isClosed).toBe(true);
    expect(made.ai).toHaveLength(0);
  });

  it('a failing close is logged and the others still close', async () => {
    const { made, holders } = world();
    void holders.aiComfort;
    const ai = made.ai[0];
    if (!ai) throw new Error('no AI holder');
    // Replaces the fake's own `close`, so only the control, made by the `aiComfort` read, can show
    // that closing went on.
    vi.spyOn(ai, 'close').mockRejectedValue(new Error('boom'));
    await holders.close();
    expect(logger.error).toHaveBeenCalledWith('[home] AI comfort close failed', expect.any(Error));
    expect(made.control[0]?.isClosed).toBe(true);
  });

  it('a firmware update ends the AI only when the AI holder exists and is open', async () => {
    const { made, holders } = world();
    void holders.deviceControl;
    // No AI holder exists yet, and the signal must not create one.
    made.inputs[0]?.onFirmwareUpdateStarted();
    expect(made.ai).toHaveLength(0);
    const ai = holders.aiComfort as FakeHomeAiComfort;
    made.inputs[0]?.onFirmwareUpdateStarted();
    expect(ai.calls).toEqual(['terminateForFirmwareUpdate']);
    // Once the AI is closed, a further signal must add no second call.
    await ai.close();
    made.inputs[0]?.onFirmwareUpdateStarted();
    expect(ai.calls).toEqual(['terminateForFirmwareUpdate']);
  });
});
