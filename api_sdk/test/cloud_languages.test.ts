/*
 * Runs the clients against the local cloud in one locale at a time and compares the texts that
 * come back. The first table goes through a refused login, an SMS request, a wrong code and an
 * update check, and de-DE expects the same texts as zh-CN. The second covers a text that must not
 * be translated, because the app matches on its words.
 */
import type { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { AppUpdateClient, AuthClient } from '../src/index';
import { rejected, useCloudSdk } from './support';

// The local cloud answers in the language the client sends in "Accept-Language".

const env = useCloudSdk(null);

/** The message of the error body a refused call carries. */
async function refusedWith(call: Promise<unknown>): Promise<unknown> {
  const error = (await rejected(call)) as AxiosError<{ message?: unknown }>;
  return error.response?.data?.message;
}

describe('the local cloud’s language', () => {
  it.each([
    ['zh-CN', '账号或密码错误', '验证码已发送', '验证码错误或已过期', '优化蓝牙连接稳定性'],
    [
      'en-US',
      'Incorrect account or password',
      'Verification code sent',
      'The verification code is incorrect or has expired',
      'Improved Bluetooth connection stability',
    ],
    [
      'ru-RU',
      'Неверный аккаунт или пароль',
      'Код подтверждения отправлен',
      'Неверный или просроченный код подтверждения',
      'Улучшена стабильность подключения по Bluetooth',
    ],
    ['de-DE', '账号或密码错误', '验证码已发送', '验证码错误或已过期', '优化蓝牙连接稳定性'],
  ])('%s: messages and release notes', async (locale, badLogin, sent, badCode, notes) => {
    env.locale = locale;
    const auth = new AuthClient();
    expect(await refusedWith(auth.login('wearer', 'not-the-password'))).toBe(badLogin);
    expect((await auth.sendSmsCode('13800000001')).message).toBe(sent);
    expect(await refusedWith(auth.verifySmsCode('13800000001', '000000'))).toBe(badCode);
    expect((await new AppUpdateClient().check()).releaseNotes).toBe(notes);
    // For de-DE the header still has to say de-DE, so the Chinese texts of that row are the
    // cloud's choice and not a locale swapped by the client.
    expect(env.cloud.lastReceived()?.headers['accept-language']).toBe(locale);
  });

  it.each(['zh-CN', 'en-US', 'ru-RU'])(
    '%s: an unknown account in a password reset is told by the words the app looks for',
    async (locale) => {
      env.locale = locale;
      const auth = new AuthClient();
      await auth.sendSmsCode('13900000000');
      const reply = await auth.verifySmsCode('13900000000', '246810', 'reset_password');
      // This refusal is a resolved reply with success false, while the wrong code above rejects.
      // Lower-casing leaves the capitals free but pins the words.
      expect([reply.success, reply.message.toLowerCase()]).toEqual([
        false,
        'account not registered',
      ]);
    },
  );
});
