export type DisplayConnectionStateName = 'connected' | 'reconnecting' | 'disconnected';

/** The link as the screens show it, derived by device control. */
export class DisplayConnectionState {
  static readonly connected = new DisplayConnectionState('connected');
  static readonly reconnecting = new DisplayConnectionState('reconnecting');
  static readonly disconnected = new DisplayConnectionState('disconnected');

  static readonly values: readonly DisplayConnectionState[] = Object.freeze([
    DisplayConnectionState.connected,
    DisplayConnectionState.reconnecting,
    DisplayConnectionState.disconnected,
  ]);

  private constructor(readonly name: DisplayConnectionStateName) {
    Object.freeze(this);
  }

  toString(): string {
    return `DisplayConnectionState.${this.name}`;
  }
}
