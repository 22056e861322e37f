/**
 * The common part of the app's small enum classes: the member name and the text form
 * "TypeName.member". The type name is explicit because class names do not survive minifying.
 */
export abstract class EnumMember {
  protected constructor(readonly name: string) {}

  protected abstract get typeName(): string;

  toString(): string {
    return `${this.typeName}.${this.name}`;
  }
}
