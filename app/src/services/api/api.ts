import type { Token } from '../../app/locator';
import type { HttpTransport } from '../../platform/httpTransport';
import type {
  ApiUserResponse,
  CustomerOrderDetailResponse,
  CustomerOrdersResponse,
  EmailServerResponse,
  IdentsResponse,
  ProjectsResponse,
  ServerActionResponse,
  ServisersResponse,
} from '../../models/api';
import type { LocalStorageService } from '../localStorageService';
import { _Api, type ApiOptions } from './restApi';

export type { ApiOptions } from './restApi';

/**
 * The operations of the document API. Each fails with ApiException on a transport failure or a
 * rejected status, and with ReplyFormatError when an accepted reply does not fit its record.
 */
export interface Api {
  login(username: string, password: string): Promise<ApiUserResponse>;
  getIdents(body: string): Promise<IdentsResponse>;
  getProjects(body: string): Promise<ProjectsResponse>;
  getServisers(body: string): Promise<ServisersResponse>;
  getCustomerOrders(body: string): Promise<CustomerOrdersResponse>;
  getCustomerOrderDetail(body: string): Promise<CustomerOrderDetailResponse>;
  updateDocumentCustomerOrder(body: string): Promise<ServerActionResponse>;
  sendEmailToCustomer(body: string): Promise<EmailServerResponse>;
}

type ApiFactory = (
  transport: HttpTransport,
  localStorage: Pick<LocalStorageService, 'user'>,
  options: ApiOptions,
) => Api;

/**
 * Builds the REST client; the same name is the registry key of the `Api` interface, so
 * `locator.registerLazySingleton(Api, () => Api(transport, storage, options))`.
 */
export const Api: ApiFactory & Token<Api> = Object.assign(
  ((transport, localStorage, options) => new _Api(transport, localStorage, options)) satisfies ApiFactory,
  { tokenName: 'Api' },
);
