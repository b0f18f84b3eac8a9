import type { WeChatAuthRequest, WeChatBridge, WeChatResponse } from '@korvane/app_core';

/** How the simulated WeChat app answers an authorization request. */
export type SimWeChatAnswer =
  | { readonly kind: 'code'; readonly code: string }
  | { readonly kind: 'error'; readonly errorCode: number }
  /** Answers with a code under another request's state. */
  | { readonly kind: 'foreignState'; readonly code: string }
  | { readonly kind: 'silent' };

export interface SimWeChatOptions {
  installed?: boolean;
  /** Registration fails with this error. */
  registerFailure?: Error | null;
  /** The request is not handed over. */
  refuseRequests?: boolean;
  answer?: SimWeChatAnswer;
  /** Milliseconds before the answer comes; with 0 it comes on a microtask, so fake clocks need no advance. */
  answerDelayMs?: number;
}

/** A WeChat app for the demo, the browser build and the tests. */
export class SimWeChatBridge implements WeChatBridge {
  readonly calls: string[] = [];
  readonly requests: WeChatAuthRequest[] = [];
  readonly options: Required<SimWeChatOptions>;
  #listeners: ((response: WeChatResponse) => void)[] = [];

  constructor(options: SimWeChatOptions = {}) {
    this.options = {
      installed: true,
      registerFailure: null,
      refuseRequests: false,
      answer: { kind: 'code', code: 'wechat-code-technician' },
      answerDelayMs: 0,
      ...options,
    };
  }

  async register(appId: string, universalLink: string): Promise<void> {
    this.calls.push(`register(${appId},${universalLink})`);
    if (this.options.registerFailure) throw this.options.registerFailure;
  }

  async isInstalled(): Promise<boolean> {
    return this.options.installed;
  }

  subscribe(listener: (response: WeChatResponse) => void): void {
    this.#listeners.push(listener);
  }

  removeAllSubscriptions(): void {
    this.#listeners = [];
  }

  /** Delivers a response as WeChat would. */
  respond(response: WeChatResponse): void {
    for (const listener of [...this.#listeners]) listener(response);
  }

  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    this.requests.push(request);
    if (this.options.refuseRequests) return false;
    const answer = this.options.answer;
    if (answer.kind === 'silent') return true;
    const response: WeChatResponse =
      answer.kind === 'error'
        ? { kind: 'authorization', code: null, state: request.state, errorCode: answer.errorCode }
        : {
            kind: 'authorization',
            code: answer.code,
            state: answer.kind === 'foreignState' ? `${request.state}-other` : request.state,
            errorCode: 0,
          };
    const delay = this.options.answerDelayMs;
    if (delay > 0) setTimeout(() => this.respond(response), delay);
    else queueMicrotask(() => this.respond(response));
    return true;
  }
}
