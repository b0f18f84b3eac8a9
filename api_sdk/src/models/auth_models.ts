import { boolean, integer, optional, required, text, valueRecord } from './value_record';

/** Reply of sending an SMS or e-mail code. */
export class SendCodeResponse extends valueRecord('SendCodeResponse', [
  required('success', boolean),
  required('message', text),
  optional('remaining_seconds', integer),
]) {}

/** Reply of verifying a code; `ticket` proves the verified code to the ticket endpoints. */
export class VerifyCodeResponse extends valueRecord('VerifyCodeResponse', [
  required('success', boolean),
  required('message', text),
  optional('ticket', text, { secret: true }),
]) {}

/** Reply of every sign-in: the user and the session token. */
export class LoginResponse extends valueRecord('LoginResponse', [
  required('id', text),
  required('username', text),
  required('nickname', text),
  required('status', text),
  required('token', text, { secret: true }),
  optional('provider', text),
  optional('identifier', text),
]) {}
