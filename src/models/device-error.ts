import { byteTable, EnumMember, enumValues } from '../core/enum-member';

export type DeviceErrorName =
  | 'none'
  | 'overTemperature'
  | 'overCurrent'
  | 'lowBatteryDeprecated'
  | 'criticalLowBatteryDeprecated'
  | 'authFailed'
  | 'deviceOccupied'
  | 'authTimeout'
  | 'pairingRejected';

/** The garment's error code (status frame byte 3). */
export class DeviceError extends EnumMember<DeviceErrorName> {
  static readonly typeName = 'DeviceError';
  static readonly none = new DeviceError('none', 0, 'No error');
  static readonly overTemperature = new DeviceError(
    'overTemperature',
    1,
    'Over-temperature protection',
  );
  static readonly overCurrent = new DeviceError('overCurrent', 2, 'Over-current protection');
  static readonly lowBatteryDeprecated = new DeviceError(
    'lowBatteryDeprecated',
    3,
    'Low battery warning (deprecated)',
  );
  static readonly criticalLowBatteryDeprecated = new DeviceError(
    'criticalLowBatteryDeprecated',
    4,
    'Critical low battery warning (deprecated)',
  );
  static readonly authFailed = new DeviceError('authFailed', 5, 'Authentication failed');
  static readonly deviceOccupied = new DeviceError(
    'deviceOccupied',
    6,
    'Device is connected to another phone',
  );
  static readonly authTimeout = new DeviceError('authTimeout', 7, 'Authentication timeout');
  static readonly pairingRejected = new DeviceError('pairingRejected', 8, 'Pairing rejected');

  static readonly values = enumValues(DeviceError);
  private static readonly _byCode = byteTable(DeviceError.values, (e) => e.code, DeviceError.none);

  private constructor(
    name: DeviceErrorName,
    readonly code: number,
    readonly description: string,
  ) {
    super(name);
  }

  /** The member with this code; an unknown code reads as `none`. */
  static fromCode(code: number): DeviceError {
    return DeviceError._byCode[code] ?? DeviceError.none;
  }

  /** Codes 5..8: the garment refused this phone's session. */
  get isAuthenticationFailure(): boolean {
    return this.code >= 5 && this.code <= 8;
  }
}
