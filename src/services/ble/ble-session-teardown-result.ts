import { enumType, enumValues } from '../../core/enum-member';

export type BleSessionTeardownResultName = 'completed' | 'failed' | 'superseded';

/** How a session teardown ended; `superseded` when a newer session owned the link already. */
export class BleSessionTeardownResult extends enumType<BleSessionTeardownResultName>(
  'BleSessionTeardownResult',
) {
  static readonly completed = new BleSessionTeardownResult('completed');
  static readonly failed = new BleSessionTeardownResult('failed');
  static readonly superseded = new BleSessionTeardownResult('superseded');
  static readonly values = enumValues(BleSessionTeardownResult);
}
