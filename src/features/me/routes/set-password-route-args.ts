import type { AddEmailCubit } from '../bloc/add-email-cubit';

/** The argument "/set-password" needs: the e-mail being bound and the flow's state holder. */
export class SetPasswordRouteArgs {
  constructor(
    readonly email: string,
    readonly cubit: AddEmailCubit,
  ) {
    Object.freeze(this);
  }

  static parse(args: unknown): SetPasswordRouteArgs | null {
    return args instanceof SetPasswordRouteArgs ? args : null;
  }
}
