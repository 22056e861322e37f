import { EnumMember, enumValues, indexBy } from '../../../core/enum-member';

/**
 * The member named exactly `name`, else the first member (`normal`): release builds set the
 * empty name.
 */
function parseByName<T extends EnumMember>(values: readonly T[], name: string): T {
  return indexBy(values, (m) => m.name).get(name) ?? (values[0] as T);
}

/** The demonstration outcome of a round. */
export class AiComfortFixture extends EnumMember<
  'normal' | 'generationFailed' | 'restoreAfterFirst'
> {
  static readonly typeName = 'AiComfortFixture';
  static readonly normal = new AiComfortFixture('normal');
  static readonly generationFailed = new AiComfortFixture('generationFailed');
  static readonly restoreAfterFirst = new AiComfortFixture('restoreAfterFirst');

  static readonly values = enumValues(AiComfortFixture);

  static parse(name: string): AiComfortFixture {
    return parseByName(AiComfortFixture.values, name);
  }
}

/** The demonstration signal rows of a round. */
export class AiSignalsFixture extends EnumMember<'normal' | 'permissionNeeded' | 'failedToLoad'> {
  static readonly typeName = 'AiSignalsFixture';
  static readonly normal = new AiSignalsFixture('normal');
  static readonly permissionNeeded = new AiSignalsFixture('permissionNeeded');
  static readonly failedToLoad = new AiSignalsFixture('failedToLoad');

  static readonly values = enumValues(AiSignalsFixture);

  static parse(name: string): AiSignalsFixture {
    return parseByName(AiSignalsFixture.values, name);
  }
}
