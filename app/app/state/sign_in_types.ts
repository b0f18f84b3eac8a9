/**
 * Plain constants: string enums for the sign-in page, method, account type and a mode, plus labels
 * and limits the session and sign-in code share.
 */
export enum KorvaneAuthPage {
  login = 'login',
  account = 'account',
  otp = 'otp',
  register = 'register',
  resetPassword = 'resetPassword',
}

export enum KorvaneLoginMethod {
  verificationCode = 'verificationCode',
  password = 'password',
}

export enum KorvaneAccountType {
  phone = 'phone',
  email = 'email',
}

export enum KorvaneMode {
  locked = 'locked',
  walking = 'walking',
  cycling = 'cycling',
  training = 'training',
}

export const DEFAULT_NICKNAME_LABEL = 'Korvane 用户';
export const DEFAULT_ROLE_LABEL = '普通用户';
export const RESEND_SECONDS = 60;
/**
 * setCode cuts input to this length, and attemptLogin demands exactly it.
 */
export const CODE_DIGITS = 6;
export const MIN_PASSWORD_LENGTH = 6;
