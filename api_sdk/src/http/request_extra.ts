import type { AxiosRequestConfig } from 'axios';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request values read by the interceptor hooks. */
    extra?: Record<string, unknown>;
  }
}

/** The caller expects a 404 and wants no failure trace for it. */
export const EXPECTED_404 = 'expected404';

/** Set once the reply hook has already run the session invalidation for the request. */
export const UNAUTHORIZED_HANDLED = 'korvane_api_sdk.unauthorized_handled';

/** The extra values of a request; empty when it has none. */
export function requestExtra(
  config: AxiosRequestConfig | undefined,
): Readonly<Record<string, unknown>> {
  return config?.extra ?? {};
}

/** Sets one extra value on this request only, never on an object the caller shares. */
export function setRequestExtra(config: AxiosRequestConfig, key: string, value: unknown): void {
  config.extra = { ...config.extra, [key]: value };
}
