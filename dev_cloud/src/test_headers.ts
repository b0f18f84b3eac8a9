/** The headers the app's REST client sends on every call, for tests that call the cloud directly. */
export const CLIENT_TEST_HEADERS = {
  'X-Client-App': 'korvane',
  'X-Client-Version': '1.0.0',
  'X-Client-Build': '1',
  'X-Client-Channel': 'direct',
  'Accept-Language': 'zh-CN',
} as const;
