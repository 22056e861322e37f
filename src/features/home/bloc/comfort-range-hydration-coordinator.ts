import type { ComfortRange } from '../../../models/comfort-range';

/**
 * Takes the account's comfort range over from the server once, unless the user saved one of
 * their own meanwhile: every local edit raises a generation the hydration checks after each
 * wait.
 */
export class ComfortRangeHydrationCoordinator {
  private _localEditGeneration = 0;

  /** `allowed`: the account is still current and personalization consent allows. */
  constructor(private readonly _allowed: () => boolean) {}

  markLocalEdit(): void {
    this._localEditGeneration += 1;
  }

  async hydrate(
    apply: (range: ComfortRange) => void,
    hydrateAccount: () => Promise<void>,
    read: () => ComfortRange,
  ): Promise<void> {
    if (!this._allowed()) return;
    const generation = this._localEditGeneration;
    const unchanged = () => generation === this._localEditGeneration && this._allowed();
    await hydrateAccount();
    if (!unchanged()) return;
    const value = read();
    if (!unchanged()) return;
    apply(value);
  }
}
