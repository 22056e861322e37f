import { byteTable, enumType, enumValues } from '../core/enum-member';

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

interface DeviceErrorFields {
  readonly code: number;
  readonly description: string;
}

/** The garment's error code (status frame byte 3). */
export class DeviceError extends enumType<DeviceErrorName, DeviceErrorFields>('DeviceError') {
  static readonly none = new DeviceError('none', { code: 0, description: 'No error' });
  static readonly overTemperature = new DeviceError('overTemperature', {
    code: 1,
    description: 'Over-temperature protection',
  });
  static readonly overCurrent = new DeviceError('overCurrent', {
    code: 2,
    description: 'Over-current protection',
  });
  static readonly lowBatteryDeprecated = new DeviceError('lowBatteryDeprecated', {
    code: 3,
    description: 'Low battery warning (deprecated)',
  });
  static readonly criticalLowBatteryDeprecated = new DeviceError('criticalLowBatteryDeprecated', {
    code: 4,
    description: 'Critical low battery warning (deprecated)',
  });
  static readonly authFailed = new DeviceError('authFailed', {
    code: 5,
    description: 'Authentication failed',
  });
  static readonly deviceOccupied = new DeviceError('deviceOccupied', {
    code: 6,
    description: 'Device is connected to another phone',
  });
  static readonly authTimeout = new DeviceError('authTimeout', {
    code: 7,
    description: 'Authentication timeout',
  });
  static readonly pairingRejected = new DeviceError('pairingRejected', {
    code: 8,
    description: 'Pairing rejected',
  });

  static readonly values = enumValues(DeviceError);
  private static readonly _byCode = byteTable(DeviceError.values, (e) => e.code, DeviceError.none);

  /** The member with this code; an unknown code reads as `none`. */
  static fromCode(code: number): DeviceError {
    return DeviceError._byCode[code] ?? DeviceError.none;
  }

  /** Codes 5..8: the garment refused this phone's session. */
  get isAuthenticationFailure(): boolean {
    return this.code >= 5 && this.code <= 8;
  }
}
