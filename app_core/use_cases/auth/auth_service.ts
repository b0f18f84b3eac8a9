/*
 * Puts the authentication calls behind one interface with two implementations. The service
 * forwards each call to the gateway it was given, and the default gateway passes it to an SDK
 * client created for that call. Neither keeps session data or catches errors, so replies and
 * rejections reach the caller as the SDK gives them. Signing in by code takes several calls: send
 * a code, verify it, then use the ticket from the reply.
 */
import {
  AuthClient,
  KorvaneApiSdk,
  type LoginResponse,
  type SendCodeResponse,
  type SuccessResponse,
  type VerifyCodeResponse,
} from '@korvane/api_sdk';

/** The authentication endpoints, as the sign-in and password-reset screens use them. */
export interface AuthGateway {
  sendSmsCode(phone: string): Promise<SendCodeResponse>;
  sendEmailCode(address: string): Promise<SendCodeResponse>;
  login(account: string, password: string): Promise<LoginResponse>;
  /** `purpose` is sent only when given. */
  verifySmsCode(code: string, phone: string, purpose?: string | null): Promise<VerifyCodeResponse>;
  /** `purpose` is sent only when given. */
  verifyEmailCode(
    address: string,
    code: string,
    purpose?: string | null,
  ): Promise<VerifyCodeResponse>;
  /**
   * The ticket comes from the reply of a verify call, where it may be absent, so callers have to
   * check it first.
   */
  ticketLogin(ticketId: string): Promise<LoginResponse>;
  /** A reply without "success" counts as success with an empty message. */
  ticketResetPassword(password: string, ticketId: string): Promise<SuccessResponse>;
  /** `code` is the WeChat authorization code, unchanged. */
  wechatLogin(code: string): Promise<LoginResponse>;
}

/** Each call on a new auth client built on the shared HTTP client. */
export class AuthApiGateway implements AuthGateway {
  /**
   * Reading the shared instance on each access means a replaced SDK instance is used from the next
   * call on.
   */
  get #client(): AuthClient {
    return new AuthClient(KorvaneApiSdk.instance.client);
  }

  /**
   * Being async, the methods here turn an exception thrown while the client is being built into a
   * rejected promise.
   */
  async sendSmsCode(phone: string): Promise<SendCodeResponse> {
    return this.#client.sendSmsCode(phone);
  }

  async sendEmailCode(address: string): Promise<SendCodeResponse> {
    return this.#client.sendEmailCode(address);
  }

  async login(account: string, password: string): Promise<LoginResponse> {
    return this.#client.login(account, password);
  }

  async verifySmsCode(
    code: string,
    phone: string,
    purpose?: string | null,
  ): Promise<VerifyCodeResponse> {
    // The SDK takes the phone first, the interface the code first. Both are strings, so the
    // compiler would not notice a mix-up.
    return this.#client.verifySmsCode(phone, code, purpose);
  }

  async verifyEmailCode(
    address: string,
    code: string,
    purpose?: string | null,
  ): Promise<VerifyCodeResponse> {
    // Here both sides take the address first, unlike the SMS call, so nothing is swapped.
    return this.#client.verifyEmailCode(address, code, purpose);
  }

  async ticketLogin(ticketId: string): Promise<LoginResponse> {
    return this.#client.ticketLogin(ticketId);
  }

  async ticketResetPassword(password: string, ticketId: string): Promise<SuccessResponse> {
    // The order is reversed again: the ticket goes first to the SDK.
    return this.#client.ticketResetPassword(ticketId, password);
  }

  async wechatLogin(code: string): Promise<LoginResponse> {
    return this.#client.wechatLogin(code);
  }
}

/** Codes, verification, sign-in and password reset; forwards each call to its gateway. */
export class AuthService implements AuthGateway {
  /**
   * Another gateway can be passed in to use the service without the SDK.
   */
  constructor(private readonly gateway: AuthGateway = new AuthApiGateway()) {}

  /**
   * These methods are not async: they return the gateway's own promise, and a gateway that throws
   * synchronously throws straight to the caller.
   */
  sendSmsCode(phone: string): Promise<SendCodeResponse> {
    return this.gateway.sendSmsCode(phone);
  }

  sendEmailCode(address: string): Promise<SendCodeResponse> {
    return this.gateway.sendEmailCode(address);
  }

  login(account: string, password: string): Promise<LoginResponse> {
    return this.gateway.login(account, password);
  }

  verifySmsCode(code: string, phone: string, purpose?: string | null): Promise<VerifyCodeResponse> {
    // Arguments stay in the interface's order here, as the reordering for the SDK belongs to the
    // gateway; doing it in both places would send the phone as the code.
    return this.gateway.verifySmsCode(code, phone, purpose);
  }

  verifyEmailCode(
    address: string,
    code: string,
    purpose?: string | null,
  ): Promise<VerifyCodeResponse> {
    return this.gateway.verifyEmailCode(address, code, purpose);
  }

  ticketLogin(ticketId: string): Promise<LoginResponse> {
    return this.gateway.ticketLogin(ticketId);
  }

  ticketResetPassword(password: string, ticketId: string): Promise<SuccessResponse> {
    // The same holds for the password and the ticket.
    return this.gateway.ticketResetPassword(password, ticketId);
  }

  wechatLogin(code: string): Promise<LoginResponse> {
    return this.gateway.wechatLogin(code);
  }
}
