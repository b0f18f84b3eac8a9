/*
 * Registers the sign-in endpoints, all open without a session. Code sign-in takes two steps: a
 * code sent to a phone or e-mail address is verified for a ticket, and the ticket is then spent on
 * signing in, registering or setting a new password. The ticket carries its channel, target and
 * purpose, so the later step finds the user from the ticket and not from the request body. Each
 * successful sign-in or registration opens a session and ends in the same reply, which also sets
 * the cookie.
 */
import { setCookie } from 'hono/cookie';
import { bodyObject, bodyText, type CloudContext, optionalBodyText, say } from '../cloud_env';
import { CloudError } from '../cloud_error';
import type { CloudState, CodeChannel, Session, UserRow } from '../cloud_state';
import type { Endpoints } from '../endpoints';
import { key } from '../request_rules';
import { SESSION_COOKIE } from '../telemetry_channel';

const TARGET_KEY: Record<CodeChannel, string> = { sms: 'phone', email: 'address' };
const RESEND_SECONDS = 60;
/** The purpose of a verification whose ticket may set a new password. */
export const RESET_PASSWORD_PURPOSE = 'reset_password';

/**
 * The sign-in reply. It also sets the session cookie (HttpOnly, SameSite=Strict), with which a
 * same-origin browser socket, which cannot send headers, opens the diagnostic channel.
 */
function signedIn(c: CloudContext, state: CloudState, user: UserRow, session: Session) {
  // `secure` follows the request's own scheme, because a browser may refuse a Secure cookie that
  // arrives over plain http.
  setCookie(c, SESSION_COOKIE, session.token, {
    path: '/api',
    httpOnly: true,
    sameSite: 'Strict',
    secure: new URL(c.req.url).protocol === 'https:',
  });
  return c.json(state.loginJson(user, session));
}

/** Sign-in: password, SMS and e-mail codes, code tickets, WeChat. */
export function authRoutes(api: Endpoints): void {
  const { state } = api;
  const login = {
    identifier: key.text({ nullable: true }),
    account: key.text(),
    password: key.text(),
  };
  api.post('/api/auth/login', { public: true, body: login }, (c) => {
    const body = bodyObject(c);
    const account = bodyText(body, 'account');
    const password = bodyText(body, 'password', true);
    const user = state.findUserByAccount(account);
    // An unknown account and a wrong password get the same reply, so the caller cannot tell which
    // of the two was wrong.
    if (!user || user.password !== password) {
      throw new CloudError(400, 'INVALID_CREDENTIALS', 'invalid_credentials');
    }
    return signedIn(c, state, user, state.openSession(user, 'password', account));
  });

  // Both channels get the same pair of endpoints; only the path and the name of the target key
  // differ. For `sms` the body key is `phone`, for `email` it is `address`.
  for (const channel of ['sms', 'email'] as const) {
    const targetKey = TARGET_KEY[channel];

    const send = { public: true, body: { [targetKey]: key.text() } };
    api.post(`/api/auth/${channel}/send`, send, (c) => {
      const target = bodyText(bodyObject(c), targetKey);
      state.sendCode(channel, target);
      return c.json({
        success: true,
        message: say(c, 'code_sent'),
        remaining_seconds: RESEND_SECONDS,
      });
    });

    const verify = {
      public: true,
      body: { [targetKey]: key.text(), code: key.text(), purpose: key.text({ optional: true }) },
    };
    api.post(`/api/auth/${channel}/verify`, verify, (c) => {
      const body = bodyObject(c);
      const target = bodyText(body, targetKey);
      const code = bodyText(body, 'code');
      const purpose = optionalBodyText(body, 'purpose');
      // Asked before the code is looked at, so for a reset on an unknown contact even a wrong code
      // gets this answer. It is a 200 with `success` false and without a ticket; a client has to
      // read the body, not just the status.
      if (purpose === RESET_PASSWORD_PURPOSE && !state.findUserByContact(channel, target)) {
        return c.json({ success: false, message: say(c, 'account_not_registered') });
      }
      const ticket = state.verifyCode(channel, target, code, purpose);
      if (!ticket) throw new CloudError(400, 'INVALID_CODE', 'invalid_code');
      return c.json({ success: true, message: say(c, 'code_verified'), ticket: ticket.id });
    });
  }

  // Shared by the three ticket endpoints, so a ticket the state does not give is refused with the
  // same 400 in each of them.
  const ticketOf = (body: Record<string, unknown>) => {
    const ticket = state.takeTicket(bodyText(body, 'ticket_id'));
    if (!ticket) throw new CloudError(400, 'INVALID_TICKET', 'invalid_ticket');
    return ticket;
  };

  const ticketLogin = { public: true, body: { ticket_id: key.text() } };
  api.post('/api/auth/ticket/login', ticketLogin, (c) => {
    const ticket = ticketOf(bodyObject(c));
    // A ticket verified for a password reset sets a new password and opens nothing else.
    if (ticket.purpose === RESET_PASSWORD_PURPOSE) {
      throw new CloudError(400, 'INVALID_TICKET', 'invalid_ticket');
    }
    // The contact was proved by the code, but it may belong to nobody yet: a ticket can be
    // verified without an account, which registration depends on. Here that case is a 404.
    const user = state.findUserByContact(ticket.channel, ticket.target);
    if (!user) throw new CloudError(404, 'USER_NOT_FOUND', 'user_not_found');
    return signedIn(c, state, user, state.openSession(user, ticket.channel, ticket.target));
  });

  const register = {
    public: true,
    body: { ticket_id: key.text(), nickname: key.text(), password: key.text() },
  };
  api.post('/api/auth/ticket/register', register, (c) => {
    const body = bodyObject(c);
    // The other fields are read before the ticket is taken, so a request refused over its nickname
    // or password has not touched the ticket.
    const nickname = bodyText(body, 'nickname');
    const password = bodyText(body, 'password');
    const ticket = ticketOf(body);
    // The contact must still be free, otherwise two users would answer to the same phone number or
    // address.
    if (state.findUserByContact(ticket.channel, ticket.target)) {
      throw new CloudError(409, 'USER_EXISTS', 'user_exists');
    }
    // The verified contact doubles as the username, and it fills either `phone` or `email`; the
    // other stays null.
    const user = state.createUser({
      username: ticket.target,
      nickname,
      password,
      phone: ticket.channel === 'sms' ? ticket.target : null,
      email: ticket.channel === 'email' ? ticket.target : null,
    });
    return signedIn(c, state, user, state.openSession(user, ticket.channel, ticket.target));
  });

  const reset = { public: true, body: { ticket_id: key.text(), password: key.text() } };
  api.post('/api/auth/ticket/reset-password', reset, (c) => {
    const body = bodyObject(c);
    const password = bodyText(body, 'password');
    const ticket = ticketOf(body);
    // The mirror of the check in ticket sign-in: a ticket verified for another purpose, or for
    // none, cannot change a password.
    if (ticket.purpose !== RESET_PASSWORD_PURPOSE) {
      throw new CloudError(400, 'INVALID_TICKET', 'invalid_ticket');
    }
    const user = state.findUserByContact(ticket.channel, ticket.target);
    if (!user) throw new CloudError(404, 'USER_NOT_FOUND', 'user_not_found');
    // Password sign-in compares against this same field. No session is opened here, so the user
    // signs in afterwards with the new password.
    user.password = password;
    return c.json({ success: true, message: say(c, 'password_reset') });
  });

  api.post('/api/auth/wechat', { public: true, body: { code: key.text() } }, (c) => {
    const code = bodyText(bodyObject(c), 'code');
    const user = state.userForWechatCode(code);
    if (!user) throw new CloudError(400, 'INVALID_WECHAT_CODE', 'invalid_wechat_code');
    // There is no account text to record for this kind of sign-in, hence the null where the others
    // pass the account or contact.
    return signedIn(c, state, user, state.openSession(user, 'wechat', null));
  });
}
