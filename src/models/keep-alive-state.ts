export type KeepAliveStateName = 'inactive' | 'active';

/** Whether the background keep-alive service holds the connection. Compared by identity. */
export class KeepAliveState {
  static readonly inactive = new KeepAliveState('inactive');
  static readonly active = new KeepAliveState('active');

  static readonly values: readonly KeepAliveState[] = Object.freeze([
    KeepAliveState.inactive,
    KeepAliveState.active,
  ]);

  private constructor(readonly name: KeepAliveStateName) {
    Object.freeze(this);
  }

  toString(): string {
    return `KeepAliveState.${this.name}`;
  }
}
