import type { AddEmailCubit } from '../bloc/add-email-cubit';

/** The argument of "/verify-account" in the add-e-mail flow. */
export class AddEmailRouteArgs {
  constructor(
    readonly email: string,
    /** The flow's state holder, shared with the page that opened the route. */
    readonly cubit: AddEmailCubit | null = null,
  ) {
    Object.freeze(this);
  }

  /** The record itself, a plain text taken as the e-mail, or none for anything else. */
  static parse(args: unknown): AddEmailRouteArgs | null {
    if (args instanceof AddEmailRouteArgs) return args;
    if (typeof args === 'string') return new AddEmailRouteArgs(args);
    return null;
  }
}
