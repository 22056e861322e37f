/** The outcome of linking an Apple ID to the signed-in account. */
export class AppleIdBindingResult {
  /** The Apple ID is now linked. */
  static readonly directBind = new AppleIdBindingResult('directBind');
  /** It belongs to another account that can be merged. */
  static readonly needMerge = new AppleIdBindingResult('needMerge');
  /** It is linked to another e-mail. */
  static readonly blocked = new AppleIdBindingResult('blocked');

  static readonly values: readonly AppleIdBindingResult[] = Object.freeze([
    AppleIdBindingResult.directBind,
    AppleIdBindingResult.needMerge,
    AppleIdBindingResult.blocked,
  ]);

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `AppleIdBindingResult.${this.name}`;
  }
}
