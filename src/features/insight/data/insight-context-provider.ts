import { Broadcast, type ReadonlyBroadcast } from '../../../core/broadcast';
import { enumOf, enums, type MemberOf } from '../../../core/enum-member';
import { BleConnectionStatus } from '../../../models/ble-connection-state';
import type { PairedDeviceInfo } from '../../../models/paired-device-info';
import type { PreferencesStore } from '../../../platform/preferences/port';
import { trimmedOrNull } from '../../../utils/text-or-null';

export const { InsightConnectionPhase } = enums(
  enumOf('InsightConnectionPhase', ['connected', 'disconnected', 'transient']),
);
export type InsightConnectionPhase = MemberOf<typeof InsightConnectionPhase>;

/** What a daily report is asked for by, read at one moment. */
export class InsightContextSnapshot {
  static readonly disconnected = new InsightContextSnapshot(InsightConnectionPhase.disconnected);
  static readonly transient = new InsightContextSnapshot(InsightConnectionPhase.transient);

  constructor(
    readonly phase: InsightConnectionPhase,
    readonly accountId: string | null = null,
    readonly backendDeviceId: string | null = null,
    readonly phoneTimezone: string | null = null,
  ) {
    Object.freeze(this);
  }
}

/** The insight state holder's view of the account, the garment, the zone and the link. */
export interface InsightContextReader {
  read(): Promise<InsightContextSnapshot>;
  /** One empty event per change of the signed-in user or of the link; read again on each. */
  readonly changes: ReadonlyBroadcast<void>;
}

export const LAST_VALID_TIMEZONE_KEY = 'insight.last_valid_timezone.v1';
export const FALLBACK_TIMEZONE = 'UTC';

/** The platform's current IANA zone name; undefined or blank counts as a failed read. */
export type TimezoneReader = () => string | undefined | Promise<string | undefined>;

export const platformTimezone: TimezoneReader = () =>
  Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The phone's zone name, remembering the last good one so a failed read still yields a zone. */
export class PhoneTimezoneProvider {
  constructor(
    private readonly _preferences: Pick<PreferencesStore, 'getString' | 'setString'>,
    private readonly _readZone: TimezoneReader = platformTimezone,
  ) {}

  /** The stored last good name, else "UTC"; never fails. */
  get lastKnown(): string {
    try {
      return this._preferences.getString(LAST_VALID_TIMEZONE_KEY) ?? FALLBACK_TIMEZONE;
    } catch {
      // A value of another kind under the key is no zone.
      return FALLBACK_TIMEZONE;
    }
  }

  /** The zone read now, stored as the last good one; on any failure the last good one. */
  async current(): Promise<string> {
    try {
      const zone = (await this._readZone())?.trim() ?? '';
      if (zone === '') return this.lastKnown;
      await this._preferences.setString(LAST_VALID_TIMEZONE_KEY, zone);
      return zone;
    } catch {
      return this.lastKnown;
    }
  }
}

/** What the context reads of the auth storage. */
export interface InsightUserSource {
  getUserInfo(): { readonly id: string } | null;
  readonly userStream: ReadonlyBroadcast<unknown>;
}

/** What the context reads of the garment link. */
export interface InsightLinkSource {
  readonly connectionStatus: BleConnectionStatus;
  readonly connectedDevice: { readonly remoteId: string } | null;
  readonly statusStream: ReadonlyBroadcast<BleConnectionStatus>;
}

/** What the context reads of the paired-device store. */
export interface InsightPairedDevices {
  getDevice(macAddress: string): PairedDeviceInfo | null;
  getDevices(): readonly PairedDeviceInfo[];
}

/**
 * The account, the connected garment's backend id, the phone zone and the link phase, read on
 * request. Lives as long as the app, and so do its two subscriptions.
 */
export class DeviceInsightContextProvider implements InsightContextReader {
  private readonly _changes = new Broadcast<void>();

  constructor(
    private readonly _auth: InsightUserSource,
    private readonly _link: InsightLinkSource,
    private readonly _devices: InsightPairedDevices,
    private readonly _timezone: Pick<PhoneTimezoneProvider, 'current'>,
  ) {
    _auth.userStream.listen(() => this._changes.add());
    _link.statusStream.listen(() => this._changes.add());
  }

  get changes(): ReadonlyBroadcast<void> {
    return this._changes;
  }

  async read(): Promise<InsightContextSnapshot> {
    // The status now, not the last event: events may still be on their way.
    const status = this._link.connectionStatus;
    if (status === BleConnectionStatus.disconnected) return InsightContextSnapshot.disconnected;
    if (status !== BleConnectionStatus.connected) return InsightContextSnapshot.transient;
    const accountId = trimmedOrNull(this._auth.getUserInfo()?.id);
    const backendDeviceId = trimmedOrNull(this._pairedRecord()?.remoteDeviceId);
    const zone = await this._timezone.current();
    return new InsightContextSnapshot(
      InsightConnectionPhase.connected,
      accountId,
      backendDeviceId,
      zone,
    );
  }

  /** By the link's remote id; else the account's record whose MAC matches it in lower case. */
  private _pairedRecord(): PairedDeviceInfo | null {
    const remoteId = this._link.connectedDevice?.remoteId.trim() ?? '';
    if (remoteId === '') return null;
    const own = this._devices.getDevice(remoteId);
    if (own !== null) return own;
    const wanted = remoteId.toLowerCase();
    return this._devices.getDevices().find((d) => d.macAddress.toLowerCase() === wanted) ?? null;
  }
}
