import type { Logger } from '../logging';
import type { NavigationObserver, RouteSettings } from './navigationTypes';

/** Writes one debug line on the "main" log whenever a route replaces another; pushes and pops stay silent. */
export class _RouteLoggingObserver implements NavigationObserver {
  constructor(private readonly _log: Logger) {}

  didReplace(newRoute: RouteSettings, oldRoute: RouteSettings | null): void {
    this._log.debug(`newRoute.name: ${newRoute.name}, oldRoute.name: ${oldRoute?.name ?? 'null'}`);
  }
}
