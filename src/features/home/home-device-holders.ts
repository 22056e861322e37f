import type { DeviceConnection } from '../../models/device-connection';
import { type AppLogger, AppTalker } from '../../services/logging/app-talker';
import type { HomeAiComfort } from './bloc/home-ai-comfort';
import type { HomeConnectedDeviceControl } from './bloc/home-device-control';
import type { HomeWeather } from './bloc/home-weather';

const TAG = '[home] ';

/** What the home knows of the device when it makes the device's state holders. */
export interface HomeDeviceSessionInputs {
  readonly connection: DeviceConnection;
  readonly deviceName: string;
  readonly deviceId: string;
  /** Called by the device control when a firmware update starts. */
  readonly onFirmwareUpdateStarted: () => void;
}

/** Makes one device's state holders; the composition root fills it from the locator. */
export interface HomeDeviceHolderFactories {
  deviceControl(inputs: HomeDeviceSessionInputs): HomeConnectedDeviceControl;
  weather(): HomeWeather;
  aiComfort(
    deviceId: string,
    control: HomeConnectedDeviceControl,
    weather: HomeWeather,
  ): HomeAiComfort;
}

interface Closable {
  readonly isClosed: boolean;
  close(): Promise<void>;
}

/**
 * The device control, weather and AI state holders of one connected device, each made on first
 * read and all closed together when that device's home goes away.
 */
export class HomeDeviceHolders {
  private _control: HomeConnectedDeviceControl | null = null;
  private _weather: HomeWeather | null = null;
  private _ai: HomeAiComfort | null = null;
  private _closed = false;
  private readonly _log: AppLogger;

  constructor(
    readonly connection: DeviceConnection,
    readonly deviceName: string,
    private readonly _make: HomeDeviceHolderFactories,
    logger?: AppLogger,
  ) {
    this._log = logger ?? AppTalker.instance;
  }

  get deviceId(): string {
    return this.connection.deviceId;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  get deviceControl(): HomeConnectedDeviceControl {
    this._control ??= this._make.deviceControl({
      connection: this.connection,
      deviceName: this.deviceName,
      deviceId: this.deviceId,
      onFirmwareUpdateStarted: () => this._onFirmwareUpdateStarted(),
    });
    return this._control;
  }

  get weather(): HomeWeather {
    if (this._weather === null) {
      const weather = this._make.weather();
      this._weather = weather;
      weather
        .start()
        .catch((error: unknown) => this._log.error(`${TAG}weather start failed`, error));
    }
    return this._weather;
  }

  get aiComfort(): HomeAiComfort {
    this._ai ??= this._make.aiComfort(this.deviceId, this.deviceControl, this.weather);
    return this._ai;
  }

  /** Closes what was made, the AI first as it reads the other two; safe to call twice. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const made: [string, Closable | null][] = [
      ['AI comfort', this._ai],
      ['weather', this._weather],
      ['device control', this._control],
    ];
    for (const [what, holder] of made) {
      if (holder === null || holder.isClosed) continue;
      try {
        await holder.close();
      } catch (error) {
        this._log.error(`${TAG}${what} close failed`, error);
      }
    }
  }

  private _onFirmwareUpdateStarted(): void {
    const ai = this._ai;
    if (ai !== null && !ai.isClosed) ai.terminateForFirmwareUpdate();
  }
}
