/*
 * Sends the `Api` operations to the backend over HTTP and turns the replies into typed records.
 * The public methods settle the path, the content type and the reader; `_post` does the rest in a
 * fixed order: add the token, send, check the status, check the content type, decode. Transport
 * and status failures leave as the ApiException built by the interceptor, while a reply of the
 * wrong form leaves as a ReplyFormatError, so callers meet both kinds.
 */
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
import type { HttpResponse, HttpTransport } from '../../platform/httpTransport';
import type { LocalStorageService } from '../localStorageService';
import type { Api, IdentsReplyWithText } from './api';
import { ErrorInterceptor, InvalidStatusError } from './errorInterceptor';
import { decodeReply, isJsonMediaType } from './replyDecoding';
import { ReplyFormatError } from '../../models/json';

export interface ApiOptions {
  /** The deployment setting `backendBaseUrl`; ends with "/". */
  readonly baseUrl: string;
  /**
   * Left out, either timeout becomes 30000 ms; a 0 is kept and passed to the transport, since `??`
   * replaces only null and undefined.
   */
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
}

const defaultTimeoutMs = 30000;
const jsonContentType = 'application/json; charset=utf-8';
const formContentType = 'application/x-www-form-urlencoded';

/** The REST implementation of `Api`: one POST per operation, bearer token read for every request. */
export class _Api implements Api {
  readonly baseUrl: string;
  private readonly _connectTimeoutMs: number;
  private readonly _receiveTimeoutMs: number;
  private readonly _errorInterceptor = new ErrorInterceptor();

  constructor(
    private readonly _transport: HttpTransport,
    private readonly _localStorage: Pick<LocalStorageService, 'user'>,
    options: ApiOptions,
  ) {
    this.baseUrl = options.baseUrl;
    this._connectTimeoutMs = options.connectTimeoutMs ?? defaultTimeoutMs;
    this._receiveTimeoutMs = options.receiveTimeoutMs ?? defaultTimeoutMs;
  }

  login(username: string, password: string): Promise<ApiUserResponse> {
    // URLSearchParams escapes the characters that would split the form: a password "a&b=c" goes
    // out as "a%26b%3Dc".
    const form = new URLSearchParams([
      ['username', username],
      ['password', password],
    ]).toString();
    // Runs through `_post` like the other operations, so the token of a user who is still stored
    // goes along with the sign-in.
    return this._post('token', form, formContentType, (json) => ApiUserResponse.fromJson(json));
  }

  getIdents(body: string): Promise<IdentsResponse> {
    return this._postJson('exe/getcatalog/idents', body, (json) => IdentsResponse.fromJson(json));
  }

  /**
   * The same request as `getIdents`, but the reader also takes the body text that `_post` passes
   * as second argument, so the caller gets the reply exactly as received next to the decoded
   * record.
   */
  getIdentsWithText(body: string): Promise<IdentsReplyWithText> {
    return this._postJson('exe/getcatalog/idents', body, (json, text) => ({
      response: IdentsResponse.fromJson(json),
      text,
    }));
  }

  getProjects(body: string): Promise<ProjectsResponse> {
    return this._postJson('exe/getcatalog/projects', body, (json) => ProjectsResponse.fromJson(json));
  }

  getServisers(body: string): Promise<ServisersResponse> {
    return this._postJson('exe/getcatalog/serviserji', body, (json) => ServisersResponse.fromJson(json));
  }

  getCustomerOrders(body: string): Promise<CustomerOrdersResponse> {
    return this._postJson('bk/getdocumentslist/customerorders', body, (json) =>
      CustomerOrdersResponse.fromJson(json),
    );
  }

  getCustomerOrderDetail(body: string): Promise<CustomerOrderDetailResponse> {
    return this._postJson('bk/getdocquantities/customerorders', body, (json) =>
      CustomerOrderDetailResponse.fromJson(json),
    );
  }

  updateDocumentCustomerOrder(body: string): Promise<ServerActionResponse> {
    return this._postJson('bk/editdocuments/customerorders', body, (json) =>
      ServerActionResponse.fromJson(json),
    );
  }

  sendEmailToCustomer(body: string): Promise<EmailServerResponse> {
    return this._postJson('bk/senddocumentoveremail', body, (json) => EmailServerResponse.fromJson(json));
  }

  private _postJson<T>(path: string, body: string, read: (json: unknown, text: string) => T): Promise<T> {
    return this._post(path, body, jsonContentType, read);
  }

  private async _post<T>(
    path: string,
    body: string,
    contentType: string,
    read: (json: unknown, text: string) => T,
  ): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': contentType, ...this._authorization() };
    let response: HttpResponse;
    // Only the send is inside the try. The interceptor words any failure it does not recognise as
    // a missing connection, so a decoding error caught here would show the user the wrong cause.
    try {
      response = await this._transport.send({
        method: 'POST',
        url: this.baseUrl + path,
        headers,
        body,
        connectTimeoutMs: this._connectTimeoutMs,
        receiveTimeoutMs: this._receiveTimeoutMs,
      });
    } catch (error) {
      throw this._errorInterceptor.onError(error);
    }
    if (response.status < 200 || response.status > 299) {
      // The whole response goes along because the interceptor reads the body and "Retry-After" of
      // a 429 to tell how long to wait.
      throw this._errorInterceptor.onError(new InvalidStatusError(response.status, response));
    }
    const contentTypeReceived = response.headers['content-type'];
    // Checked before parsing, so an HTML page sent with status 200 is reported by its content type
    // and not as broken JSON.
    if (!isJsonMediaType(contentTypeReceived)) {
      throw new ReplyFormatError('', 'a JSON reply', `content type "${contentTypeReceived ?? 'none'}"`);
    }
    // `decodeReply` passes on just the parsed value; the closure adds the raw text for readers
    // that want it.
    return decodeReply(response.body, (json) => read(json, response.body));
  }

  /**
   * The stored user is read afresh for every request, so a sign-in or sign-out counts from the next
   * one. The read is synchronous, which makes it atomic with respect to other requests.
   */
  private _authorization(): Record<string, string> {
    try {
      const user = this._localStorage.user;
      return user === null ? {} : { Authorization: `Bearer ${user.token ?? ''}` };
    } catch {
      // An unreadable stored user sends the request without credentials; the server decides.
      return {};
    }
  }
}
