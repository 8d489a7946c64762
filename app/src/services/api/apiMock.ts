/*
 * Implements the Api interface without a document server. Seven of the operations take one path: a
 * file name from `mockAssetFiles` and the matching `fromJson` go to `_answer`, which reads the
 * text through the injected AssetReader and has `decodeReply` turn it into the response. Login
 * goes through AuthenticationService instead and copies the user's fields into a reply. The two
 * paths differ on failure: a file that can't be read or decoded rejects the call, while a failed
 * sign-in is logged and leaves the reply empty.
 */
import { getLogger, type Logger } from '../../app/logging';
import {
  ApiUserResponse,
  CustomerOrderDetailResponse,
  CustomerOrdersResponse,
  EmailServerResponse,
  IdentsResponse,
  ProjectsResponse,
  ServerActionResponse,
  ServisersResponse,
} from '../../models/api';
import type { AssetReader } from '../../platform/assetReader';
import type { Api } from './api';
import type { AuthenticationService } from './authenticationService';
import { decodeReply } from './replyDecoding';

/**
 * Relative, without a leading slash: the web asset reader resolves it against the app's base URL,
 * and a leading slash would drop that base path.
 */
const folder = 'assets/mockupdata/';

export const mockAssetFiles = {
  idents: `${folder}idents_response_live.json`,
  projects: `${folder}projects_response.json`,
  servisers: `${folder}servisers_response.json`,
  customerOrders: `${folder}customer_orders_response_live_small.json`,
  customerOrderDetail: `${folder}customer_order_detail_response_live.json`,
  serverResponseOk: `${folder}server_response_ok.json`,
  emailServerResponseOk: `${folder}email_server_response_ok.json`,
} as const;

export interface ApiMockDependencies {
  readonly assets: AssetReader;
  readonly authenticationService: AuthenticationService;
}

/**
 * The offline demonstration backend: every operation answers from a bundled file, whatever the
 * request body says, and keeps no state, so a change never shows up in a later answer.
 */
export class ApiMock implements Api {
  private readonly _log: Logger;

  constructor(private readonly _deps: ApiMockDependencies) {
    this._log = getLogger('ApiMock');
  }

  /** Signs in to Firebase with the user name as e-mail address; never fails. */
  async login(username: string, password: string): Promise<ApiUserResponse> {
    // Starts with no fields set and is returned on every path, so a caller recognises a failed
    // login by the missing `Token`.
    const reply = new ApiUserResponse();
    this._log.info('try to login to firebase data db');
    try {
      const credential = await this._deps.authenticationService.loginWithEmail(username, password, 'data');
      // A null credential and a credential without a user end up as the same case.
      const user = credential?.user ?? null;
      if (user === null) {
        this._log.warning('User is null');
      } else {
        reply.id = user.uid;
        reply.UserName = user.email ?? undefined;
        reply.Token = user.refreshToken;
      }
    } catch (error) {
      // Swallowed on purpose of the contract above: a rejected sign-in, such as ERROR_NO_USER,
      // ends as a log line.
      this._log.error(String(error), error);
    }
    return reply;
  }

  /**
   * The optional `getIdentsWithText` is not offered here, so callers read the idents through this
   * method.
   */
  getIdents(_body: string): Promise<IdentsResponse> {
    return this._answer(mockAssetFiles.idents, (json) => IdentsResponse.fromJson(json));
  }

  getProjects(_body: string): Promise<ProjectsResponse> {
    return this._answer(mockAssetFiles.projects, (json) => ProjectsResponse.fromJson(json));
  }

  getServisers(_body: string): Promise<ServisersResponse> {
    return this._answer(mockAssetFiles.servisers, (json) => ServisersResponse.fromJson(json));
  }

  getCustomerOrders(_body: string): Promise<CustomerOrdersResponse> {
    return this._answer(mockAssetFiles.customerOrders, (json) => CustomerOrdersResponse.fromJson(json));
  }

  getCustomerOrderDetail(_body: string): Promise<CustomerOrderDetailResponse> {
    return this._answer(mockAssetFiles.customerOrderDetail, (json) =>
      CustomerOrderDetailResponse.fromJson(json),
    );
  }

  updateDocumentCustomerOrder(_body: string): Promise<ServerActionResponse> {
    return this._answer(mockAssetFiles.serverResponseOk, (json) => ServerActionResponse.fromJson(json));
  }

  sendEmailToCustomer(_body: string): Promise<EmailServerResponse> {
    return this._answer(mockAssetFiles.emailServerResponseOk, (json) => EmailServerResponse.fromJson(json));
  }

  /**
   * Reads the file again on each call. A read error passes through as it is, not wrapped in an
   * ApiException.
   */
  private async _answer<T>(path: string, read: (json: unknown) => T): Promise<T> {
    return decodeReply(await this._deps.assets.readText(path), read);
  }
}
