/*
 * Turns each sign-in step into a single POST and parses the reply object into a typed model.
 * Nothing from a login reply is stored here, so the caller has to take what it needs from the
 * returned value. The two code checks build their body step by step because of an optional field,
 * while the ticket calls send an id the caller already holds as `ticket_id`. The password reset by
 * ticket is the one call that accepts a reply lacking its main field.
 */
import { replyObject } from '../http/api_call';
import { KorvaneApiSdk } from '../http/korvane_api_sdk';
import type { HttpClient } from '../http/lazy_http_client';
import { LoginResponse, SendCodeResponse, VerifyCodeResponse } from '../models/auth_models';
import { SuccessResponse } from '../models/success_response';

/** Sign-in: password, one-time codes by SMS and e-mail, code tickets and WeChat. */
export class AuthClient {
  readonly #client: HttpClient;

  /**
   * The default expression runs only when no client is passed, so a caller that supplies its own
   * client does not read the shared SDK instance here.
   */
  constructor(client: HttpClient = KorvaneApiSdk.instance.client) {
    this.#client = client;
  }

  async login(account: string, password: string): Promise<LoginResponse> {
    // `identifier` goes out as an explicit JSON null beside `account`; an undefined value would
    // make the key vanish from the JSON body.
    const reply = await this.#client.post('/api/auth/login', {
      identifier: null,
      account,
      password,
    });
    return LoginResponse.fromJson(replyObject(reply));
  }

  async sendSmsCode(phone: string): Promise<SendCodeResponse> {
    const reply = await this.#client.post('/api/auth/sms/send', { phone });
    return SendCodeResponse.fromJson(replyObject(reply));
  }

  async sendEmailCode(address: string): Promise<SendCodeResponse> {
    const reply = await this.#client.post('/api/auth/email/send', { address });
    return SendCodeResponse.fromJson(replyObject(reply));
  }

  /** `purpose` is sent only when given; an empty text counts as given. */
  async verifySmsCode(
    phone: string,
    code: string,
    purpose?: string | null,
  ): Promise<VerifyCodeResponse> {
    const body: Record<string, string> = { phone, code };
    // Left out or null, the body stays { phone, code }. A plain truthiness test would also drop
    // ''.
    if (purpose !== undefined && purpose !== null) body.purpose = purpose;
    const reply = await this.#client.post('/api/auth/sms/verify', body);
    return VerifyCodeResponse.fromJson(replyObject(reply));
  }

  /** `purpose` is sent only when given; an empty text counts as given. */
  async verifyEmailCode(
    address: string,
    code: string,
    purpose?: string | null,
  ): Promise<VerifyCodeResponse> {
    const body: Record<string, string> = { address, code };
    // Same rule as in verifySmsCode: the key is added for '' too, but not for null or undefined.
    if (purpose !== undefined && purpose !== null) body.purpose = purpose;
    const reply = await this.#client.post('/api/auth/email/verify', body);
    return VerifyCodeResponse.fromJson(replyObject(reply));
  }

  async ticketLogin(ticketId: string): Promise<LoginResponse> {
    const reply = await this.#client.post('/api/auth/ticket/login', { ticket_id: ticketId });
    return LoginResponse.fromJson(replyObject(reply));
  }

  async ticketRegister(
    ticketId: string,
    nickname: string,
    password: string,
  ): Promise<LoginResponse> {
    const reply = await this.#client.post('/api/auth/ticket/register', {
      ticket_id: ticketId,
      nickname,
      password,
    });
    return LoginResponse.fromJson(replyObject(reply));
  }

  /** A reply object without `success` counts as success with an empty message. */
  async ticketResetPassword(ticketId: string, password: string): Promise<SuccessResponse> {
    const reply = await this.#client.post('/api/auth/ticket/reset-password', {
      ticket_id: ticketId,
      password,
    });
    const body = replyObject(reply);
    // Only the presence of the key counts. For example {} returns (true, '') and other fields of
    // such a reply are not read, while { success: false } has the key and goes on to the parser
    // below.
    if (!Object.hasOwn(body, 'success')) return new SuccessResponse(true, '');
    return SuccessResponse.fromJson(body);
  }

  /** `code` is the authorization code the WeChat SDK handed to the app. */
  async wechatLogin(code: string): Promise<LoginResponse> {
    const reply = await this.#client.post('/api/auth/wechat', { code });
    return LoginResponse.fromJson(replyObject(reply));
  }
}
