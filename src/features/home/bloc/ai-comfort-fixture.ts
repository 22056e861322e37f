import { enumType, enumValues, lookup } from '../../../core/enum-member';

// Both pick the member named exactly by the build-time name, else `normal`: release builds set
// the empty name.

/** The demonstration outcome of a round. */
export class AiComfortFixture extends enumType<'normal' | 'generationFailed' | 'restoreAfterFirst'>(
  'AiComfortFixture',
) {
  static readonly normal = new AiComfortFixture('normal');
  static readonly generationFailed = new AiComfortFixture('generationFailed');
  static readonly restoreAfterFirst = new AiComfortFixture('restoreAfterFirst');

  static readonly values = enumValues(AiComfortFixture);

  static readonly parse: (name: string) => AiComfortFixture = lookup(
    AiComfortFixture.values,
    'name',
    { otherwise: () => AiComfortFixture.normal },
  );
}

/** The demonstration signal rows of a round. */
export class AiSignalsFixture extends enumType<'normal' | 'permissionNeeded' | 'failedToLoad'>(
  'AiSignalsFixture',
) {
  static readonly normal = new AiSignalsFixture('normal');
  static readonly permissionNeeded = new AiSignalsFixture('permissionNeeded');
  static readonly failedToLoad = new AiSignalsFixture('failedToLoad');

  static readonly values = enumValues(AiSignalsFixture);

  static readonly parse: (name: string) => AiSignalsFixture = lookup(
    AiSignalsFixture.values,
    'name',
    { otherwise: () => AiSignalsFixture.normal },
  );
}
