import type { AppLogger } from './app-talker';

/** What the observer reads of a route: its name and whether it is a dialog or sheet. */
export interface LoggedRoute {
  readonly settings: { readonly name: string | null };
  readonly isPopup: boolean;
}

/**
 * A navigator observer that writes one debug line per route change. It names routes only:
 * route arguments may carry an address or a code and never reach the log.
 */
export class TalkerRouteObserver {
  constructor(private readonly _logger: AppLogger) {}

  didPush(route: LoggedRoute, _previousRoute: LoggedRoute | null): void {
    this._logger.debug(`[Route] Open ${describe(route)}`);
  }

  didPop(route: LoggedRoute, _previousRoute: LoggedRoute | null): void {
    this._logger.debug(`[Route] Close ${describe(route)}`);
  }

  didRemove(route: LoggedRoute, _previousRoute: LoggedRoute | null): void {
    this._logger.debug(`[Route] Remove ${describe(route)}`);
  }

  didReplace(newRoute: LoggedRoute, oldRoute: LoggedRoute): void {
    this._logger.debug(`[Route] Replace ${describe(oldRoute)} with ${describe(newRoute)}`);
  }
}

function describe(route: LoggedRoute): string {
  const kind = route.isPopup ? 'popup route' : 'route';
  const name = route.settings.name;
  return name === null || name === '' ? `unnamed ${kind}` : `${kind} named ${name}`;
}
