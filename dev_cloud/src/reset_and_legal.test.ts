/*
 * Runs the local cloud over real HTTP and checks two things: which code tickets may set a new
 * password, and how the legal pages are served. One cloud is started for the whole suite and
 * closed after it, so its state carries over from test to test. The password tests go through
 * send, verify and reset in that order, as a client would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_HEADERS, type DevCloud, startDevCloud } from './index';

// Any non-blank value passes the header check.
const CLIENT: Record<string, string> = {
  ...Object.fromEntries(CLIENT_HEADERS.map((name) => [name, 'zh-CN'])),
  'content-type': 'application/json',
};
const CODE = '246810';

let cloud: DevCloud;

beforeAll(async () => {
  cloud = await startDevCloud();
});

afterAll(async () => {
  await cloud.close();
});

async function post(path: string, body: unknown): Promise<[number, Record<string, unknown>]> {
  const reply = await fetch(`${cloud.url}${path}`, {
    method: 'POST',
    headers: CLIENT,
    body: JSON.stringify(body),
  });
  return [reply.status, (await reply.json()) as Record<string, unknown>];
}

/**
 * Goes through send and verify for one phone number and gives the ticket id. Neither status is
 * checked here, so a failed verification shows up only when the ticket is used.
 */
async function ticketFor(phone: string, purpose?: string): Promise<string> {
  await post('/api/auth/sms/send', { phone });
  const [, verified] = await post('/api/auth/sms/verify', { phone, code: CODE, purpose });
  return String(verified.ticket);
}

describe('password reset by ticket', () => {
  it('takes only a ticket verified for "reset_password"', async () => {
    // With undefined, JSON.stringify leaves the `purpose` key out, which covers a verification
    // that names no purpose.
    for (const purpose of [undefined, 'register', 'login']) {
      const ticket = await ticketFor('13800000001', purpose);
      const [status, body] = await post('/api/auth/ticket/reset-password', {
        ticket_id: ticket,
        password: 'other-pass-1',
      });
      expect([status, body.code]).toEqual([400, 'INVALID_TICKET']);
    }
    const ticket = await ticketFor('13800000001', 'reset_password');
    const [status, body] = await post('/api/auth/ticket/reset-password', {
      ticket_id: ticket,
      password: 'wearer-pass-1',
    });
    expect([status, body.success]).toEqual([200, true]);
  });

  it('refuses a reset verification for an unknown contact in its reply', async () => {
    // Sending to an unregistered address comes first; the refusal is expected from the
    // verification, as a 200 with `success` false and no ticket.
    await post('/api/auth/email/send', { address: 'nobody@example.com' });
    const [status, body] = await post('/api/auth/email/verify', {
      address: 'nobody@example.com',
      code: CODE,
      purpose: 'reset_password',
    });
    expect([status, body]).toEqual([200, { success: false, message: 'Account Not Registered' }]);
  });
});

describe('legal pages', () => {
  // The last row covers a language without its own page: German gets the Chinese title.
  it.each([
    ['/agreement', 'en-US,en;q=0.9', 'User Agreement'],
    ['/privacy', 'ru-RU', 'Политика конфиденциальности'],
    ['/privacy', 'de-DE', '隐私政策'],
  ])('%s in %s', async (path, language, title) => {
    const reply = await fetch(`${cloud.url}${path}`, {
      headers: { 'accept-language': language },
    });
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await reply.text();
    expect(html).toContain(`<h1>${title}</h1>`);
    // These fragments must reach the client as written; a page served with them stripped fails
    // here.
    for (const unsafe of ['<script>', 'onerror=', 'href="javascript:', 'srcset="legal/']) {
      expect(html).toContain(unsafe);
    }
    // Two rows fetch `/privacy` from the same cloud, so the latest recorded request is the one to
    // compare.
    expect(cloud.receivedFor('GET', path).at(-1)?.headers['accept-language']).toBe(language);
  });
});
