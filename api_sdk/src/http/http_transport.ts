// axios and the clients made with it. This module is loaded at the first request of any client
// (transport_loader.ts), so that nothing shown before then carries it.

import axios, { type AxiosInstance, type CreateAxiosDefaults } from 'axios';
import { AuthInterceptor, type InterceptorContext } from './auth_interceptor';

export { AxiosError, AxiosHeaders } from 'axios';

/** The REST client's HTTP client: the service's base address, its headers and time-outs. */
export function createApiClient(
  config: CreateAxiosDefaults,
  context: () => InterceptorContext,
): AxiosInstance {
  const client = axios.create(config);
  new AuthInterceptor(context).install(client);
  return client;
}

/** A client of its own for object storage: no interceptor, and no header but the request's. */
export function createPlainClient(config: CreateAxiosDefaults): AxiosInstance {
  const client = axios.create(config);
  client.defaults.headers.common = {};
  return client;
}
