import { enumType, enumValues } from '../core/enum-member';

export type AiComfortMotionName =
  'stationary' | 'walking' | 'running' | 'cycling' | 'automotive' | 'unknown';

/** The wearer's motion as the AI comfort request sends it; the wire value is the name. */
export class AiComfortMotion extends enumType<AiComfortMotionName>('AiComfortMotion') {
  static readonly stationary = new AiComfortMotion('stationary');
  static readonly walking = new AiComfortMotion('walking');
  static readonly running = new AiComfortMotion('running');
  static readonly cycling = new AiComfortMotion('cycling');
  static readonly automotive = new AiComfortMotion('automotive');
  static readonly unknown = new AiComfortMotion('unknown');

  static readonly values = enumValues(AiComfortMotion);
}
