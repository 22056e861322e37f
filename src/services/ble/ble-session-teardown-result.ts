export type BleSessionTeardownResultName = 'completed' | 'failed' | 'superseded';

/** How a session teardown ended; `superseded` when a newer session owned the link already. */
export class BleSessionTeardownResult {
  static readonly completed = new BleSessionTeardownResult('completed');
  static readonly failed = new BleSessionTeardownResult('failed');
  static readonly superseded = new BleSessionTeardownResult('superseded');

  private constructor(readonly name: BleSessionTeardownResultName) {
    Object.freeze(this);
  }

  toString(): string {
    return `BleSessionTeardownResult.${this.name}`;
  }
}
