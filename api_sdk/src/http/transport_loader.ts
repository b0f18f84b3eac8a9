import { HttpClientLoadError, StateError } from './errors';

type Transport = typeof import('./http_transport');

let loaded: Transport | null = null;
let loading: Promise<Transport> | null = null;

/**
 * The HTTP transport, loaded once: callers asking while it loads share the load; a load that
 * fails fails each of them with `HttpClientLoadError`, and the next ask loads again.
 */
export function loadTransport(): Promise<Transport> {
  if (loaded !== null) return Promise.resolve(loaded);
  loading ??= import('./http_transport').then(
    (transport) => {
      loaded = transport;
      return transport;
    },
    (error: unknown) => {
      loading = null;
      throw new HttpClientLoadError(error);
    },
  );
  return loading;
}

/**
 * The transport already loaded. Only code that handles what a request made of it asks (a
 * failure to reword or mask), so it is there whenever such code runs.
 */
export function loadedTransport(): Transport {
  if (loaded === null) throw new StateError('The HTTP transport has not been loaded');
  return loaded;
}
