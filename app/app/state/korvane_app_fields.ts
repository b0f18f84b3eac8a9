import { tr } from '@korvane/app_core';
import { type FrameScheduler, ShellChangeNotifier } from './shell_change_notifier';
import {
  DEFAULT_NICKNAME_LABEL,
  DEFAULT_ROLE_LABEL,
  KorvaneAccountType,
  KorvaneAuthPage,
  KorvaneLoginMethod,
  KorvaneMode,
} from './sign_in_types';

const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_DIGITS = 11;

/** The shell state's fields and what follows from them; its parts write the fields. */
export class KorvaneAppFields extends ShellChangeNotifier {
  mode = KorvaneMode.walking;
  adaptiveEnabled = true;
  isSubmitting = false;
  isLoggingOut = false;
  isUpdatingNickname = false;
  loginMethod = KorvaneLoginMethod.verificationCode;
  accountType = KorvaneAccountType.phone;
  authPage = KorvaneAuthPage.login;
  resetStep = 1;
  nicknameLabel = DEFAULT_NICKNAME_LABEL;
  roleLabel = DEFAULT_ROLE_LABEL;
  versionLabel = '0.1.0';
  phone = '';
  email = '';
  code = '';
  codeSent = false;
  /** Written by the screens on every keystroke, without notification. */
  password = '';
  passwordConfirmation = '';
  resendCountdown = 0;
  identifierInput = '';
  compressionDamping = 45;
  extensionDamping = 60;
  stanceSensitivity = 70;
  verificationTicket = '';

  constructor(frames: FrameScheduler | null = null) {
    super(frames);
  }

  get isEmailAccount(): boolean {
    return this.accountType === KorvaneAccountType.email;
  }

  get hasValidLoginAccount(): boolean {
    return this.isEmailAccount
      ? EMAIL_PATTERN.test(this.email.trim())
      : MOBILE_PATTERN.test(this.phone);
  }

  get loginAccount(): string {
    return this.isEmailAccount ? this.email.trim() : this.phone;
  }

  get loginAccountError(): string | null {
    if (!this.isEmailAccount) {
      return this.phone.length >= PHONE_DIGITS && !MOBILE_PATTERN.test(this.phone)
        ? tr('korvane.login.phone_format_error')
        : null;
    }
    const email = this.email.trim();
    return email !== '' && !EMAIL_PATTERN.test(email)
      ? tr('korvane.login.email_format_error')
      : null;
  }

  /** The text an account field shows: as last typed, else the kept account. */
  get accountFieldText(): string {
    return this.identifierInput !== '' ? this.identifierInput : this.loginAccount;
  }
}

/**
 * The digits of a typed phone. Only a country prefix in front of a full number is dropped; any
 * other length stays whole, so that its format error shows instead of a cut number that may be
 * someone else's.
 */
export function phoneDigitsOf(text: string): string {
  const digits = digitsOf(text);
  return digits.length === PHONE_DIGITS + 2 && digits.startsWith('86') ? digits.slice(2) : digits;
}

export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}
