import { Broadcast } from '../../src/core/broadcast';
import type { Clock, TimerHandle } from '../../src/core/clock';
import { BleCentralError, type BleGattService } from '../../src/platform/ble-central/port';
import { fullUuid } from '../../src/platform/ble-central/uuid';
import {
  asciiBytes,
  asciiText,
  encodeDeviceInformation,
  encodeStatusFrame,
  expectedAuthFrame,
  type GarmentSecret,
  OTA_FRAME_LENGTH,
  OtaCommand,
  otaChecksumOk,
  otaReply,
  u16le,
} from './garment-frames';
import { SIM_GARMENT_SECRET } from './test-settings';

export const GarmentUuids = Object.freeze({
  service: fullUuid('fff0'),
  status: fullUuid('fff1'),
  control: fullUuid('fff2'),
  deviceInfo: fullUuid('fff3'),
});

export type GarmentKind = 'jacket' | 'vest';
export type GarmentCharacteristic = 'fff1' | 'fff2' | 'fff3';

/** What the fake central gives a garment it holds a link to. */
export interface GarmentLink {
  notify(characteristicUuid: string, value: Uint8Array): void;
  /** The garment ends the link (power off, reboot, a simulated drop). */
  drop(): void;
}

/** One write that reached the garment, for assertions. */
export interface GarmentWrite {
  readonly atMs: number;
  readonly characteristic: GarmentCharacteristic;
  readonly bytes: readonly number[];
  readonly withoutResponse: boolean;
}

/** The failures a test or a person can switch on. */
export interface GarmentKnobs {
  /** How a connect request is answered. */
  connect: 'answer' | 'never' | 'busy' | 'fail';
  discovery: 'answer' | 'never';
  missingService: boolean;
  missingCharacteristics: GarmentCharacteristic[];
  /** `withoutLicense`: the device information comes with an empty credential field. */
  deviceInfoRead: 'answer' | 'fail' | 'never' | 'withoutLicense';
  /** How every write is answered. */
  write: 'answer' | 'never' | 'busy';
  /** `never`: an MTU request is never answered. */
  mtuRequest: 'answer' | 'never';
  /** `never`: a disconnect request is never answered and the link stays up. */
  disconnect: 'answer' | 'never';
  /** `rejectWrite`: the auth write fails; `acceptThenError5`: it is acknowledged, then error 5. */
  auth: 'check' | 'rejectWrite' | 'acceptThenError5';
  /** `late`: notifications come on only after `GarmentTimings.lateNotifyEnableMs`. */
  notifyEnable: 'answer' | 'reject' | 'never' | 'late';
  /** No status frames at all, notify enabled or not. */
  silent: boolean;
  /** Status frames of 9 bytes, which no decoder accepts. */
  garbledFrames: boolean;
  /** The next n control frames are dropped; the one after is applied (the n+1-th try). */
  ignoreControlFrames: number;
  /** A control frame's effect shows only after this long. */
  confirmationDelayMs: number;
  /** Another phone holds the garment: error 6 and no authentication. */
  occupied: boolean;
  /** Error 7 when no authentication frame came this long after connecting; null: never. */
  authTimeoutMs: number | null;
  statusForm: 8 | 11;
  maxMtu: number;
  battery: { drainMultiplier: number };
  ota: {
    noSyncReply: boolean;
    /** Page index whose DOWNLOAD gets no reply. */
    noReplyForPage: number | null;
    /** Page index at whose DOWNLOAD the link drops. */
    dropLinkAtPage: number | null;
    /** The image is taken, but the link drops before the MODIFY reply. */
    dropLinkBeforeFinalReply: boolean;
    /** After MODIFY the garment waits for a power cycle instead of rebooting. */
    needsManualRestart: boolean;
    /** Force an ERASE or MODIFY status (0 is success). */
    eraseStatus: number | null;
    modifyStatus: number | null;
  };
}

export function defaultKnobs(): GarmentKnobs {
  return {
    connect: 'answer',
    discovery: 'answer',
    missingService: false,
    missingCharacteristics: [],
    deviceInfoRead: 'answer',
    write: 'answer',
    mtuRequest: 'answer',
    disconnect: 'answer',
    auth: 'check',
    notifyEnable: 'answer',
    silent: false,
    garbledFrames: false,
    ignoreControlFrames: 0,
    confirmationDelayMs: 0,
    occupied: false,
    authTimeoutMs: null,
    statusForm: 11,
    maxMtu: 247,
    battery: { drainMultiplier: 1 },
    ota: {
      noSyncReply: false,
      noReplyForPage: null,
      dropLinkAtPage: null,
      dropLinkBeforeFinalReply: false,
      needsManualRestart: false,
      eraseStatus: null,
      modifyStatus: null,
    },
  };
}

/** How long the garment takes to answer; small, so a minute of garment time runs fast. */
export const GarmentTimings = Object.freeze({
  connectMs: 120,
  discoveryMs: 40,
  readMs: 15,
  writeAckMs: 15,
  notifyEnableMs: 15,
  lateNotifyEnableMs: 6000,
  statusPeriodMs: 1000,
  handshakeReplyMs: 150,
  otaReplyMs: 20,
  rebootMs: 2000,
  longPressReleaseMs: 200,
});

/** `imageTaken`: MODIFY acknowledged, the garment about to reboot on the new image. */
export type GarmentMode = 'app' | 'otaEngine' | 'otaReady' | 'imageTaken';

/** A snapshot of everything the panel and the tests look at. */
export interface GarmentState {
  readonly remoteId: string;
  readonly kind: GarmentKind;
  readonly advertisedName: string;
  readonly powered: boolean;
  readonly inRange: boolean;
  readonly connected: boolean;
  readonly authenticated: boolean;
  readonly notifying: boolean;
  readonly mode: GarmentMode;
  readonly battery: number;
  readonly ambientTemperature: number;
  readonly innerTemperature: number;
  /** The inside temperature stays where it is instead of drifting toward its heated value. */
  readonly innerHeld: boolean;
  readonly errorCode: number;
  readonly back: number;
  readonly front: number;
  readonly heatingMode: 'manual' | 'thermostat';
  readonly setpoint: number;
  readonly lightOn: boolean;
  readonly autoLightOffSeconds: number;
  readonly rssi: number;
  readonly firmwareVersion: string;
  readonly upgradeType: number;
  /** A new image waits for the next restart. */
  readonly updatePending: boolean;
  readonly framesSent: number;
  /** The faults a person can switch on from the panel. */
  readonly faults: { readonly [F in GarmentFault]: boolean };
}

/** The knobs the panel offers: another phone holds it; it sends no status frames. */
export type GarmentFault = 'occupied' | 'silent';

export interface SimulatedGarmentOptions {
  kind: GarmentKind;
  /** "AA:BB:CC:DD:EE:FF": the remote id, and its digits are the credential. */
  mac: string;
  clock: Clock;
  advertisedName?: string;
  platformName?: string;
  rssi?: number;
  hardwareVersion?: string;
  firmwareVersion?: string;
  upgradeType?: 1 | 2;
  serialNumber?: string;
  manufactureDate?: string;
  battery?: number;
  ambientTemperature?: number;
  innerTemperature?: number;
  inRange?: boolean;
  secret?: GarmentSecret;
  /** The settings it starts with, the factory ones by default. */
  settings?: Partial<GarmentSettings>;
}

/** What the garment keeps of its control: levels, mode, set-point, light and auto-off. */
export interface GarmentSettings {
  back: number;
  front: number;
  heatingMode: 'manual' | 'thermostat';
  setpoint: number;
  lightOn: boolean;
  autoLightOffSeconds: number;
}

const FACTORY: GarmentSettings = Object.freeze({
  back: 0,
  front: 0,
  heatingMode: 'manual',
  setpoint: 38,
  lightOn: false,
  autoLightOffSeconds: 0,
});

const OPEN_ENGINE = '$OpenMyOtaEngine$';
const OTA_START = '$MyOtaStart$';
/** Start pages of the two partitions: 0x4000 / 256 and 0x20000 / 256. */
const PARTITION_PAGE: Readonly<Record<number, number>> = Object.freeze({ 1: 0x200, 2: 0x40 });

/**
 * One heated garment in the simulator: advertising, the FFF0 table, the authentication check,
 * 1 Hz status frames while notifications are on, control frames, buttons, faults, battery
 * drain and the bootloader. Time goes through the given clock.
 */
export class SimulatedGarment {
  readonly kind: GarmentKind;
  readonly remoteId: string;
  readonly knobs: GarmentKnobs = defaultKnobs();
  /** Every write that reached the garment, oldest first. */
  readonly writes: GarmentWrite[] = [];
  /** Announces every change of state, synchronously. */
  readonly changes = new Broadcast<GarmentState>({ sync: true });

  advertisedName: string;
  platformName: string;
  hardwareVersion: string;
  serialNumber: string;
  manufactureDate: string;
  /** What the next update reports; by default the current firmware with its minor version raised. */
  firmwareVersionAfterUpdate: string | null = null;

  private readonly clock: Clock;
  private readonly secret: GarmentSecret;
  private _firmwareVersion: string;
  private _upgradeType: number;
  private _rssi: number;
  private _inRange: boolean;
  private _powered = true;
  private link: GarmentLink | null = null;
  private authenticated = false;
  private notifying = false;
  private mode: GarmentMode = 'app';
  private battery: number;
  private ambient: number;
  private inner: number;
  private baseInner: number;
  private innerHeld = false;
  private errorCode = 0;
  private errorTimer: TimerHandle | null = null;
  /** The levels an over-temperature cut off, which the garment restores once it cools down. */
  private resumeLevels: { back: number; front: number } | null = null;
  private settings: GarmentSettings = { ...FACTORY };
  private pendingKeyEvent = 0;
  /** Frames still to carry the pending key code; it clears after the last. */
  private keyEventFrames = 0;
  private lightOnSinceMs: number | null = null;
  private framesSent = 0;
  private lifeTimer: TimerHandle | null = null;
  private statusTimer: TimerHandle | null = null;
  private authTimer: TimerHandle | null = null;
  private otaBuffer: number[] = [];
  private otaErase: { start: number; count: number } | null = null;
  private otaPages = new Map<number, Uint8Array>();
  private updatePending = false;

  constructor(options: SimulatedGarmentOptions) {
    this.kind = options.kind;
    this.remoteId = options.mac.toUpperCase();
    this.clock = options.clock;
    this.secret = options.secret ?? SIM_GARMENT_SECRET;
    const model = options.kind === 'jacket' ? 'Jacket' : 'Vest';
    this.advertisedName = options.advertisedName ?? `TARVU_Heated_${model}`;
    this.platformName = options.platformName ?? this.advertisedName;
    this._rssi = options.rssi ?? -58;
    this.hardwareVersion = options.hardwareVersion ?? 'HW1.0';
    this._firmwareVersion = options.firmwareVersion ?? 'FW2.1';
    this._upgradeType = options.upgradeType ?? 1;
    this.serialNumber = options.serialNumber ?? `SN${this.licenseDigits.slice(-6)}`;
    this.manufactureDate = options.manufactureDate ?? '05JAN24';
    this.battery = options.battery ?? 85;
    this.ambient = options.ambientTemperature ?? 12;
    this.baseInner = options.innerTemperature ?? 24;
    this.inner = this.baseInner;
    this._inRange = options.inRange ?? true;
    this.settings = { ...FACTORY, ...options.settings };
    if (this.settings.lightOn) this.lightOnSinceMs = this.clock.now();
    this.startLife();
  }

  /** The 12 upper-case hex digits of the MAC: the garment's credential. */
  get licenseDigits(): string {
    return this.remoteId.replace(/[^0-9A-F]/g, '');
  }

  get firmwareVersion(): string {
    return this._firmwareVersion;
  }

  get upgradeType(): number {
    return this._upgradeType;
  }

  get rssi(): number {
    return this._rssi;
  }

  get powered(): boolean {
    return this._powered;
  }

  get inRange(): boolean {
    return this._inRange;
  }

  get isConnected(): boolean {
    return this.link !== null;
  }

  /** Seen by a scan: on, in range and not held by a link. */
  get isAdvertising(): boolean {
    return this._powered && this._inRange && this.link === null;
  }

  get state(): GarmentState {
    return Object.freeze({
      remoteId: this.remoteId,
      kind: this.kind,
      advertisedName: this.advertisedName,
      powered: this._powered,
      inRange: this._inRange,
      connected: this.link !== null,
      authenticated: this.authenticated,
      notifying: this.notifying,
      mode: this.mode,
      battery: Math.round(this.battery),
      ambientTemperature: this.ambient,
      innerTemperature: Math.round(this.inner),
      innerHeld: this.innerHeld,
      errorCode: this.errorCode,
      back: this.settings.back,
      front: this.settings.front,
      heatingMode: this.settings.heatingMode,
      setpoint: this.settings.setpoint,
      lightOn: this.settings.lightOn,
      autoLightOffSeconds: this.settings.autoLightOffSeconds,
      rssi: this._rssi,
      firmwareVersion: this._firmwareVersion,
      upgradeType: this._upgradeType,
      updatePending: this.updatePending,
      framesSent: this.framesSent,
      faults: { occupied: this.knobs.occupied, silent: this.knobs.silent },
    });
  }

  /** The pages of the image received by the bootloader, in page order. */
  get receivedImage(): Uint8Array {
    const pages = [...this.otaPages.entries()].sort(([a], [b]) => a - b).map(([, p]) => p);
    const out = new Uint8Array(pages.length * 256);
    pages.forEach((p, i) => {
      out.set(p, i * 256);
    });
    return out;
  }

  // --- controls for tests and the panel ---

  setFault(fault: GarmentFault, on: boolean): void {
    this.knobs[fault] = on;
    this.changed();
  }

  setRssi(dbm: number): void {
    this._rssi = Math.round(dbm);
    this.changed();
  }

  setInRange(inRange: boolean): void {
    this._inRange = inRange;
    if (!inRange) this.link?.drop();
    this.changed();
  }

  setBattery(percent: number): void {
    this.battery = clamp(Math.round(percent), 0, 100);
    this.changed();
    if (this.battery === 0) this.powerOff();
  }

  setTemperatures(temps: { ambient?: number; inner?: number }): void {
    if (temps.ambient !== undefined) this.ambient = clamp(Math.round(temps.ambient), -40, 85);
    if (temps.inner !== undefined) {
      this.baseInner = clamp(Math.round(temps.inner), -40, 85);
      this.inner = this.baseInner;
    }
    this.changed();
  }

  /**
   * Holds the inside temperature where it is (or where `setTemperatures` puts it) instead of
   * letting it drift toward the heated value, so a test chooses what the app reads.
   */
  holdInnerTemperature(held: boolean): void {
    this.innerHeld = held;
    this.changed();
  }

  /**
   * A key event reported in the next frame, with its effect: 1 and 3 step the back and the
   * front zone, 2 toggles the light, 5 stops heating, 6 powers off, 7 turns the light on.
   */
  pressButton(code: number): void {
    if (!this._powered) return;
    this.pendingKeyEvent = code & 0xff;
    this.keyEventFrames = 1;
    const step = (level: number) => (level >= 3 ? 0 : level + 1);
    if (code === 1 || code === 3 || code === 5) this.resumeLevels = null;
    switch (code) {
      case 1:
        this.settings.back = step(this.settings.back);
        this.settings.heatingMode = 'manual';
        break;
      case 2:
        this.setLight(!this.settings.lightOn);
        break;
      case 3:
        this.settings.front = step(this.settings.front);
        this.settings.heatingMode = 'manual';
        break;
      case 5:
        this.settings.back = 0;
        this.settings.front = 0;
        break;
      case 6:
        this.changed();
        // The long press is reported in one last frame; the garment goes off once it is let go.
        this.sendStatusFrame();
        this.clock.timeout(GarmentTimings.longPressReleaseMs, () => this.powerOff());
        return;
      case 7:
        this.setLight(true);
        break;
    }
    this.changed();
  }

  /**
   * A key code in the next `frames` frames (1 by default) with the given effect at once: for
   * firmware whose keys act otherwise than `pressButton`'s, or whose key byte does not clear.
   */
  reportKeyEvent(
    code: number,
    effect: { back?: number; front?: number; lightOn?: boolean; frames?: number } = {},
  ): void {
    if (!this._powered) return;
    this.pendingKeyEvent = code & 0xff;
    this.keyEventFrames = effect.frames ?? 1;
    if (effect.back !== undefined || effect.front !== undefined) this.resumeLevels = null;
    if (effect.back !== undefined) this.settings.back = effect.back;
    if (effect.front !== undefined) this.settings.front = effect.front;
    if (effect.lightOn !== undefined) this.setLight(effect.lightOn);
    this.changed();
  }

  /** Shows `code` in the frames; for `durationMs`, or until `clearError`. */
  raiseError(code: number, durationMs?: number): void {
    this.errorTimer?.cancel();
    this.errorTimer = null;
    const wasOverTemperature = this.errorCode === 1;
    this.errorCode = code & 0xff;
    if (code === 1 && !wasOverTemperature) {
      this.resumeLevels = { back: this.settings.back, front: this.settings.front };
    } else if (code !== 1) {
      this.resumeLevels = null;
    }
    if (code === 1 || code === 2) {
      // Protection cuts the heat.
      this.settings.back = 0;
      this.settings.front = 0;
    }
    if (code === 1) this.inner = Math.max(this.inner, 62);
    if (durationMs !== undefined) {
      this.errorTimer = this.clock.timeout(durationMs, () => this.clearError());
    }
    this.changed();
  }

  /**
   * An over-temperature episode: error 1 with a hot lining, then back to normal, heating again
   * at the levels it had unless they were changed meanwhile.
   */
  overTemperatureEpisode(durationMs = 10_000): void {
    this.raiseError(1, durationMs);
  }

  clearError(): void {
    this.errorTimer?.cancel();
    this.errorTimer = null;
    if (this.errorCode === 1) {
      this.inner = this.baseInner;
      if (this.resumeLevels) {
        this.settings.back = this.resumeLevels.back;
        this.settings.front = this.resumeLevels.front;
      }
    }
    this.resumeLevels = null;
    this.errorCode = 0;
    this.changed();
  }

  /** The garment drops the link but stays on. */
  dropLink(): void {
    this.link?.drop();
  }

  /** Off: a last frame of zeros (when notifying), then the link goes. */
  powerOff(): void {
    if (!this._powered) return;
    if (this.link && this.notifying && !this.knobs.silent) {
      this.link.notify(GarmentUuids.status, new Uint8Array(this.knobs.statusForm));
    }
    this._powered = false;
    this.link?.drop();
    this.stopLife();
    if (this.updatePending) this.bootNewImage();
    this.changed();
  }

  powerOn(): void {
    if (this._powered) return;
    this._powered = true;
    this.mode = 'app';
    this.settings.back = 0;
    this.settings.front = 0;
    this.settings.lightOn = false;
    this.lightOnSinceMs = null;
    this.errorCode = 0;
    this.resumeLevels = null;
    this.inner = this.baseInner;
    this.startLife();
    this.changed();
  }

  /** A manual restart: what a person does when the garment waits after an update. */
  restart(): void {
    this.powerOff();
    this.powerOn();
  }

  // --- the central's side ---

  gattTable(): readonly BleGattService[] {
    if (this.knobs.missingService) {
      return [{ uuid: fullUuid('180a'), characteristics: [] }];
    }
    const missing = new Set(this.knobs.missingCharacteristics);
    const props = (p: Partial<Record<string, boolean>>) => ({
      read: !!p.read,
      write: !!p.write,
      writeWithoutResponse: !!p.writeWithoutResponse,
      notify: !!p.notify,
      indicate: false,
    });
    const chars = [
      { name: 'fff1' as const, uuid: GarmentUuids.status, properties: props({ notify: true }) },
      {
        name: 'fff2' as const,
        uuid: GarmentUuids.control,
        properties: props({ write: true, writeWithoutResponse: true }),
      },
      { name: 'fff3' as const, uuid: GarmentUuids.deviceInfo, properties: props({ read: true }) },
    ];
    return [
      {
        uuid: GarmentUuids.service,
        characteristics: chars
          .filter((c) => !missing.has(c.name))
          .map(({ uuid, properties }) => ({ uuid, properties })),
      },
    ];
  }

  attach(link: GarmentLink): void {
    this.link = link;
    this.authenticated = false;
    this.notifying = false;
    this.authTimer?.cancel();
    const timeout = this.knobs.authTimeoutMs;
    if (timeout !== null) {
      this.authTimer = this.clock.timeout(timeout, () => {
        if (!this.authenticated && this.link === link) this.raiseError(7);
      });
    }
    this.changed();
  }

  detach(): void {
    this.link = null;
    this.authenticated = false;
    this.notifying = false;
    this.authTimer?.cancel();
    this.statusTimer?.cancel();
    this.statusTimer = null;
    this.otaBuffer = [];
    // Off the link the garment goes on with the image it runs until it restarts.
    this.mode = 'app';
    this.changed();
  }

  async read(characteristicUuid: string): Promise<Uint8Array> {
    await this.clock.delay(GarmentTimings.readMs);
    if (characteristicUuid !== GarmentUuids.deviceInfo) {
      throw new BleCentralError('platform', 'Read not permitted', { code: 'read_not_permitted' });
    }
    if (this.knobs.deviceInfoRead === 'never') return never();
    if (this.knobs.deviceInfoRead === 'fail') {
      throw new BleCentralError('central', 'GATT read failed', { code: 'gatt_error' });
    }
    return encodeDeviceInformation({
      model: this.kind === 'jacket' ? 'Heated_Jacket' : 'Heated_Vest',
      hardwareVersion: this.hardwareVersion,
      firmwareVersion: this._firmwareVersion,
      license:
        this.knobs.deviceInfoRead === 'withoutLicense' ? '' : this.licenseDigits.toLowerCase(),
      upgradeType: this._upgradeType,
      manufactureDate: this.manufactureDate,
      serialNumber: this.serialNumber,
    });
  }

  async write(characteristicUuid: string, value: Uint8Array, withoutResponse: boolean) {
    this.writes.push(
      Object.freeze({
        atMs: this.clock.now(),
        characteristic: nameOf(characteristicUuid),
        bytes: Object.freeze([...value]),
        withoutResponse,
      }),
    );
    if (this.knobs.write === 'never') return never();
    if (this.knobs.write === 'busy') {
      throw new BleCentralError('platform', 'Device busy', { code: 'device_busy' });
    }
    if (characteristicUuid !== GarmentUuids.control) {
      throw new BleCentralError('platform', 'Write not permitted', { code: 'write_not_permitted' });
    }
    const isAuth = value.length === 20 && asciiText(value.subarray(0, 4)) === 'AUTH';
    if (isAuth && this.knobs.auth === 'rejectWrite') {
      if (!withoutResponse) await this.clock.delay(GarmentTimings.writeAckMs);
      throw new BleCentralError('platform', 'GATT write rejected', { code: 'gatt_write_rejected' });
    }
    if (!withoutResponse) await this.clock.delay(GarmentTimings.writeAckMs);
    if (!this.link) return;
    this.received(value, isAuth);
  }

  async setNotify(characteristicUuid: string, enabled: boolean): Promise<boolean> {
    await this.clock.delay(GarmentTimings.notifyEnableMs);
    if (characteristicUuid !== GarmentUuids.status) return false;
    if (enabled && this.knobs.notifyEnable === 'never') return never();
    if (enabled && this.knobs.notifyEnable === 'reject') return false;
    if (enabled && this.knobs.notifyEnable === 'late') {
      await this.clock.delay(GarmentTimings.lateNotifyEnableMs);
    }
    this.notifying = enabled;
    this.statusTimer?.cancel();
    this.statusTimer = enabled
      ? this.clock.interval(GarmentTimings.statusPeriodMs, () => this.sendStatusFrame())
      : null;
    this.changed();
    return true;
  }

  // --- inside the garment ---

  private received(value: Uint8Array, isAuth: boolean): void {
    if (this.mode === 'otaReady' || this.mode === 'imageTaken') {
      this.receivedOtaBytes(value);
      return;
    }
    const text = asciiText(value);
    if (text === OPEN_ENGINE || text === OTA_START) {
      this.receivedHandshake(text);
      return;
    }
    if (isAuth) {
      this.receivedAuth(value);
      return;
    }
    if (value.length === 6) this.receivedControl(value);
  }

  private receivedAuth(frame: Uint8Array): void {
    this.authTimer?.cancel();
    if (this.knobs.occupied) {
      this.raiseError(6);
      return;
    }
    const expected = expectedAuthFrame(this.licenseDigits, this.secret);
    const ok = this.knobs.auth === 'check' && expected.every((b, i) => frame[i] === b);
    this.authenticated = ok;
    if (ok) {
      if (this.errorCode >= 5) this.clearError();
    } else {
      this.raiseError(5);
    }
    this.changed();
  }

  private receivedControl(frame: Uint8Array): void {
    if (!this.authenticated) return;
    if (this.knobs.ignoreControlFrames > 0) {
      this.knobs.ignoreControlFrames -= 1;
      return;
    }
    const apply = () => this.applyControl([...frame]);
    if (this.knobs.confirmationDelayMs > 0)
      this.clock.timeout(this.knobs.confirmationDelayMs, apply);
    else apply();
  }

  private applyControl([command, a = 0, b = 0]: number[]): void {
    const s = this.settings;
    switch (command) {
      case 0x00:
        // The write is acknowledged before the garment switches off.
        queueMicrotask(() => this.powerOff());
        return;
      case 0x01:
        this.resumeLevels = null;
        s.heatingMode = 'manual';
        s.back = a <= 4 ? a : s.back;
        s.front = b <= 4 ? b : s.front;
        break;
      case 0x02:
        s.heatingMode = 'thermostat';
        s.setpoint = a;
        break;
      case 0x03:
        this.setLight(false);
        break;
      case 0x04:
        this.setLight(true);
        break;
      case 0x05:
        this.resumeLevels = null;
        s.back = 0;
        s.front = 0;
        break;
      case 0x06:
        s.autoLightOffSeconds = (a << 8) | b;
        if (s.lightOn) this.lightOnSinceMs = this.clock.now();
        break;
      default:
        return;
    }
    this.changed();
  }

  private setLight(on: boolean): void {
    this.settings.lightOn = on;
    this.lightOnSinceMs = on ? this.clock.now() : null;
  }

  private sendStatusFrame(): void {
    const link = this.link;
    if (!link || !this.notifying || this.knobs.silent || this.mode !== 'app') return;
    const s = this.settings;
    const frame = encodeStatusFrame(
      {
        battery: this.battery,
        ambient: this.ambient,
        inner: this.inner,
        errorCode: this.knobs.occupied ? 6 : this.errorCode,
        back: s.back,
        front: s.front,
        keyEvent: this.pendingKeyEvent,
        authenticated: this.authenticated,
        lightOn: s.lightOn,
        setpoint: s.setpoint,
        autoLightOffSeconds: s.autoLightOffSeconds,
      },
      this.knobs.statusForm,
    );
    this.keyEventFrames -= 1;
    if (this.keyEventFrames <= 0) {
      this.pendingKeyEvent = 0;
      this.keyEventFrames = 0;
    }
    this.framesSent += 1;
    link.notify(
      GarmentUuids.status,
      this.knobs.garbledFrames ? Uint8Array.of(...frame, 0).slice(0, 9) : frame,
    );
  }

  /** Once a second while on: battery drain, warming, the automatic light-off. */
  private startLife(): void {
    this.lifeTimer?.cancel();
    this.lifeTimer = this.clock.interval(1000, () => this.liveOneSecond());
  }

  private stopLife(): void {
    this.lifeTimer?.cancel();
    this.lifeTimer = null;
    this.statusTimer?.cancel();
    this.statusTimer = null;
  }

  private liveOneSecond(): void {
    const s = this.settings;
    const load = s.back + s.front + (s.lightOn ? 0.5 : 0);
    // About 7 % an hour idle, about 90 % an hour with both zones on high.
    const perSecond = (0.002 + 0.004 * load) * this.knobs.battery.drainMultiplier;
    this.battery = Math.max(0, this.battery - perSecond);
    if (this.errorCode !== 1 && !this.innerHeld) {
      const target = this.baseInner + 4 * (s.back + s.front);
      this.inner += Math.sign(target - this.inner) * Math.min(0.2, Math.abs(target - this.inner));
    }
    const off = s.autoLightOffSeconds;
    if (s.lightOn && off > 0 && this.lightOnSinceMs !== null) {
      if (this.clock.now() - this.lightOnSinceMs >= off * 1000) this.setLight(false);
    }
    if (this.battery <= 0) {
      this.powerOff();
      return;
    }
    this.changed();
  }

  // --- bootloader ---

  private receivedHandshake(text: string): void {
    const link = this.link;
    if (!link) return;
    const reply = text === OPEN_ENGINE ? '$Ok,OtaReady$' : '$Ok,OtaStart$';
    if (text === OPEN_ENGINE) this.mode = 'otaEngine';
    else if (this.mode === 'otaEngine') this.mode = 'otaReady';
    else return;
    this.otaBuffer = [];
    this.otaErase = null;
    this.otaPages.clear();
    this.changed();
    this.clock.timeout(GarmentTimings.handshakeReplyMs, () => {
      if (this.link === link) link.notify(GarmentUuids.status, asciiBytes(reply));
    });
  }

  private receivedOtaBytes(value: Uint8Array): void {
    this.otaBuffer.push(...value);
    for (;;) {
      if (this.otaBuffer.length < 2) return;
      if (this.otaBuffer[0] !== 0x5a) {
        // Out of step: drop up to the next frame start.
        const next = this.otaBuffer.indexOf(0x5a, 1);
        this.otaBuffer = next < 0 ? [] : this.otaBuffer.slice(next);
        continue;
      }
      const length = OTA_FRAME_LENGTH[this.otaBuffer[1] as number];
      if (length === undefined) {
        this.otaBuffer = this.otaBuffer.slice(1);
        continue;
      }
      if (this.otaBuffer.length < length) return;
      const frame = Uint8Array.from(this.otaBuffer.slice(0, length));
      this.otaBuffer = this.otaBuffer.slice(length);
      this.otaFrame(frame);
    }
  }

  private otaFrame(frame: Uint8Array): void {
    const command = frame[1] as number;
    const k = this.knobs.ota;
    if (!otaChecksumOk(frame)) {
      this.otaAnswer(command, 0xa1);
      return;
    }
    switch (command) {
      case OtaCommand.sync:
        if (!k.noSyncReply) this.otaAnswer(command, 0);
        return;
      case OtaCommand.erase: {
        const start = u16le(frame, 6);
        const count = u16le(frame, 8);
        const running = PARTITION_PAGE[this._upgradeType];
        if (start === running) {
          this.otaAnswer(command, 0xa0);
          return;
        }
        this.otaErase = { start, count };
        this.otaPages.clear();
        this.otaAnswer(command, k.eraseStatus ?? 0);
        return;
      }
      case OtaCommand.download: {
        const erase = this.otaErase;
        const page = u16le(frame, 4);
        const index = erase ? page - erase.start : -1;
        if (!erase || index < 0 || index >= erase.count) {
          this.otaAnswer(command, 0xa2);
          return;
        }
        this.otaPages.set(index, frame.slice(6, 262));
        this.changed();
        if (k.dropLinkAtPage === index) {
          this.link?.drop();
          return;
        }
        if (k.noReplyForPage === index) return;
        this.otaAnswer(command, 0);
        return;
      }
      case OtaCommand.modify: {
        const erase = this.otaErase;
        const count = u16le(frame, 13);
        const start = u16le(frame, 17);
        const complete =
          erase !== null &&
          erase.start === start &&
          erase.count === count &&
          this.otaPages.size === count;
        const status = k.modifyStatus ?? (complete ? 0 : 0xa6);
        if (status !== 0) {
          this.otaAnswer(command, status);
          return;
        }
        this.mode = 'imageTaken';
        this.updatePending = true;
        this.changed();
        if (k.dropLinkBeforeFinalReply) this.link?.drop();
        else this.otaAnswer(command, 0);
        if (!k.needsManualRestart) {
          this.clock.timeout(GarmentTimings.rebootMs, () => {
            if (this.updatePending) this.restart();
          });
        }
        return;
      }
    }
  }

  private otaAnswer(command: number, status: number): void {
    const link = this.link;
    this.clock.timeout(GarmentTimings.otaReplyMs, () => {
      if (this.link === link && link) link.notify(GarmentUuids.status, otaReply(command, status));
    });
  }

  /** Comes back on the other partition, with the new version and factory settings. */
  private bootNewImage(): void {
    this._upgradeType = this._upgradeType === 1 ? 2 : 1;
    this._firmwareVersion = this.firmwareVersionAfterUpdate ?? bumpVersion(this._firmwareVersion);
    this.firmwareVersionAfterUpdate = null;
    this.updatePending = false;
    this.settings = { ...FACTORY };
    this.lightOnSinceMs = null;
    this.mode = 'app';
  }

  private changed(): void {
    this.changes.add(this.state);
  }
}

function nameOf(uuid: string): GarmentCharacteristic {
  if (uuid === GarmentUuids.status) return 'fff1';
  if (uuid === GarmentUuids.deviceInfo) return 'fff3';
  return 'fff2';
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

function bumpVersion(version: string): string {
  const m = /^(.*?)(\d+)$/.exec(version);
  return m ? `${m[1]}${Number(m[2]) + 1}` : `${version}.1`;
}
