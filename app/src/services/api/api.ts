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
  /**
   * `getIdents` that also yields the reply's text, so that the text can go into the local table in
   * one statement; fails exactly as `getIdents` does. Optional: a backend without it is read with
   * `getIdents`.
   */
  getIdentsWithText?(body: string): Promise<IdentsReplyWithText>;
  getProjects(body: string): Promise<ProjectsResponse>;
  getServisers(body: string): Promise<ServisersResponse>;
  getCustomerOrders(body: string): Promise<CustomerOrdersResponse>;
  getCustomerOrderDetail(body: string): Promise<CustomerOrderDetailResponse>;
  updateDocumentCustomerOrder(body: string): Promise<ServerActionResponse>;
  sendEmailToCustomer(body: string): Promise<EmailServerResponse>;
}

/** A read idents reply and the text it was read from. */
export interface IdentsReplyWithText {
  readonly response: IdentsResponse;
  readonly text: string;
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
