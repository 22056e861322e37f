import { EnumMember } from '../../core/enum-member';

export type BleSessionTeardownResultName = 'completed' | 'failed' | 'superseded';

/** How a session teardown ended; `superseded` when a newer session owned the link already. */
export class BleSessionTeardownResult extends EnumMember {
  static readonly completed = new BleSessionTeardownResult('completed');
  static readonly failed = new BleSessionTeardownResult('failed');
  static readonly superseded = new BleSessionTeardownResult('superseded');

  private constructor(override readonly name: BleSessionTeardownResultName) {
    super(name);
  }

  protected get typeName(): string {
    return 'BleSessionTeardownResult';
  }
}
