// A failure reaches callers who print it (a log line, an unhandled rejection in the console), so
// it holds nothing secret in any form: its copy of the request has the body and the query masked
// by the trace rule and the authorization reduced to its scheme, and the transport's own objects
// (Node's request with its header text, the browser's XHR) are dropped.

import type { AxiosError, AxiosHeaders, InternalAxiosRequestConfig } from 'axios';
import { maskAuthorization, maskSecrets, maskUrl } from './api_trace';
import { isHttpFailure } from './http_failure';
import { loadedTransport } from './transport_loader';

function maskedBody(data: unknown): unknown {
  if (typeof data === 'string') {
    try {
      const parsed: unknown = JSON.parse(data);
      if (typeof parsed === 'object' && parsed !== null) return JSON.stringify(maskSecrets(parsed));
    } catch {
      // not JSON: shown as sent, as in the trace
    }
    return data;
  }
  if (typeof data === 'object' && data !== null && !ArrayBuffer.isView(data)) {
    return maskSecrets(data);
  }
  return data;
}

function maskedHeaders(headers: InternalAxiosRequestConfig['headers'] | undefined): AxiosHeaders {
  const copy = loadedTransport().AxiosHeaders.from(headers ?? {});
  const authorization = copy.get('Authorization');
  if (typeof authorization === 'string' && authorization !== '') {
    copy.set('Authorization', maskAuthorization(authorization));
  }
  return copy;
}

/** A copy of a request as a failure may show it. */
export function printableRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const copy: InternalAxiosRequestConfig = {
    ...config,
    headers: maskedHeaders(config.headers),
    data: maskedBody(config.data),
  };
  if (config.params !== undefined && config.params !== null)
    copy.params = maskSecrets(config.params);
  if (typeof config.url === 'string') copy.url = maskUrl(config.url);
  return copy;
}

/** Drops the transport's objects (Node's request, the browser's XHR) from a failure, in place. */
function withoutTransport<E extends AxiosError>(failure: E): E {
  delete failure.request;
  const reply = failure.response;
  if (reply !== undefined) {
    const { request: _transport, ...rest } = reply;
    failure.response = { ...rest, config: failure.config ?? reply.config };
  }
  return failure;
}

/** Makes the failure safe to print, in place, and gives it back. */
export function printableFailure<E>(failure: E): E {
  if (!isHttpFailure(failure)) return failure;
  if (failure.config !== undefined) failure.config = printableRequest(failure.config);
  return withoutTransport(failure);
}

/** An address without its query and fragment: what a signed storage address may show. */
function withoutQuery(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

/**
 * Makes the failure of a request to object storage safe to print, in place: a signed address and
 * a ticket's headers are bearer secrets, so the address loses its query, the headers keep their
 * names only, and the body (the file) and the transport's objects are dropped.
 */
export function printableStorageFailure<E>(failure: E): E {
  if (!isHttpFailure(failure)) return failure;
  const config = failure.config;
  if (config !== undefined) {
    // A failure of the HTTP client comes from its transport, which is therefore loaded.
    const { AxiosHeaders } = loadedTransport();
    const headers = new AxiosHeaders();
    for (const name of Object.keys(AxiosHeaders.from(config.headers ?? {}).toJSON())) {
      headers.set(name, '***');
    }
    failure.config = { ...config, url: withoutQuery(config.url), headers, data: undefined };
  }
  return withoutTransport(failure);
}
