import type { Api } from './api/api';
import type { LocalStorageService } from './localStorageService';

/**
 * The two backends a service can talk to. Both are reached through factories so that the REST
 * client is built only when a request first needs the live backend.
 */
export interface BackendClients {
  readonly api: () => Api;
  readonly apiMock: () => Api;
}

/** The demonstration backend when the demonstration flag is exactly true, otherwise the REST client. */
export function chooseBackend(
  localStorage: Pick<LocalStorageService, 'isLocalMode'>,
  clients: BackendClients,
): Api {
  return localStorage.isLocalMode ? clients.apiMock() : clients.api();
}
