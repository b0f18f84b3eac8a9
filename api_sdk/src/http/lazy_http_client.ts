import type { AxiosDefaults, AxiosInstance, CreateAxiosDefaults } from 'axios';

/** The request methods an endpoint client calls, as axios defines them. */
type RequestMethod = 'request' | 'get' | 'delete' | 'head' | 'options' | 'post' | 'put' | 'patch';

/** The defaults a caller may change on a client: its headers are the client's own. */
export type HttpClientDefaults = Omit<AxiosDefaults, 'headers'>;

/** What the endpoint clients need of an HTTP client; an axios instance is one. */
export type HttpClient = Pick<AxiosInstance, RequestMethod> & {
  readonly defaults: HttpClientDefaults;
};

/**
 * An HTTP client made at its first request: until then it holds the configuration it will be
 * made with, and `defaults` are that configuration, so a default set before the first request
 * is the made client's as well. Requests started while it is being made wait for it, and go on
 * in the order they were started; once made, a request goes to it at once. When making it
 * fails, the requests waiting fail with that failure and the next request tries again.
 */
export class LazyHttpClient implements HttpClient {
  readonly #config: CreateAxiosDefaults;
  readonly #create: (config: CreateAxiosDefaults) => Promise<AxiosInstance>;
  #client: AxiosInstance | null = null;
  #creating: Promise<AxiosInstance> | null = null;

  constructor(
    config: CreateAxiosDefaults,
    create: (config: CreateAxiosDefaults) => Promise<AxiosInstance>,
  ) {
    this.#config = config;
    this.#create = create;
  }

  /** The made client's defaults, or before then the configuration it will be made with. */
  get defaults(): HttpClientDefaults {
    return this.#client?.defaults ?? (this.#config as HttpClientDefaults);
  }

  readonly request = this.#forward('request');
  readonly get = this.#forward('get');
  readonly delete = this.#forward('delete');
  readonly head = this.#forward('head');
  readonly options = this.#forward('options');
  readonly post = this.#forward('post');
  readonly put = this.#forward('put');
  readonly patch = this.#forward('patch');

  #forward<M extends RequestMethod>(method: M): AxiosInstance[M] {
    const send = (client: AxiosInstance, args: unknown[]) =>
      (client[method] as (...args: unknown[]) => Promise<unknown>)(...args);
    return ((...args: unknown[]) => {
      const client = this.#client;
      if (client !== null) return send(client, args);
      return this.#made().then((made) => send(made, args));
    }) as AxiosInstance[M];
  }

  #made(): Promise<AxiosInstance> {
    this.#creating ??= this.#create(this.#config).then(
      (client) => {
        this.#client = client;
        return client;
      },
      (error: unknown) => {
        this.#creating = null;
        throw error;
      },
    );
    return this.#creating;
  }
}
