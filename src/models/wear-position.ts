import { enumType, enumValues, indexBy } from '../core/enum-member';
export type WearPositionName = 'outerLayer' | 'underLayer';

/** Whether the garment is worn as the outer layer or under other clothes. */
export class WearPosition extends enumType<WearPositionName>('WearPosition') {
  static readonly outerLayer = new WearPosition('outerLayer');
  static readonly underLayer = new WearPosition('underLayer');

  static readonly values = enumValues(WearPosition);
  private static readonly _byName = indexBy(WearPosition.values, (p) => p.name);

  /** The member whose name equals the trimmed text exactly (case counts); else null. */
  static fromString(text: string | null | undefined): WearPosition | null {
    if (text == null) return null;
    const name = text.trim();
    if (name === '') return null;
    return WearPosition._byName.get(name) ?? null;
  }
}
