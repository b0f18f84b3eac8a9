/*
 * Pins the exact text of the debug traces, since masking, cutting and framing all show only in the
 * final strings. The small formatters are checked first with tables of inputs, then the request,
 * reply and failure traces built from them. Each case calls pure functions and shares no state, so
 * the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  formatFailureTrace,
  formatHeaders,
  formatRequestBody,
  formatRequestTrace,
  formatResponseData,
  formatResponseTrace,
  maskAuthorization,
  maskUrl,
  splitIntoPieces,
  TRACE_RULE,
} from './api_trace';

describe('maskAuthorization', () => {
  // The scheme is kept only when splitting at single blanks gives exactly two parts. Two blanks in
  // a row give three parts, the middle one empty, so the whole value is masked.
  it.each([
    [null, ''],
    ['', ''],
    ['Token abcdefgh', 'Token ***'],
    ['Token abcdefghi', 'Token ***'],
    ['Token a-very-long-session-token-value', 'Token ***'],
    ['Token', '***'],
    ['Token a b', '***'],
    ['Token  double-blank', '***'],
  ])('%j shows as %j', (value, shown) => {
    expect(maskAuthorization(value)).toBe(shown);
  });
});

describe('secrets in traced bodies', () => {
  // A key counts as secret when its lower-cased name contains one of the listed parts, so
  // newPassword matches through "password".
  it.each([
    ['a password', { account: 'a', password: 'hunter2' }, '{"account":"a","password":"***"}'],
    ['a token deep inside', { data: [{ token: 'tok' }] }, '{"data":[{"token":"***"}]}'],
    ['a ticket id', { ticket_id: 't-1', nickname: 'n' }, '{"ticket_id":"***","nickname":"n"}'],
    [
      'a verification or WeChat code',
      { phone: '138', code: '246810' },
      '{"phone":"138","code":"***"}',
    ],
    [
      'a secret in camel case',
      { clientSecret: 's', newPassword: 'p' },
      '{"clientSecret":"***","newPassword":"***"}',
    ],
    [
      'nothing secret',
      { identifier: null, ble_names: ['KV-1'] },
      '{"identifier":null,"ble_names":["KV-1"]}',
    ],
  ])('masks %s', (_, body, text) => {
    expect(formatRequestBody(body)).toBe(text);
    // Both formatters mask alike and differ in layout: the compact text is parsed and indented
    // again to give the expected reply form.
    expect(formatResponseData(body)).toBe(
      `<<<<<<<< 响应内容:\n${JSON.stringify(JSON.parse(text), null, 2)}`,
    );
  });

  it('masks a JSON text body and leaves other texts as they are', () => {
    // A text that parses to an object is masked and encoded again; one that does not parse passes
    // through unchanged.
    expect(formatRequestBody('{"password":"p"}')).toBe('{"password":"***"}');
    expect(formatRequestBody('plain')).toBe('plain');
    expect(formatRequestBody(undefined)).toBe('null');
  });

  it('falls back to a plain text form for a body JSON cannot encode', () => {
    // JSON.stringify throws on a BigInt. Masking has already run by then, so the plain form hides
    // the token too.
    expect(formatRequestBody({ n: 1n, token: 't' })).toBe('{n: 1, token: ***}');
  });

  // Only values between the question mark and the hash are masked, so #top survives.
  it.each([
    ['/api/x?code=123&model_id=m', '/api/x?code=***&model_id=m'],
    ['/api/x?model_id=m&version=1.2', '/api/x?model_id=m&version=1.2'],
    ['/api/x?access_token=abc#top', '/api/x?access_token=***#top'],
    ['/api/x', '/api/x'],
  ])('masks the query of %s', (url, shown) => {
    expect(maskUrl(url)).toBe(shown);
  });
});

describe('request trace', () => {
  it('frames the address, the masked headers and the body between rules', () => {
    const trace = formatRequestTrace(
      'http://h/api/auth/login',
      { Authorization: 'Token abcdefghijk', 'X-Client-App': 'korvane' },
      { account: 'a', password: 'p' },
    );
    expect(trace).toBe(
      [
        TRACE_RULE,
        '>>>>>>>> 请求URL: http://h/api/auth/login',
        '>>>>>>>> 请求头: {Authorization: Token ***, X-Client-App: korvane}',
        '>>>>>>>> 请求参数:',
        '{"account":"a","password":"***"}',
        TRACE_RULE,
      ].join('\n'),
    );
    // The frame above is built from the same constant, so only this check would notice a change of
    // its length.
    expect(TRACE_RULE).toHaveLength(62);
  });

  it.each([
    [0, []],
    [800, [800]],
    [801, [800, 1]],
    [1601, [800, 800, 1]],
  ])('splits %d characters into pieces of %j', (length, sizes) => {
    expect(splitIntoPieces('x'.repeat(length)).map((piece) => piece.length)).toEqual(sizes);
  });

  // The emoji fills code units 799 and 800. A cut at 800 would part its two halves, so the first
  // piece stops at 799 and the emoji opens the next.
  it('never splits a surrogate pair', () => {
    const text = `${'x'.repeat(799)}😀tail`;
    const pieces = splitIntoPieces(text);
    expect(pieces[0]).toHaveLength(799);
    expect(pieces.join('')).toBe(text);
  });
});

describe('reply trace', () => {
  // Builds a body whose indented JSON has exactly the given length. The empty form takes 13
  // characters, so 1001 needs 988 letters.
  const filler = (length: number) => {
    const empty = JSON.stringify({ k: '' }, null, 2).length;
    return { k: 'x'.repeat(length - empty) };
  };

  it('cuts a body of 1001 characters after 1000 and counts what it left out', () => {
    const body = filler(1001);
    const json = JSON.stringify(body, null, 2);
    expect(formatResponseData(body)).toBe(
      `<<<<<<<< 响应内容 (已截断，前1000字符):\n${json.slice(0, 1000)}\n<<<<<<<< ... (省略 1 字符)`,
    );
  });

  // The limit is inclusive: cutting starts at 1001, where one character is left out.
  it('shows a body of exactly 1000 characters whole', () => {
    const body = filler(1000);
    expect(formatResponseData(body)).toBe(`<<<<<<<< 响应内容:\n${JSON.stringify(body, null, 2)}`);
  });

  // A plain array is neither an ArrayBuffer nor a view of one, so even a list of small integers
  // prints as JSON, not as a byte count.
  it.each([
    ['no body', null, '<<<<<<<< 响应内容: null'],
    ['bytes', new Uint8Array([1, 2, 3]), '<<<<<<<< 响应内容: [二进制数据，长度: 3 字节]'],
    ['an empty list, which is no bytes', [], '<<<<<<<< 响应内容:\n[]'],
    ['a list of small integers', [1, 2], '<<<<<<<< 响应内容:\n[\n  1,\n  2\n]'],
    ['an empty text', '', '<<<<<<<< 响应内容: [空字符串，长度: 0 字节]'],
    ['a JSON text', '{"token":"t"}', '<<<<<<<< 响应内容:\n{\n  "token": "***"\n}'],
    ['a text that is no JSON', '<html>', '<<<<<<<< 响应内容: [非JSON文本，长度: 6 字节]'],
    ['a number', 42, '<<<<<<<< 响应内容: [Number, 长度: 2 字节]'],
  ])('shows %s', (_, body, shown) => {
    expect(formatResponseData(body)).toBe(shown);
  });

  it('frames status, masked headers, body type and body between rules', () => {
    const trace = formatResponseTrace(
      200,
      { 'set-cookie': 's=1', 'content-type': 'application/json' },
      {
        ok: true,
      },
    );
    expect(trace).toBe(
      [
        TRACE_RULE,
        '<<<<<<<< 响应状态码: 200',
        '<<<<<<<< 响应头: {set-cookie: ***, content-type: application/json}',
        '<<<<<<<< 响应数据类型: Object',
        '<<<<<<<< 响应内容:\n{\n  "ok": true\n}',
        TRACE_RULE,
      ].join('\n'),
    );
  });

  // Names are compared in lower case. The bare authorization value has no scheme before a blank,
  // so it is hidden whole.
  it.each(['authorization', 'Cookie', 'set-cookie', 'Proxy-Authorization', 'X-API-Key'])(
    'masks the %s header',
    (name) => {
      expect(formatHeaders({ [name]: 'secret-value' })).not.toContain('secret-value');
    },
  );
});

describe('failure trace', () => {
  // A message in the body replaces the rest of it; without one the masked body is shown. An empty
  // body adds no line, and a missing reply leaves only the first.
  it.each([
    ['no reply', null, null, ['请求失败 [null] http://h/api/user']],
    [
      'a body with a message',
      401,
      {
        headers: { 'content-type': 'application/json' },
        data: { code: 'UNAUTHORIZED', message: '登录已失效' },
      },
      [
        '请求失败 [401] http://h/api/user',
        '响应头: {content-type: application/json}',
        '响应体: 登录已失效',
      ],
    ],
    [
      'a body without a message, secrets masked',
      400,
      { headers: {}, data: { code: '246810', detail: 'x' } },
      ['请求失败 [400] http://h/api/user', '响应头: {}', '响应体: {"code":"***","detail":"x"}'],
    ],
    [
      'a reply without a body',
      500,
      { headers: {}, data: '' },
      ['请求失败 [500] http://h/api/user', '响应头: {}'],
    ],
  ])('with %s', (_, status, reply, lines) => {
    expect(formatFailureTrace(status, 'http://h/api/user', reply)).toEqual(lines);
  });
});
